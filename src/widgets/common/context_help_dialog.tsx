/*
 * Looks up one help section and shows it in a dialog, with its topics as accordions, or a short
 * notice when the lookup finds nothing. The promise settles after the dialog has closed. The
 * dialog's result carries the user's wish to see the full manual, and the caller's `openManual`
 * does the actual navigation.
 */
import { IonAccordion, IonAccordionGroup, IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { bookOutline, close as closeIcon } from 'ionicons/icons';
import { HelpContent } from '../utils/help_content';
import { MarkdownParser } from '../utils/markdown_parser';
import { showDialog } from './overlay_host';

/** Help for one page; "Help Not Available" when no section has the title. */
export async function showContextHelpDialog(sectionId: string, openManual: () => void): Promise<void> {
  const section = HelpContent.getSection(sectionId);
  if (!section) {
    // Its only button closes without a value, and `openManual` is not called on this path.
    await showDialog((close) => (
      <div className="vl-help-missing" role="alertdialog" aria-label="Help Not Available">
        <h2>Help Not Available</h2>
        <p>No help content found for this section.</p>
        <div className="vl-dialog-actions">
          <IonButton fill="clear" onClick={() => close()}>
            Close
          </IonButton>
        </div>
      </div>
    ));
    return;
  }
  // Closing gives 'manual' from the footer's button and undefined in every other case. The header
  // appends two hex digits of opacity to the section's colour, 1A for about 10 % and 4D for about
  // 30 %, so the colour must be in the six-digit form: '#2196F3' becomes '#2196F31A'. Topic titles
  // serve as both React key and accordion value, so they must differ within a section. The first
  // topic starts open; a section without topics opens none.
  const choice = await showDialog<'manual'>(
    (close) => (
    <div className="vl-context-help" role="dialog" aria-label={section.title}>
      <div className="vl-help-header" style={{ background: `${section.color}1A`, borderBottom: `1px solid ${section.color}4D` }}>
        <span className="vl-help-tile" style={{ background: section.color }}>
          <IonIcon icon={section.icon} aria-hidden="true" />
        </span>
        <div>
          <h2>{section.title}</h2>
          <span>{section.topics.length} topics</span>
        </div>
        <IonButton fill="clear" title="Close" aria-label="Close" onClick={() => close()}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <IonAccordionGroup className="vl-help-topics" value={section.topics[0]?.title} multiple>
        {section.topics.map((topic) => (
          <IonAccordion key={topic.title} value={topic.title} className="vl-help-topic">
            <IonItem slot="header">
              <IonLabel className="vl-semibold">{topic.title}</IonLabel>
            </IonItem>
            <div slot="content" className="ion-padding">
              {MarkdownParser.buildText(topic.body)}
            </div>
          </IonAccordion>
        ))}
      </IonAccordionGroup>
      <div className="vl-help-footer">
        <IonButton fill="clear" onClick={() => close('manual')}>
          <IonIcon slot="start" icon={bookOutline} />
          View Full Manual
        </IonButton>
        <IonButton className="vl-filled-button" onClick={() => close()}>
          Close
        </IonButton>
      </div>
    </div>
    ),
    { className: 'vl-help-dialog' },
  );
  // The dialog is closed first, so going back from the manual returns to the page.
  if (choice === 'manual') openManual();
}
