// Choosing what of My Day to export: sections (by title), single tasks and
// events, then the format; the page's action writes the file.
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { EventModel } from '../models/event';
import type { TaskModel } from '../models/task';
import type { ExportFormat } from '../screens/my_day/my_day_export';
import { MY_DAY_SECTION_TITLES, MyDaySection } from '../screens/my_day/my_day_section';
import { showDialog } from './overlay_host';
import { showErrorSnackBar } from './snack_bar';
import './my_day_cards.css';

/**
 * Receives the ticked sections along with the ids picked inside them. An id set is null, not
 * empty, when no id of that kind is picked.
 */
export type MyDayExportAction = (
  sections: ReadonlySet<MyDaySection>,
  format: ExportFormat,
  taskIds: ReadonlySet<string> | null,
  eventIds: ReadonlySet<string> | null,
) => Promise<void>;

export interface MyDayExportDialogOptions {
  availableSections: readonly MyDaySection[];
  events: readonly EventModel[];
  scheduledTasks: readonly TaskModel[];
  tasksDueToday: readonly TaskModel[];
  unscheduledTasks: readonly TaskModel[];
  onExport: MyDayExportAction;
}

/**
 * Opens on top of the section dialog, which stays mounted beneath with its ticks. Cancel and a tap
 * on the backdrop both give undefined.
 */
async function chooseFormat(): Promise<ExportFormat | undefined> {
  return showDialog<ExportFormat>((close) => (
    <div className="vl-export-format" role="dialog" aria-label="Select Export Format">
      <h2>Select Export Format</h2>
      <button type="button" className="vl-menu-entry" onClick={() => close('pdf')}>
        <IonIcon icon={documentOutline} aria-hidden="true" />
        <span className="vl-menu-label">PDF</span>
      </button>
      <button type="button" className="vl-menu-entry" onClick={() => close('csv')}>
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <span className="vl-menu-label">CSV</span>
      </button>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Cancel
        </IonButton>
      </div>
    </div>
  ));
}

function ExportDialogBody({ options, close }: { options: MyDayExportDialogOptions; close: () => void }) {
  // Copied first because sort works in place and the list belongs to the caller. The order is by
  // displayed title, whatever order came in.
  const sections = [...options.availableSections].sort((a, b) => MY_DAY_SECTION_TITLES[a].localeCompare(MY_DAY_SECTION_TITLES[b]));
  // Ties a section to its list of items. Sections in the default case have none, so they can only
  // be exported or left out as a whole.
  const itemsOf = (section: MyDaySection): readonly { id: string; title: string }[] => {
    switch (section) {
      case MyDaySection.eventsToday:
        return options.events;
      case MyDaySection.tasksToday:
        return options.tasksDueToday;
      case MyDaySection.scheduledTasks:
        return options.scheduledTasks;
      case MyDaySection.unscheduledTasks:
        return options.unscheduledTasks;
      default:
        return [];
    }
  };
  // Everything starts ticked. The function form builds the set on the first render only.
  const [chosen, setChosen] = useState<Set<MyDaySection>>(() => new Set(sections));
  // One set holds the ids of all sections, so a task listed under two of them has a single tick
  // that changes in both places. Unticking a section leaves its ids here, and its items come back
  // as they were when it is ticked again.
  const [items, setItems] = useState<Set<string>>(() => new Set(sections.flatMap((s) => itemsOf(s).map((i) => i.id))));
  const [busy, setBusy] = useState(false);

  // Returns a new set because React skips the render when state keeps the same reference.
  const flip = <T,>(set: Set<T>, value: T, on: boolean) => {
    const next = new Set(set);
    if (on) next.add(value);
    else next.delete(value);
    return next;
  };

  const exportNow = async () => {
    if (chosen.size === 0) {
      showErrorSnackBar('Please select at least one section to export');
      return;
    }
    // Sections without items are left out of the check below, so choosing just those passes. The
    // length test is needed because every() is true for an empty list and would refuse them.
    const itemSections = [...chosen].filter((s) => itemsOf(s).length > 0);
    // Refuses only when no chosen section with items has a ticked one; a single ticked item
    // anywhere among them is enough.
    if (itemSections.length > 0 && itemSections.every((s) => itemsOf(s).every((i) => !items.has(i.id)))) {
      showErrorSnackBar('Please select at least one item to export');
      return;
    }
    const format = await chooseFormat();
    // Without a format the user is back at the section dialog with nothing changed.
    if (!format) return;
    const pick = (sectionList: MyDaySection[]) => {
      // An id must be ticked and sit in a chosen section. With a and b due today, b and c
      // scheduled, the scheduled section off and a unticked, the result is just b.
      const ids = new Set(sectionList.filter((s) => chosen.has(s)).flatMap((s) => itemsOf(s).map((i) => i.id)).filter((id) => items.has(id)));
      return ids.size === 0 ? null : ids;
    };
    // Set only once a format is chosen; it disables both buttons while the export runs.
    setBusy(true);
    try {
      await options.onExport(
        chosen,
        format,
        pick([MyDaySection.tasksToday, MyDaySection.scheduledTasks, MyDaySection.unscheduledTasks]),
        pick([MyDaySection.eventsToday]),
      );
    } finally {
      // Runs after a failed export too, so the dialog does not stay open with its buttons
      // disabled.
      close();
    }
  };

  return (
    <div className="vl-export-dialog" role="dialog" aria-label="Select Sections to Export">
      <h2>Select Sections to Export</h2>
      <div className="vl-export-list">
        {sections.map((section) => (
          <div key={section}>
            <IonCheckbox
              className="vl-export-section"
              labelPlacement="end"
              justify="start"
              checked={chosen.has(section)}
              onIonChange={(e) => setChosen((set) => flip(set, section, e.detail.checked))}
            >
              {MY_DAY_SECTION_TITLES[section]}
            </IonCheckbox>
            {chosen.has(section) &&
              itemsOf(section).map((item) => (
                <IonCheckbox
                  key={item.id}
                  className="vl-export-item"
                  labelPlacement="end"
                  justify="start"
                  checked={items.has(item.id)}
                  onIonChange={(e) => setItems((set) => flip(set, item.id, e.detail.checked))}
                >
                  {item.title}
                </IonCheckbox>
              ))}
          </div>
        ))}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={close} disabled={busy}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void exportNow()} disabled={busy}>
          Export
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The promise settles once the dialog has gone, and does not tell an export from a cancel.
 */
export const MyDayExportDialog = {
  async show(options: MyDayExportDialogOptions): Promise<void> {
    // The wrapper drops the click event that the Cancel button passes to its handler, which would
    // otherwise become the dialog's result.
    await showDialog<void>((close) => <ExportDialogBody options={options} close={() => close()} />);
  },
};
