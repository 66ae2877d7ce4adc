/*
 * Checks the two halves of a My Day export: which sections are offered for the current settings
 * and lists, and what the chosen sections and ticked ids become when handed to a writer. The
 * writers and data sources are mocks, so the tests inspect the argument a writer receives and
 * whether a source was asked, not a finished document. A section that is left out reaches the
 * writer as null for the day's lists, but as an empty list for quick wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventModel } from '../../../src/models/event';
import { TaskModel } from '../../../src/models/task';
import { neutralCoachingData } from '../../../src/services/my_day/my_day_coaching';
import { availableExportSections, type ExportInputs, runMyDayExport } from '../../../src/services/my_day/my_day_export';
import type { MyDayLists } from '../../../src/services/my_day/my_day_loader';
import { MyDaySection } from '../../../src/services/my_day/my_day_section';

const task = (id: string) =>
  new TaskModel({ id, userId: 'u', listId: 'l', title: id, statusId: 's', priority: 1, createdAt: 1, updatedAt: 1 });
const event = (id: string) =>
  new EventModel({ id, userId: 'u', spaceId: 'sp', title: id, startAt: 1, endAt: 2, allDay: false, createdAt: 1, updatedAt: 1 });

const empty: MyDayLists = { events: [], todayTasks: [], scheduledTasks: [], unscheduledTasks: [], subtasks: new Map() };
/**
 * Every list is filled, and events and today's tasks have two entries each, so a partial choice
 * can be told from a full one.
 */
const full: MyDayLists = {
  events: [event('e1'), event('e2')],
  todayTasks: [task('t1'), task('t2')],
  scheduledTasks: [task('s1')],
  unscheduledTasks: [task('u1')],
  subtasks: new Map(),
};

describe('sections offered for export', () => {
  it.each([
    ['nothing at all', { productivityTracking: false, habitTracking: false, quickWinCount: 0, lists: empty }, []],
    [
      'tracking on, no lists',
      { productivityTracking: true, habitTracking: true, quickWinCount: 0, lists: empty },
      ['productivityScore', 'productivityCoach', 'habits'],
    ],
    [
      'tracking off, quick wins and every list',
      { productivityTracking: false, habitTracking: false, quickWinCount: 2, lists: full },
      ['quickWins', 'eventsToday', 'tasksToday', 'scheduledTasks', 'unscheduledTasks'],
    ],
  ])('%s', (_label, input, expected) => {
    // The comparison includes the order, so the sections must come back in the sequence listed in
    // the table.
    expect(availableExportSections(input)).toEqual(expected);
  });
});

describe('running the export', () => {
  // Returns the mocks both inside input and beside it, so a test can run the export and then look
  // at the calls. The lists are always the full ones; what varies is the choice.
  function inputs(choice: ExportInputs['choice']) {
    const exporter = { exportMyDaySectionsToPdf: vi.fn(async () => undefined), exportMyDaySectionsToCsv: vi.fn(async () => undefined) };
    const snapshot = vi.fn(async () => ({ productivityScore: 70 }) as never);
    const coachingData = vi.fn(async () => neutralCoachingData);
    const quickWins = vi.fn(async () => [task('q1')]);
    const today = new Date(2025, 2, 12);
    return { exporter, snapshot, coachingData, quickWins, input: { exporter, today, lists: full, choice, snapshot, coachingData, quickWins } };
  }

  it('hands the PDF writer only the chosen sections and items', async () => {
    const { exporter, input, snapshot } = inputs({
      sections: new Set([MyDaySection.productivityScore, MyDaySection.tasksToday, MyDaySection.eventsToday]),
      format: 'pdf',
      taskIds: new Set(['t2', 's1']),
      eventIds: new Set(['e1', 'e2']),
    });
    await runMyDayExport(input);
    expect(snapshot).toHaveBeenCalledTimes(1);
    // The mocks are declared without parameters, so their recorded calls are typed as empty
    // tuples; the cast is needed to reach the argument.
    const [arg] = exporter.exportMyDaySectionsToPdf.mock.calls[0]! as unknown as [Record<string, unknown>];
    expect((arg['tasksDueToday'] as TaskModel[]).map((t) => t.id)).toEqual(['t2']);
    expect((arg['events'] as EventModel[]).map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(arg['scheduledTasks']).toBeNull();
    expect(arg['unscheduledTasks']).toBeNull();
    expect(arg['quickWins']).toEqual([]);
    // The coach is not among the chosen sections, yet the writer gets the neutral object instead
    // of null.
    expect(arg['coachingData']).toBe(neutralCoachingData);
    expect(exporter.exportMyDaySectionsToCsv).not.toHaveBeenCalled();
  });

  it('writes a CSV without asking for the snapshot or the coach', async () => {
    const { exporter, input, snapshot, coachingData } = inputs({
      sections: new Set([MyDaySection.unscheduledTasks, MyDaySection.scheduledTasks]),
      format: 'csv',
      taskIds: new Set(['s1', 'u1']),
    });
    await runMyDayExport(input);
    expect(snapshot).not.toHaveBeenCalled();
    expect(coachingData).not.toHaveBeenCalled();
    const [arg] = exporter.exportMyDaySectionsToCsv.mock.calls[0]! as unknown as [Record<string, unknown>];
    expect((arg['scheduledTasks'] as TaskModel[]).map((t) => t.id)).toEqual(['s1']);
    expect((arg['unscheduledTasks'] as TaskModel[]).map((t) => t.id)).toEqual(['u1']);
  });

  it('exports none of a chosen section whose items were all unticked, also when no ids of that kind arrive', async () => {
    const { exporter, input } = inputs({
      sections: new Set([MyDaySection.habits, MyDaySection.tasksToday, MyDaySection.scheduledTasks, MyDaySection.eventsToday]),
      format: 'csv',
      taskIds: new Set(['s1']),
    });
    await runMyDayExport(input);
    const [arg] = exporter.exportMyDaySectionsToCsv.mock.calls[0]! as unknown as [Record<string, unknown>];
    // Today's tasks were chosen, but the id set holds just s1, so nothing remains and the list
    // becomes null rather than empty.
    expect(arg['tasksDueToday']).toBeNull();
    expect((arg['scheduledTasks'] as TaskModel[]).map((t) => t.id)).toEqual(['s1']);
    // No eventIds were passed at all. That counts as nothing ticked, not as no filter, so the two
    // events are not exported.
    expect(arg['events']).toBeNull();
  });

  it('fails readably when no export writer is available', async () => {
    const { input } = inputs({ sections: new Set([MyDaySection.tasksToday]), format: 'csv' });
    // A null exporter must surface as a rejected promise, which is why the expectation is awaited.
    // toThrow with a string looks for that text within the error message.
    await expect(runMyDayExport({ ...input, exporter: null })).rejects.toThrow('My Day export is not available in this version');
  });
});
