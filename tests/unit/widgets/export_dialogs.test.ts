/*
 * Checks the choices made in the export dialogs, apart from any rendering. Date options, batch
 * ticks and My Day choices are each a value that goes into a function and comes back changed, so
 * the tests chain calls and look at the last result. In the batch dialog the order of ticking
 * decides the order of the export. In the My Day dialog sections and their items are tied
 * together, and a refusal text tells when nothing is left to export.
 */
import { describe, expect, it } from 'vitest';
import { MyDaySection } from '../../../src/services/my_day/my_day_section';
import {
  type BatchSelection,
  batchExportButtonLabel,
  batchExportTitle,
  initialBatchSelection,
  selectedItems,
  toggleBatchItem,
  toggleBatchSelectAll,
} from '../../../src/widgets/export/batch_export_selection';
import { defaultExportOptions, withEndDate, withStartDate } from '../../../src/services/export/export_options';
import {
  exportRefusal,
  initialMyDayChoice,
  type MyDayExportChoice,
  type MyDayExportOffer,
  myDayExportButtonLabel,
  sectionsByLabel,
  toggleItem,
  toggleSection,
  toggleSelectAll,
} from '../../../src/widgets/export/my_day_export_selection';

describe('export options', () => {
  it('answer PDF from 30 days before to 30 days after now, the time of day kept, when nothing is touched', () => {
    // Months count from 0, so this is 31 May 2025 at 14:45, and the range runs from 1 May to 30
    // June.
    const now = new Date(2025, 4, 31, 14, 45);
    const options = defaultExportOptions(now);
    expect(options.format).toBe('pdf');
    // A day is a fixed 86,400,000 ms here, not a step on the calendar.
    expect(options.startDate.getTime()).toBe(now.getTime() - 30 * 86_400_000);
    expect(options.endDate.getTime()).toBe(now.getTime() + 30 * 86_400_000);
  });

  it.each([
    ['after the end moves the end to one day after it', new Date(2025, 6, 10), new Date(2025, 6, 10).getTime() + 86_400_000],
    ['before the end leaves the end', new Date(2025, 4, 20), new Date(2025, 5, 30, 14).getTime()],
  ])('a start picked %s', (_label, start, end) => {
    // The range runs from 1 May to 30 June, both at 14:00. A start of 10 July passes the end and
    // pushes it to 11 July; 20 May lies before the end, which stays with its time of day.
    const options = { format: 'csv' as const, startDate: new Date(2025, 4, 1, 14), endDate: new Date(2025, 5, 30, 14) };
    const picked = withStartDate(options, start);
    expect(picked).toEqual({ format: 'csv', startDate: start, endDate: new Date(end) });
    expect(withEndDate(picked, new Date(2025, 7, 1)).endDate).toEqual(new Date(2025, 7, 1));
  });
});

describe('batch export ticks', () => {
  const items = ['Alpha', 'Beta', 'Gamma'];
  // Replays clicks from the initial selection: 'all' presses "Select All" and a number toggles the
  // item at that index. For [1, 0, 'all'] the ticks go from 0, 1, 2 to 0, 2, then to 2, and
  // "Select All" appends the missing 0 and 1, which exports Gamma, Alpha, Beta.
  const run = (steps: ('all' | number)[]): BatchSelection =>
    steps.reduce<BatchSelection>(
      (s, step) => (step === 'all' ? toggleBatchSelectAll(s, items.length) : toggleBatchItem(s, step, items.length)),
      initialBatchSelection(items.length),
    );

  it.each([
    ['nothing touched', [], ['Alpha', 'Beta', 'Gamma'], true, 'Export 3 Items'],
    ['one unticked', [1], ['Alpha', 'Gamma'], false, 'Export 2 Items'],
    ['unticked and ticked again: last in the export, "Select All" back', [0, 0], ['Beta', 'Gamma', 'Alpha'], true, 'Export 3 Items'],
    ['"Select All" with everything ticked', ['all'], [], false, 'Export 0 Items'],
    ['"Select All" twice', ['all', 'all'], ['Alpha', 'Beta', 'Gamma'], true, 'Export 3 Items'],
    ['all off, then two ticked in reverse', ['all', 2, 0], ['Gamma', 'Alpha'], false, 'Export 2 Items'],
    ['one left', [0, 2], ['Beta'], false, 'Export 1 Item'],
    ['"Select All" adds the missing in list order after the kept', [1, 0, 'all'], ['Gamma', 'Alpha', 'Beta'], true, 'Export 3 Items'],
  ] as const)('%s', (_label, steps, exported, selectAll, button) => {
    // The spread turns the readonly tuple that as const produces into the mutable array run()
    // accepts.
    const selection = run([...steps]);
    expect(selectedItems(items, selection)).toEqual(exported);
    expect(selection.selectAll).toBe(selectAll);
    expect(batchExportButtonLabel(selection)).toBe(button);
    expect(batchExportTitle(selection, items.length)).toBe(`Select Items to Export (${exported.length}/3)`);
  });
});

