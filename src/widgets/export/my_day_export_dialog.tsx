// Choosing what of My Day to export: sections (by label), single tasks and
// events inside them, then the format; the page's callback writes the file.
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  bulbOutline,
  calendarOutline,
  checkboxOutline,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  flashOutline,
  listOutline,
  timeOutline,
  todayOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';
import { MY_DAY_SECTION_TITLES, MyDaySection } from '../../services/my_day/my_day_section';
import { CheckTile } from './batch_export_dialog';
import { ExportOptionsDialog } from './export_button';
import type { ExportFormat } from '../../services/export/export_options';
import {
  exportRefusal,
  initialMyDayChoice,
  isItemChosen,
  isItemSection,
  type MyDayExportOffer,
  myDayExportButtonLabel,
  sectionCountSubtitle,
  sectionItems,
  sectionsByLabel,
  toggleExpanded,
  toggleItem,
  toggleSection,
  toggleSelectAll,
} from './my_day_export_selection';
import { showDialog } from '../common/overlay_host';
import { showSnackBar } from '../common/snack_bar';
import './export_dialogs.css';

/** The chosen sections and format; an id set is absent when nothing of its kind is ticked. */
export type MyDayExportAction = (
  sections: ReadonlySet<MyDaySection>,
  format: ExportFormat,
  selection: { selectedTaskIds?: ReadonlySet<string>; selectedEventIds?: ReadonlySet<string> },
) => Promise<void>;

/**
 * The four lists supply the rows that can be ticked inside sections; `availableSections` decides
 * which sections are offered at all.
 */
export interface MyDayExportDialogOptions {
  availableSections: readonly MyDaySection[];
  eventsToday: readonly EventModel[];
  scheduledTasks: readonly TaskModel[];
  tasksToday: readonly TaskModel[];
  unscheduledTasks: readonly TaskModel[];
  onExport: MyDayExportAction;
}

/**
 * The Record type demands an icon for each section, so a new `MyDaySection` value without one
 * fails to compile.
 */
const SECTION_ICONS: Readonly<Record<MyDaySection, string>> = {
  productivityScore: analyticsOutline,
  productivityCoach: bulbOutline,
  quickWins: flashOutline,
  habits: checkmarkCircleOutline,
  eventsToday: calendarOutline,
  tasksToday: todayOutline,
  scheduledTasks: timeOutline,
  unscheduledTasks: listOutline,
};

export const MyDayExportDialog = {
  /** Completes when the dialog has closed. */
  async show(options: MyDayExportDialogOptions): Promise<void> {
    // As in the batch dialog, the arrow keeps Cancel's click event from being passed on as a
    // result.
    await showDialog<void>((close) => <MyDayExportBody options={options} close={() => close()} />, { className: 'vl-my-day-export-dialog' });
  },
};

/**
 * Draws the sections with their rows and sends each tap through a toggle function that returns the
 * next choice. The updates use the functional form, so two quick taps build on each other instead
 * of on the same drawn state.
 */
