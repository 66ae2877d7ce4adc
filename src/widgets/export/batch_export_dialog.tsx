// Ticks which items of a list to export, asks the format and hands both to
// the caller's export. Knows nothing of files; shows no progress, only a failure.
import { IonButton, IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import {
  batchExportButtonLabel,
  batchExportTitle,
  initialBatchSelection,
  selectedItems,
  toggleBatchItem,
  toggleBatchSelectAll,
} from './batch_export_selection';
import { ExportOptionsDialog } from './export_button';
import type { ExportFormat } from '../../services/export/export_options';
import { showDialog } from '../common/overlay_host';
import { showErrorSnackBar, showSnackBar } from '../common/snack_bar';
import './export_dialogs.css';

export interface BatchExportDialogOptions<T> {
  items: readonly T[];
  itemTitle: (item: T) => string;
  itemSubtitle: (item: T) => string;
  /** Runs the export; a failure is shown and keeps the dialog open for another try. */
  onExport: (items: T[], format: ExportFormat) => Promise<void>;
}

export const BatchExportDialog = {
  /** Completes when the dialog has closed. */
  async show<T>(options: BatchExportDialogOptions<T>): Promise<void> {
    // The arrow around `close` drops the click event that Cancel's `onClick` passes, so the event
    // never becomes the dialog's result.
    await showDialog<void>((close) => <BatchExportBody options={options} close={() => close()} />, { className: 'vl-batch-export-dialog' });
  },
};

/**
 * A checkbox row that holds no state: the owner passes `checked` and changes it in `onToggle`. The
 * click handler sits on the text and not on the whole row, so a tap on the box does not toggle
 * twice. An empty `subtitle` still draws its line; only undefined leaves it out.
 */
export function CheckTile({
  checked,
  onToggle,
  title,
  subtitle,
  bold = false,
}: {
  checked: boolean;
  onToggle: () => void;
  title: string;
  subtitle?: string;
  bold?: boolean;
}) {
  return (
    <div className="vl-export-check">
      <IonCheckbox checked={checked} aria-label={title} onIonChange={onToggle} />
      <div className="vl-export-check-text" onClick={onToggle}>
        <span className={`vl-export-check-title${bold ? ' vl-bold' : ''}`}>{title}</span>
        {subtitle !== undefined && <span className="vl-export-check-subtitle">{subtitle}</span>}
      </div>
    </div>
  );
}

/**
 * The selection holds positions in `items`, not the items themselves, so the list must keep its
 * order and length while the dialog is open.
 */
function BatchExportBody<T>({ options, close }: { options: BatchExportDialogOptions<T>; close: () => void }) {
  const { items } = options;
  const [selection, setSelection] = useState(() => initialBatchSelection(items.length));
  const [busy, setBusy] = useState(false);
  // The set only speeds up the lookup for each row; the array stays the source because its order
  // is the export order.
  const selected = new Set(selection.selected);

  const handleExport = async () => {
    // Checked before the format dialog opens, so nobody picks a format for nothing.
    if (selection.selected.length === 0) {
      showSnackBar({ message: 'Please select at least one item to export', durationMs: 4000 });
      return;
    }
    // Closing the format dialog without a choice comes back here with the ticks unchanged.
    const answer = await ExportOptionsDialog.show({ title: 'Select Export Format' });
    if (!answer) return;
    // Blocks a second export while one runs; Cancel stays usable.
    setBusy(true);
    try {
      // Items go out in the order they were ticked: with three items, unticking the first and
      // ticking it again turns positions 0, 1, 2 into 1, 2, 0.
      await options.onExport(selectedItems(items, selection), answer.format);
    } catch (error) {
      // Nothing was shared: said so, rather than a dialog that only stays where it was.
      AppLogger.warning(`Batch export failed: ${errorText(error)}`);
      showErrorSnackBar(`Export failed: ${errorText(error)}`);
      // Enables the button again so that the same selection can be retried.
      setBusy(false);
      return;
    }
    // Reached only after a successful export, since the catch block returns.
    close();
  };

  return (
    <div className="vl-batch-export" role="dialog" aria-label="Select Items to Export">
      <h2>{batchExportTitle(selection, items.length)}</h2>
      <CheckTile checked={selection.selectAll} title="Select All" onToggle={() => setSelection((s) => toggleBatchSelectAll(s, items.length))} />
      <div className="vl-export-divider" />
      <div className="vl-batch-export-list">
        {items.map((item, i) => (
          <CheckTile
            key={i}
            checked={selected.has(i)}
            title={options.itemTitle(item)}
            subtitle={options.itemSubtitle(item)}
            onToggle={() => setSelection((s) => toggleBatchItem(s, i, items.length))}
          />
        ))}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={close}>
          Cancel
        </IonButton>
        <IonButton disabled={busy} onClick={() => void handleExport()}>
          {batchExportButtonLabel(selection)}
        </IonButton>
      </div>
    </div>
  );
}
