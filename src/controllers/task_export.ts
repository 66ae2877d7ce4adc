// What the editor's export button hands to the export service: the task as
// edited and, for CSV, a file name made from its title.
import type { TaskModel } from '../models/task';
import { taskCsvFileName as exportCsvFileName } from '../services/export/export_file_names';
import { AppException } from '../utils/errors';

/** "task_" + the title with anything but ASCII letters, digits, "_", whitespace and "-" as "_" + "_yyyyMMdd.csv". */
export function taskCsvFileName(title: string, now: number | Date = Date.now()): string {
  return exportCsvFileName(title, now);
}

/** The two exports the editor offers. */
export interface TaskExporter {
  exportTaskToPdf(task: TaskModel): Promise<void>;
  exportTasksToCsv(tasks: TaskModel[], fileName: string): Promise<void>;
}

/** The export service's task exports; builds without them fail the export with a readable message. */
export function taskExporterOf(service: object): TaskExporter {
  const candidate = service as Partial<TaskExporter>;
  const pdf = candidate.exportTaskToPdf;
  const csv = candidate.exportTasksToCsv;
  return {
    async exportTaskToPdf(task) {
      if (typeof pdf !== 'function') throw new AppException('Task export is not available in this build');
      await pdf.call(service, task);
    },
    async exportTasksToCsv(tasks, fileName) {
      if (typeof csv !== 'function') throw new AppException('Task export is not available in this build');
      await csv.call(service, tasks, fileName);
    },
  };
}