describe('My Day export choice', () => {
  // The productivity score and habits come without items, while the other three sections have
  // some. The refusal rules below depend on that difference. The sections are also out of label
  // order, so the sorting test has something to move.
  const offer: MyDayExportOffer = {
    availableSections: [MyDaySection.productivityScore, MyDaySection.habits, MyDaySection.eventsToday, MyDaySection.tasksToday, MyDaySection.scheduledTasks],
    eventsToday: [{ id: 'e1', title: 'Standup' }],
    tasksToday: [
      { id: 't1', title: 'Pay rent' },
      { id: 't2', title: 'Call Ann' },
    ],
    scheduledTasks: [{ id: 's1', title: 'Dentist' }],
    unscheduledTasks: [],
  };
  // Everything is chosen at first, so this switches off each section that is not named. Unchoosing
  // a task section unticks its tasks too, leaving just the items of the named sections.
  const only = (sections: MyDaySection[]): MyDayExportChoice =>
    [...offer.availableSections].filter((s) => !sections.includes(s)).reduce((c, s) => toggleSection(offer, c, s), initialMyDayChoice(offer));

  it('lists the sections by label, so "Daily Habits" comes before "Productivity Score"', () => {
    expect(sectionsByLabel(offer.availableSections)).toEqual([
      MyDaySection.habits,
      MyDaySection.eventsToday,
      MyDaySection.tasksToday,
      MyDaySection.productivityScore,
      MyDaySection.scheduledTasks,
    ]);
  });

  it('unchoosing a task section unticks its tasks and clears "Select All"; choosing it again ticks them all again', () => {
    // Unticking t1 first shows that choosing the section again ticks all its tasks and does not
    // restore the earlier ticks.
    let choice = toggleItem(initialMyDayChoice(offer), MyDaySection.tasksToday, 't1');
    choice = toggleSection(offer, choice, MyDaySection.tasksToday);
    // The ids go from t1, t2, s1 to t2, s1 after the item, and to s1 after the section. The
    // scheduled task belongs to another section and stays.
    expect([...choice.taskIds]).toEqual(['s1']);
    expect(choice.selectAll).toBe(false);
    choice = toggleSection(offer, choice, MyDaySection.tasksToday);
    // Sorted because the rule is about which ids are ticked, not about the order in which they
    // were added.
    expect([...choice.taskIds].sort()).toEqual(['s1', 't1', 't2']);
    expect(choice.selectAll).toBe(true);
    expect(myDayExportButtonLabel(choice)).toBe('Export 5 Sections');
  });

  it('"Select All" unchooses every section and item, and chooses them all again', () => {
    const none = toggleSelectAll(offer, initialMyDayChoice(offer));
    expect([none.sections.size, none.taskIds.size, none.eventIds.size, none.selectAll]).toEqual([0, 0, 0, false]);
    expect(toggleSelectAll(offer, none)).toMatchObject({ sections: new Set(offer.availableSections), taskIds: new Set(['t1', 't2', 's1']), selectAll: true });
  });

  it.each([
    ['no section', [], [], 'Please select at least one section to export'],
    ['the only chosen section with every item unticked', [MyDaySection.tasksToday], ['t1', 't2'], 'Please select at least one item to export'],
    ['the same plus a chosen section without items', [MyDaySection.tasksToday, MyDaySection.habits], ['t1', 't2'], null],
    ['two item sections, one item left in the other', [MyDaySection.tasksToday, MyDaySection.eventsToday], ['t1', 't2'], null],
    ['only sections without items', [MyDaySection.productivityScore], [], null],
  ] as const)('%s: %s', (_label, sections, unticked, refusal) => {
    let choice = only([...sections]);
    // Items are unticked after the sections are narrowed. With tasksToday alone nothing remains
    // and the export is refused; with eventsToday as well, e1 is still ticked and the answer is
    // null.
    for (const id of unticked) choice = toggleItem(choice, MyDaySection.tasksToday, id);
    expect(exportRefusal(offer, choice)).toBe(refusal);
  });

  it('reads one chosen section as "Export 1 Section"', () => {
    expect(myDayExportButtonLabel(only([MyDaySection.habits]))).toBe('Export 1 Section');
  });
});
