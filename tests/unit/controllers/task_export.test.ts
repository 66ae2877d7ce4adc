/*
 * Checks three small helpers of the task screens: the CSV file name built from a task's title and
 * a date, the exporter that forwards to an export service, and the choice of viewer for an
 * attachment. The service is a plain object that records its calls, so no file is written.
 */
import { describe, expect, it } from 'vitest';
import { taskCsvFileName, taskExporterOf } from '../../../src/controllers/task_export';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import { attachmentKind } from '../../../src/widgets/task_editor/attachment_kind';

describe('the CSV file name of a task', () => {
  it.each([
    ['Plan Q3: budget/forecast', 'task_Plan Q3_ budget_forecast_20250312.csv'],
    ['fix-bug_42', 'task_fix-bug_42_20250312.csv'],
    ['Café ☕', 'task_Caf_ __20250312.csv'],
  ])('%j gives %j', (title, name) => {
    // Months count from 0, so 2 is March and gives 20250312. One minute before local midnight, a
    // date taken in UTC would already read 13 March in zones west of it.
    expect(taskCsvFileName(title, new Date(2025, 2, 12, 23, 59))).toBe(name);
  });
});

describe('the exports', () => {
  const task = new TaskModel({ id: 't', userId: 'u', listId: 'l', title: 'T', statusId: 's', priority: TaskPriority.normal, createdAt: 1, updatedAt: 1 });

  it('pass the task to the export service', async () => {
    const calls: unknown[] = [];
    const exporter = taskExporterOf({
      exportTaskToPdf: async (t: TaskModel) => void calls.push(['pdf', t.id]),
      exportTasksToCsv: async (ts: TaskModel[], name: string) => void calls.push(['csv', ts.length, name]),
    });
    await exporter.exportTaskToPdf(task);
    await exporter.exportTasksToCsv([task], 'x.csv');
    expect(calls).toEqual([['pdf', 't'], ['csv', 1, 'x.csv']]);
  });

  it('fail with a readable message when the service has no task export', async () => {
    // An empty service still gives an exporter; the failure comes as a rejected promise when an
    // export is called.
    await expect(taskExporterOf({}).exportTaskToPdf(task)).rejects.toThrow('Task export is not available in this build');
  });
});

describe('how an attachment opens', () => {
  it.each([
    { name: 'SCAN.PDF', mimeType: null, kind: 'pdf' },
    { name: 'notes', mimeType: 'PDF', kind: 'pdf' },
    { name: 'photo.JPEG', mimeType: 'jpeg', kind: 'image' },
    { name: 'chart.webp', mimeType: null, kind: 'image' },
    { name: 'data.csv', mimeType: 'csv', kind: 'other' },
    { name: 'archive', mimeType: null, kind: 'other' },
  ])('$name ($mimeType) opens as $kind', ({ name, mimeType, kind }) => {
    expect(attachmentKind({ name, mimeType })).toBe(kind);
  });
});