function MyDayExportBody({ options, close }: { options: MyDayExportDialogOptions; close: () => void }) {
  // The options object itself serves as the offer; the narrower type shows that the selection
  // functions read the lists and not the callback.
  const offer: MyDayExportOffer = options;
  // The initial choice is computed once, when the dialog is created; later changes to the offer do
  // not reset the ticks.
  const [choice, setChoice] = useState(() => initialMyDayChoice(offer));
  const [busy, setBusy] = useState(false);
  // Sets the order of the rows on screen only; the export receives `choice.sections`, not this
  // list.
  const sections = sectionsByLabel(options.availableSections);

  const handleExport = async () => {
    // A refusal is the text to show the user; an empty result lets the export go on. It is asked
    // before the format, so the user learns of the problem first and can still correct the ticks.
    const refusal = exportRefusal(offer, choice);
    if (refusal) {
      showSnackBar({ message: refusal, durationMs: 4000 });
      return;
    }
    // No date range is requested here, and only `format` is read from the answer. Cancelling
    // leaves the dialog open with its ticks.
    const answer = await ExportOptionsDialog.show({ title: 'Select Export Format' });
    if (!answer) return;
    // Disables both Cancel and Export until the callback has settled. It is never set back,
    // because the dialog closes in either case.
    setBusy(true);
    try {
      // An empty id set is left out instead of being passed empty. With two tasks and no event
      // ticked, the callback gets `selectedTaskIds` with two ids and no `selectedEventIds` key, so
      // it must treat an absent key as nothing ticked of that kind.
      await options.onExport(choice.sections, answer.format, {
        ...(choice.taskIds.size > 0 ? { selectedTaskIds: choice.taskIds } : {}),
        ...(choice.eventIds.size > 0 ? { selectedEventIds: choice.eventIds } : {}),
      });
    } finally {
      // Closes after success and failure alike, unlike the batch dialog, which stays open for
      // another try.
      close();
    }
  };

  return (
    <div className="vl-my-day-export" role="dialog" aria-label="Select Sections to Export">
      <h2>Select Sections to Export</h2>
      <div className="vl-my-day-export-list">
        <CheckTile
          bold
          checked={choice.selectAll}
          title="Select All"
          subtitle={`${choice.sections.size} of ${options.availableSections.length} selected`}
          onToggle={() => setChoice((c) => toggleSelectAll(offer, c))}
        />
        <div className="vl-export-divider" />
        {sections.map((section) => {
          // The rows this section can open to; the length also feeds the count under its title.
          const items = sectionItems(offer, section);
          // An item section with an empty list, such as a day without events, gets neither a count
          // nor an expand button, just its checkbox.
          const expandable = isItemSection(section) && items.length > 0;
          // Testing `expandable` first keeps a section closed when it has no rows, even if it is
          // in the expanded set.
          const expanded = expandable && choice.expanded.has(section);
          // Colors the icon and ticks the box from the same value, so the two cannot disagree.
          const chosen = choice.sections.has(section);
          const label = MY_DAY_SECTION_TITLES[section];
          return (
            <div key={section} className="vl-my-day-export-section">
              <div className="vl-export-check">
                <IonIcon icon={SECTION_ICONS[section]} className={`vl-export-section-icon${chosen ? ' vl-chosen' : ''}`} aria-hidden="true" />
                <div className="vl-export-check-text" onClick={() => setChoice((c) => toggleSection(offer, c, section))}>
                  <span className="vl-export-check-title">{label}</span>
                  {expandable && <span className="vl-export-check-subtitle">{sectionCountSubtitle(items.length)}</span>}
                </div>
                {expandable && (
                  <IonButton
                    fill="clear"
                    size="small"
                    title={expanded ? 'Collapse' : 'Expand'}
                    aria-label={`${expanded ? 'Collapse' : 'Expand'} ${label}`}
                    onClick={() => setChoice((c) => toggleExpanded(c, section))}
                  >
                    <IonIcon slot="icon-only" icon={expanded ? chevronUp : chevronDown} />
                  </IonButton>
                )}
                <IonCheckbox checked={chosen} aria-label={label} onIonChange={() => setChoice((c) => toggleSection(offer, c, section))} />
              </div>
              {expanded &&
                items.map((item) => {
                  // The section goes along with the id because ticked tasks and events are kept in
                  // separate sets.
                  const itemChosen = isItemChosen(choice, section, item.id);
                  // The id is the React key, so ids must be unique within a section. The title and
                  // the checkbox toggle the same item, and as in `CheckTile` the row itself has no
                  // click handler, so one tap counts once.
                  return (
                    <div key={item.id} className="vl-export-check vl-export-item">
                      <IonIcon
                        icon={section === MyDaySection.eventsToday ? calendarOutline : checkboxOutline}
                        className={`vl-export-item-icon${itemChosen ? ' vl-chosen' : ''}`}
                        aria-hidden="true"
                      />
                      <div className="vl-export-check-text" onClick={() => setChoice((c) => toggleItem(c, section, item.id))}>
                        <span className="vl-export-check-title">{item.title}</span>
                      </div>
                      <IonCheckbox checked={itemChosen} aria-label={item.title} onIonChange={() => setChoice((c) => toggleItem(c, section, item.id))} />
                    </div>
                  );
                })}
            </div>
          );
        })}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={close} disabled={busy}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void handleExport()} disabled={busy}>
          {myDayExportButtonLabel(choice)}
        </IonButton>
      </div>
    </div>
  );
}
