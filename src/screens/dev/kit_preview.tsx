// Development-only page showing every part of the interface kit in the
// current theme; not reachable from the app. Mount it with mountKitPreview.
import {
  IonApp,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { calendarOutline, flagOutline, folderOpenOutline, sparkles, todayOutline, warningOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, applyTheme, useResolvedThemeMode } from '../../theme';
import { NavigatorHost } from '../../utils/navigation_helper';
import { COLOR_THEME_VALUES, ColorTheme, type ThemeMode, colorThemeLabels } from '../../utils/theme_preferences';
import { ActionButton, type ActionButtonSize, type ActionButtonVariant } from '../../widgets/action_button';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { EmptyStateCard } from '../../widgets/empty_state_card';
import { ExpandableSection } from '../../widgets/expandable_section';
import { HelpButton } from '../../widgets/help_button';
import { InlineEmptyState } from '../../widgets/inline_empty_state';
import { OverlayHost, showBottomSheet, showDialog } from '../../widgets/overlay_host';
import { CompactSectionHeader, SectionHeader } from '../../widgets/section_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { CardSpacing, ScreenPadding, SectionSpacing, VSpacing } from '../../widgets/spacing';
import { StandardCard } from '../../widgets/standard_card';

/**
 * Lays out samples of the interface kit on one page so that they can be tried by hand in different
 * themes. The mode and colour pickers feed a single effect that applies the resulting theme, and
 * samples that report back write a short text into one shared state value shown in the "Last
 * result" line. The dialog, sheet and deletion samples await their answer before writing it.
 * Mounting configures Ionic first, then renders the page in a navigator host with an overlay host
 * beside it. Row is the wrapping flex container that groups the buttons and chips.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</div>;
}

/**
 * All state lives in this component, so each new mount begins with the light mode, the classic
 * colours and an empty result line.
 */
export function KitPreview() {
  // Holds the picked mode, which may be 'system'. It drives the segment control, while the theme
  // is chosen from the resolved value below.
  const [mode, setMode] = useState<ThemeMode>('light');
  const [colorTheme, setColorTheme] = useState<ColorTheme>(ColorTheme.classic);
  // Each report replaces the one before it. The paragraph that shows it carries a test id, so the
  // outcome of an interaction can be read from the page.
  const [last, setLast] = useState('');
  // A theme can only be built as light or dark, so 'system' has to be resolved before the effect
  // uses it.
  const resolved = useResolvedThemeMode(mode);
  // Depends on the resolved mode, not on the picked one. Going from 'light' to 'system' while the
  // system resolves to light leaves both dependencies equal, so the theme is not applied again.
  useEffect(() => {
    // The colour theme selects the palette and the resolved mode selects the builder. With 'dark'
    // and the classic colours this applies AppTheme.darkTheme(ColorTheme.classic) and passes
    // 'dark' along; a value other than 'dark' takes the light branch.
    applyTheme(resolved === 'dark' ? AppTheme.darkTheme(colorTheme) : AppTheme.lightTheme(colorTheme), resolved);
  }, [resolved, colorTheme]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kit preview</IonTitle>
          <IonButtons slot="end">
            <HelpButton sectionId="Working with Tasks" />
            <HelpButton sectionId="No Such Section" />
            <HelpButton isGlobal />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ScreenPadding bottomPadding={24}>
          <IonSegment value={mode} onIonChange={(e) => setMode(e.detail.value as ThemeMode)}>
            {(['light', 'dark', 'system'] as const).map((m) => (
              <IonSegmentButton key={m} value={m}>
                <IonLabel>{m}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <IonSelect label="Colour theme" value={colorTheme} onIonChange={(e) => setColorTheme(e.detail.value as ColorTheme)}>
            {COLOR_THEME_VALUES.map((t) => (
              <IonSelectOption key={t} value={t}>
                {colorThemeLabels[t]}
              </IonSelectOption>
            ))}
          </IonSelect>
          <p data-testid="last-result">Last result: {last}</p>
          <SectionHeader title="Today's Performance" icon={todayOutline} />
          <CompactSectionHeader title="AI & Productivity" icon={sparkles} iconColor="#9C27B0" />
          <StandardCard onTap={() => setLast('card tapped')} elevation={4}>
            Tappable card with elevation 4
          </StandardCard>
          <StandardCard borderColor="#2196F3" borderWidth={2}>
            Bordered card without tap
          </StandardCard>
          <EmptyStateCard icon={flagOutline} title="No goals yet" message="Set a goal to track progress." actionLabel="Create Goal" onAction={() => setLast('create goal')} />
          <EmptyStateCard icon={calendarOutline} title="No events" message="Nothing scheduled." compact />
          <InlineEmptyState message="No tasks due today" icon={folderOpenOutline} />
          <ExpandableSection
            title="Plain section"
            subtitle="Starts open"
            icon={todayOutline}
            iconColor="#FF9800"
            initiallyExpanded
            onExpansionChanged={(v) => setLast(`plain ${v}`)}
            showCard={false}
          >
            <p style={{ margin: 0 }}>Body of the plain section.</p>
          </ExpandableSection>
          <ExpandableSection
            title="Framed section"
            icon={sparkles}
            iconColor="#9C27B0"
            initiallyExpanded={false}
            onExpansionChanged={(v) => setLast(`framed ${v}`)}
            showCard
          >
            <p style={{ margin: 0 }}>Body of the framed section.</p>
          </ExpandableSection>
          <SectionSpacing />
          {(['filled', 'outlined', 'text'] as ActionButtonVariant[]).map((variant) =>
            (['small', 'medium', 'large'] as ActionButtonSize[]).map((size) => (
              <div key={`${variant}-${size}`} style={{ marginBottom: 8 }}>
                <ActionButton label={`${variant} ${size}`} icon={warningOutline} variant={variant} size={size} onPressed={() => setLast(`${variant} ${size}`)} />
              </div>
            )),
          )}
          <CardSpacing />
          <Row>
            <IonButton onClick={async () => setLast(`confirm ${await ConfirmationDialog.showTaskDeletion('Buy milk')}`)}>Delete task</IonButton>
            <IonButton fill="outline" onClick={() => showSnackBar({ message: 'Task saved' })}>
              Snack bar
            </IonButton>
            <IonButton fill="clear" onClick={() => showSnackBar({ message: 'Could not save', color: 'danger', action: { label: 'Retry', onPressed: () => setLast('retry') } })}>
              Error snack
            </IonButton>
            <IonButton
              onClick={async () => {
                // The promise settles with whatever is handed to close, so the type argument and
                // the values given by the buttons have to agree. Here the buttons pass 'a' and
                // 'b'.
                const r = await showDialog<string>((close) => (
                  <div>
                    <h2>Pick one</h2>
                    <p>A generic dialog.</p>
                    <IonButton fill="clear" onClick={() => close('a')}>
                      A
                    </IonButton>
                    <IonButton fill="clear" onClick={() => close('b')}>
                      B
                    </IonButton>
                  </div>
                ));
                // String() also makes a missing answer visible: button A gives "dialog a", while a
                // dialog closed without a value gives "dialog undefined".
                setLast(`dialog ${String(r)}`);
              }}
            >
              Dialog
            </IonButton>
            <IonButton
              onClick={async () => {
                // Works like the dialog sample but through the bottom sheet, with a single item
                // that closes the sheet with its own text.
                const r = await showBottomSheet<string>((close) => (
                  <IonItem button onClick={() => close('sheet item')}>
                    <IonLabel>Sheet item</IonLabel>
                  </IonItem>
                ));
                // The prefix tells which overlay answered, so tapping the item reads "sheet sheet
                // item": first the prefix, then the value given to close.
                setLast(`sheet ${String(r)}`);
              }}
            >
              Sheet
            </IonButton>
          </Row>
          <VSpacing height={16} />
          <Row>
            <IonChip>Chip</IonChip>
            <IonToggle checked>Switch</IonToggle>
          </Row>
          <IonInput className="vl-filled" label="Title" labelPlacement="floating" placeholder="Task title" />
        </ScreenPadding>
      </IonContent>
    </IonPage>
  );
}

/** Renders the preview as a whole app into `element`. */
export function mountKitPreview(element: HTMLElement): void {
  // Has to run before the first render, because Ionic components read this configuration when they
  // are set up. The fixed 'md' mode gives Material Design styling on whatever platform the preview
  // is opened.
  setupIonicReact({ mode: 'md' });
  // The overlay host is a sibling of the navigator host, so what it shows is not part of the
  // page's own tree. The React root is not returned or kept, and React expects one root per
  // container, so call this once for a given element.
  createRoot(element).render(
    <IonApp>
      <NavigatorHost initialPage={<KitPreview />} />
      <OverlayHost />
    </IonApp>,
  );
}
