// The one export entry of the pages that export: a download button that asks
// for a format (and, where offered, a date range), runs its owner's export
// behind a progress dialog and reports how it went.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton } from '@ionic/react';
import { format as formatDate } from 'date-fns';
import {
  alertCircle,
  calendarClearOutline,
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  documentTextOutline,
  downloadOutline,
  gridOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import { pickDate } from '../common/date_picker_dialog';
import {
  defaultExportOptions,
  type ExportFormat,
  type ExportOptions,
  FIRST_PICKABLE_DAY,
  formatLabel,
  LAST_PICKABLE_DAY,
  withEndDate,
  withStartDate,
} from '../../services/export/export_options';
import { showDialog } from '../common/overlay_host';
import { showProgressDialog } from '../common/progress_dialog';
import { showSnackBar } from '../common/snack_bar';
import './export_dialogs.css';

export type { ExportFormat, ExportOptions } from '../../services/export/export_options';

/**
 * Runs one export behind the modal "Generating PDF..." / "Generating CSV..."
 * dialog, then shows the green success or the red failure snack bar. Never
 * raises. `isMounted` false at the end keeps the snack bar back; the progress
 * dialog always closes, so it can never be left blocking the app.
 */
export async function runExportWithProgress(
  format: ExportFormat,
  run: () => Promise<void>,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const label = formatLabel(format);
  const closeProgress = showProgressDialog(`Generating ${label}...`);
  try {
    await run();
    closeProgress();
    if (isMounted()) showSnackBar({ message: `${label} exported successfully!`, color: 'success', durationMs: 2000, icon: checkmarkCircle });
  } catch (error) {
    AppLogger.error('Export failed', error);
    closeProgress();
    if (isMounted()) showSnackBar({ message: `Export failed: ${errorText(error)}`, color: 'danger', durationMs: 3000, icon: alertCircle });
  }
}

export interface ExportButtonProps {
  onExportPdf: (options: ExportOptions) => Promise<void>;
  onExportCsv: (options: ExportOptions) => Promise<void>;
  /** "Export Calendar", "Export Goal", "Export Insights Report", "Export Task". */
  tooltip: string;
  /** Only the calendar page asks for a date range. */
  showDateRange?: boolean;
}

export function ExportButton({ onExportPdf, onExportCsv, tooltip, showDateRange = false }: ExportButtonProps) {
  const isMounted = useMounted();
  const handleExport = async () => {
    const options = await ExportOptionsDialog.show({ showDateRange });
    if (!options) return;
    await runExportWithProgress(options.format, () => (options.format === 'csv' ? onExportCsv(options) : onExportPdf(options)), isMounted);
  };
  return (
    <IonButton aria-label={tooltip} title={tooltip} onClick={() => void handleExport()}>
      <IonIcon slot="icon-only" icon={downloadOutline} />
    </IonButton>
  );
}

export interface ExportOptionsDialogOptions {
  showDateRange?: boolean;
  /** "Export Options" when none is given. */
  title?: string;
}

export const ExportOptionsDialog = {
  /** The chosen options, or undefined when the dialog was closed without "Export" (a tap outside included). */
  show({ showDateRange = false, title = 'Export Options' }: ExportOptionsDialogOptions = {}): Promise<ExportOptions | undefined> {
    return showDialog<ExportOptions>((close) => <ExportOptionsBody showDateRange={showDateRange} title={title} close={close} />, {
      className: 'vl-export-options-dialog',
    });
  },
};

function ExportOptionsBody({ showDateRange, title, close }: { showDateRange: boolean; title: string; close: (options?: ExportOptions) => void }) {
  const [options, setOptions] = useState(() => defaultExportOptions());
  const isOpen = useMounted();

  const pickStart = async () => {
    const picked = await pickDate({ initial: options.startDate, first: FIRST_PICKABLE_DAY, last: LAST_PICKABLE_DAY });
    if (picked && isOpen()) setOptions((current) => withStartDate(current, picked));
  };
  const pickEnd = async () => {
    const picked = await pickDate({ initial: options.endDate, first: options.startDate, last: LAST_PICKABLE_DAY });
    if (picked && isOpen()) setOptions((current) => withEndDate(current, picked));
  };

  return (
    <div className="vl-export-options" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <div className="vl-export-options-content">
        <div className="vl-export-options-label">Format</div>
        <IonSegment
          value={options.format}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (value === 'pdf' || value === 'csv') setOptions((current) => ({ ...current, format: value }));
          }}
        >
          <IonSegmentButton value="pdf" layout="icon-start">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>PDF</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="csv" layout="icon-start">
            <IonIcon icon={gridOutline} aria-hidden="true" />
            <IonLabel>CSV</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {showDateRange && (
          <>
            <div className="vl-export-options-label">Date Range</div>
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => void pickStart()}>
                <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>Start Date</h3>
                  <p>{formatDate(options.startDate, 'MMM d, y')}</p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonItem>
              <IonItem button detail={false} onClick={() => void pickEnd()}>
                <IonIcon slot="start" icon={calendarClearOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>End Date</h3>
                  <p>{formatDate(options.endDate, 'MMM d, y')}</p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonItem>
            </IonList>
          </>
        )}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton onClick={() => close(options)}>Export</IonButton>
      </div>
    </div>
  );
}
