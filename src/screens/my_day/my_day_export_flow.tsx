// The "Export My Day" button's road: the sections on offer, the export dialog,
// and the export with its progress dialog and outcome.
import { errorText } from '../../utils/errors';
import { runExportWithProgress } from '../../widgets/export/export_button';
import { MyDayExportDialog } from '../../widgets/export/my_day_export_dialog';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { type FocusPlanCache, loadCoachingData } from '../../services/my_day/my_day_coaching';
import { availableExportSections, runMyDayExport } from '../../services/my_day/my_day_export';
import { coachingSources, type Loaded, type SnapshotFor } from './my_day_hooks';
import type { MyDaySection } from '../../services/my_day/my_day_section';
import type { MyDayServices } from '../../services/my_day/my_day_services';

export interface MyDayExportContext {
  readonly services: MyDayServices;
  readonly data: Loaded;
  readonly snapshotFor: SnapshotFor;
  readonly focusCache: FocusPlanCache;
  readonly isMounted: () => boolean;
}

export async function showMyDayExport({ services, data, snapshotFor, focusCache, isMounted }: MyDayExportContext): Promise<void> {
  const { settingsStore } = services;
  let sections: MyDaySection[];
  try {
    const productivityTracking = await settingsStore.getProductivityTrackingEnabled();
    const habitTracking = await settingsStore.getHabitTrackingEnabled();
    const quickWins = await services.quickWins.getTodayQuickWins(data.spaceId);
    sections = availableExportSections({ productivityTracking, habitTracking, quickWinCount: quickWins.length, lists: data.lists });
  } catch (error) {
    showErrorSnackBar(`Export failed: ${errorText(error)}`);
    return;
  }
  if (!isMounted()) return;
  if (sections.length === 0) {
    showSnackBar({ message: 'No data available to export', durationMs: 4000 });
    return;
  }
  await MyDayExportDialog.show({
    availableSections: sections,
    eventsToday: data.lists.events,
    scheduledTasks: data.lists.scheduledTasks,
    tasksToday: data.lists.todayTasks,
    unscheduledTasks: data.lists.unscheduledTasks,
    onExport: async (chosen, exportFormat, { selectedTaskIds, selectedEventIds }) => {
      if (!isMounted()) return;
      await runExportWithProgress(
        exportFormat,
        () =>
          runMyDayExport({
            exporter: services.exporter,
            today: data.times.today,
            lists: data.lists,
            choice: { sections: chosen, format: exportFormat, taskIds: selectedTaskIds, eventIds: selectedEventIds },
            snapshot: () => snapshotFor(data, new Date()),
            coachingData: () =>
              loadCoachingData(coachingSources(services, data, (now) => snapshotFor(data, now)), focusCache, data.spaceId),
            quickWins: () => services.quickWins.getTodayQuickWins(data.spaceId),
          }),
        isMounted,
      );
    },
  });
}
