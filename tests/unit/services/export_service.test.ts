/*
 * Runs the export service against a test database, an in-memory file store and an in-memory share
 * sheet, then reads back the bytes written under /documents and the entries handed to the sheet.
 * The beforeEach hook rebuilds that shared state and pins the clock, so helpers such as service()
 * and task() work only inside a running test. CSV output is compared as whole text. PDF output is
 * parsed again with pdf-lib, and its words are read only where an empty font asset has forced
 * Helvetica. The last groups check that failures reach the caller and that the service fits the
 * code that calls it.
 */
import { readFile } from 'node:fs/promises';
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskExporterOf } from '../../../src/controllers/task_export';
import type { AppDatabase } from '../../../src/data/app_database';
import { EventModel } from '../../../src/models/event';
import { TaskModel, type TaskModelFields, TaskPriority } from '../../../src/models/task';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { MemoryShareSheet } from '../../../src/platform/share/memory_share_sheet';
import { AttachmentRepository } from '../../../src/repositories/attachment_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { runMyDayExport } from '../../../src/screens/my_day/my_day_export';
import { type MyDayExportSource, offering } from '../../../src/screens/my_day/my_day_services';
import { DailyProductivitySnapshot } from '../../../src/services/ai/productivity_intelligence_service';
import { ExportService, type ExportSources, type MyDayExportSection } from '../../../src/services/export_service';
import { AppLogger } from '../../../src/utils/app_logger';
import { AppException } from '../../../src/utils/errors';
import { openTestDatabase } from '../../support/test_database';
import { insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';

const FONT_PATH = new URL('../../../src/assets/fonts/Roboto-Regular.ttf', import.meta.url);
/**
 * Default font loader of service(). Text drawn with an embedded font cannot be read back by
 * pdfPageTexts, so tests that use this loader check fonts, page size or CSV instead of PDF words.
 */
const robotoFont = async () => new Uint8Array(await readFile(FONT_PATH));
// An empty asset makes the service fall back to Helvetica, whose text the tests can read back.
const emptyFont = async () => new Uint8Array();

/** Local wall-clock time, so expected texts hold in every zone the suite runs in. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * Month index 2 is March, so this is Wednesday, March 12, 2025, 9:30 AM local time. It is the
 * source of 20250312 in the task file names and of "Mar 12, 2025 | 9:30 AM" in the footers.
 */
const NOW = new Date(2025, 2, 12, 9, 30);

let database: AppDatabase;
let seed: SeededSpace;
let files: MemoryFileStore;
let sheet: MemoryShareSheet;
let logs: string[];

beforeEach(async () => {
  pinClock(NOW);
  logs = [];
  // Collects log texts so that tests can search them. The void operator discards the new length
  // that push returns, leaving the sink without a result.
  AppLogger.setSink((record) => void logs.push(record.text));
  database = await openTestDatabase();
  // Needs the open database, and must finish before any task() or event() call, since both read
  // their ids from seed.
  seed = await seededSpace(database);
  files = new MemoryFileStore('/documents');
  sheet = new MemoryShareSheet();
});

afterEach(() => {
  // The sink is set on the AppLogger class itself, so without the reset later logging would still
  // go into this file's array.
  AppLogger.resetSink();
});

/**
 * Overrides are spread last and therefore win. Overriding database replaces that one field only:
 * both repositories are still built on the real test database, which lets a test break the status
 * lookup alone.
 */
function sources(overrides: Partial<ExportSources> = {}): ExportSources {
  return {
    database,
    subtaskRepository: new SubtaskRepository(database),
    attachmentRepository: new AttachmentRepository(database, files),
    ...overrides,
  };
}

function service(loadFont: () => Promise<Uint8Array> = robotoFont, overrides: Partial<ExportSources> = {}): ExportService {
  // The store and the sheet are passed as functions that read the variables when called, but
  // sources() hands the current files object straight to the attachment repository. A test that
  // swaps files should do so before calling service().
  return new ExportService(sources(overrides), { loadFont, files: () => files, shareSheet: () => sheet });
}

/**
 * Builds a model without inserting a row. The id is random, so an export finds stored subtasks or
 * attachments only when the test passes the id of a task it inserted. The fixed createdAt is what
 * appears as 2025-03-01 12:00:00 in the CSV rows.
 */
function task(fields: Partial<TaskModelFields> & { title: string }): TaskModel {
  return new TaskModel({
    id: crypto.randomUUID(),
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: seed.status['To Do']!,
    priority: TaskPriority.normal,
    createdAt: at(2025, 3, 1, 12),
    updatedAt: at(2025, 3, 1, 12),
    ...fields,
  });
}

function event(title: string, startAt: number, endAt: number, location: string | null = null): EventModel {
  return new EventModel({
    id: crypto.randomUUID(),
    userId: seed.userId,
    spaceId: seed.spaceId,
    title,
    startAt,
    endAt,
    allDay: false,
    location,
    createdAt: 1,
    updatedAt: 1,
  });
}

/**
 * The score 72.46 has two decimals on purpose of rounding: the PDF test expects it drawn as 72.5.
 */
function snapshot(): DailyProductivitySnapshot {
  return new DailyProductivitySnapshot({
    id: 'snap',
    userId: seed.userId,
    date: at(2025, 3, 12),
    productivityScore: 72.46,
    tasksCompleted: 5,
    focusMinutes: 95,
    deepWorkMinutes: 0,
    shallowWorkMinutes: 0,
    contextSwitches: 0,
    peakHour: null,
    lowHour: null,
    winsCount: 0,
    notes: null,
  });
}

async function writtenText(path: string): Promise<string> {
  // With ignoreBOM set, the decoder keeps a leading byte order mark in the text. By default it
  // would drop the mark, and a file starting with one would still compare equal.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await files.readBytes(path));
}

function lastShare() {
  // Fails with a clear assertion when nothing was shared, before the non-null index below could
  // yield undefined.
  expect(sheet.shared).not.toHaveLength(0);
  return sheet.shared[sheet.shared.length - 1]!;
}

/** The text runs of each page, in drawing order; readable for the standard (WinAnsi) font only. */
async function pdfPageTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page's contents may be one stream or an array of references to streams. References have to
    // be looked up in the document context before they can be decoded.
    const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    const runs: string[] = [];
    for (const stream of streams) {
      const operators = Buffer.from(decodePDFRawStream(stream as PDFRawStream).decode()).toString('latin1');
      // Takes the hex operand of each Tj (show text) operator and turns its bytes into characters:
      // <4869> Tj gives "Hi". Latin-1 and WinAnsi differ between 0x80 and 0x9F, so curly quotes or
      // long dashes would not read back correctly.
      for (const match of operators.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) runs.push(Buffer.from(match[1]!, 'hex').toString('latin1'));
    }
    // Runs are joined by one space, so a phrase drawn in several pieces can still be matched as
    // one text.
    return runs.join(' ');
  });
}

/** BaseFont names of the document's fonts, and whether any font program is embedded. */
async function pdfFonts(bytes: Uint8Array): Promise<{ names: string[]; embedded: boolean }> {
  const doc = await PDFDocument.load(bytes);
  // Searches all indirect dictionaries, because an embedded font program hangs on the font
  // descriptor and not on the font dictionary that carries the BaseFont name.
  const dicts = doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFDict => object instanceof PDFDict);
  // PDFName.of returns the same object for the same name, which is why === works here. Turning a
  // name into a string keeps its slash, hence '/Helvetica' in the expectations.
  const names = dicts
    .filter((dict) => dict.get(PDFName.of('Type')) === PDFName.of('Font'))
    .map((dict) => String(dict.get(PDFName.of('BaseFont'))));
  // FontFile2 is the key for a TrueType program. A standard font such as Helvetica is referred to
  // by name and has no such entry.
  const embedded = dicts.some((dict) => dict.get(PDFName.of('FontFile2')) !== undefined);
  return { names, embedded };
}

describe('file names', () => {
  // Each unsupported character becomes one underscore, spaces stay, and the title is cut at 100
  // characters. For '../../etc/passwd' the six leading characters give six underscores, and the
  // separator after "task" makes seven.
  it.each([
    ['Plan Q3: budget/forecast', 'task_Plan Q3_ budget_forecast_20250312.pdf'],
    ['★☆ Ω', 'task___ __20250312.pdf'],
    ['../../etc/passwd', 'task_______etc_passwd_20250312.pdf'],
    ['x'.repeat(300), `task_${'x'.repeat(100)}_20250312.pdf`],
  ])('a task titled %j exports as %j', async (title, name) => {
    await service(emptyFont).exportTaskToPdf(task({ title }));
    expect(lastShare()).toMatchObject({ name, path: `/documents/${name}` });
  });

  // One call uses the last minute of the leap day and the other its first. Both must give
  // 20240229, although the pinned clock would give 20250312.
  it('names My Day files by the day given, not by the moment of the export', async () => {
    const exporter = service(emptyFont);
    await exporter.exportMyDaySectionsToCsv({ date: new Date(2024, 1, 29, 23, 59), sections: new Set() });
    await exporter.exportMyDaySectionsToPdf({ date: new Date(2024, 1, 29, 0, 0), quickWins: [], sections: new Set() });
    expect(sheet.shared.map((share) => share.name)).toEqual(['my_day_20240229.csv', 'my_day_20240229.pdf']);
    expect(files.allFiles()).toEqual(['/documents/my_day_20240229.csv', '/documents/my_day_20240229.pdf']);
  });
});

describe('exportTasksToCsv', () => {
  it('writes the task table byte for byte: quoting, CR LF, status names, empty fields', async () => {
    const parked = await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Parked', sortOrder: 9 });
    // Marks the status as deleted after creating it. Its name must still appear in the CSV, so the
    // lookup has to include deleted statuses.
    await database.db.update('statuses', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [parked] });
    const tasks = [
      task({
        title: 'Plan, "Q3"',
        description: 'line 1\nline 2',
        priority: TaskPriority.urgent,
        dueDate: at(2025, 3, 14, 17),
        startDate: at(2025, 3, 10, 8),
        statusId: seed.status['In Progress']!,
        estimatedDurationMinutes: 0,
        isFavorite: true,
      }),
      task({
        title: '  spaced out',
        priority: TaskPriority.low,
        statusId: parked,
        createdAt: at(2025, 3, 2, 7, 5, 9),
        completedAt: at(2025, 3, 11, 18, 30),
        estimatedDurationMinutes: 25,
        actualDurationMinutes: 40,
        isArchived: true,
      }),
      task({ title: 'Orphan', statusId: 'no-such-status' }),
    ];

    await service().exportTasksToCsv(tasks, 'week.csv');

    // CR LF separates records, while the line break inside the quoted description stays a bare LF,
    // and nothing follows the last row. An estimate of 0 is written as 0 and a missing one as an
    // empty field. Leading spaces alone cause no quoting.
    const expected = [
      'Title,Description,Priority,Due Date,Start Date,Status,Created At,Completed At,Estimated Duration (min),Actual Duration (min),Is Favorite,Is Archived',
      '"Plan, ""Q3""","line 1\nline 2",urgent,2025-03-14 17:00:00,2025-03-10 08:00:00,In Progress,2025-03-01 12:00:00,,0,,Yes,No',
      '  spaced out,,low,,,Parked,2025-03-02 07:05:09,2025-03-11 18:30:00,25,40,No,Yes',
      'Orphan,,normal,,,Unknown,2025-03-01 12:00:00,,,,No,No',
    ].join('\r\n');
    const bytes = await files.readBytes('/documents/week.csv');
    // 0xEF is the first byte of a UTF-8 byte order mark, so this checks that the file starts
    // directly with the header.
    expect(bytes[0]).not.toBe(0xef);
    expect(await writtenText('/documents/week.csv')).toBe(expected);
    // Comparing the whole list also proves that one export opens the share sheet exactly once.
    expect(sheet.shared).toEqual([
      { path: '/documents/week.csv', name: 'week.csv', title: 'week.csv', text: 'Exported from Verdalune', mimeType: 'text/csv' },
    ]);
  });

  it('writes only the header for no tasks, and replaces an earlier file of the same name', async () => {
    // Puts a file at the target path first, so that appending to it or keeping it would show up in
    // the comparison.
    await files.writeBytes('/documents/empty.csv', new TextEncoder().encode('old content that is longer'));
    await service().exportTasksToCsv([], 'empty.csv');
    expect(await writtenText('/documents/empty.csv')).toBe(
      'Title,Description,Priority,Due Date,Start Date,Status,Created At,Completed At,Estimated Duration (min),Actual Duration (min),Is Favorite,Is Archived',
    );
  });

  it('shows "Unknown" for every status when the statuses cannot be read, and still exports', async () => {
    // Offers nothing but a query that rejects. The task has the real "To Do" status, so "Unknown"
    // in its row can only come from the failed lookup.
    const broken = { db: { query: async () => Promise.reject(new Error('disk I/O error')) } } as unknown as AppDatabase;
    await service(robotoFont, { database: broken }).exportTasksToCsv([task({ title: 'A' })], 'a.csv');
    expect((await writtenText('/documents/a.csv')).split('\r\n')[1]).toBe('A,,normal,,,Unknown,2025-03-01 12:00:00,,,,No,No');
  });

  // Only the last path segment survives, with both slash and backslash taken as separators:
  // 'reports/../../x.csv' becomes x.csv directly under /documents.
  it.each([
    ['../../outside.csv', '/documents/outside.csv'],
    ['reports/../../x.csv', '/documents/x.csv'],
    ['C:\\temp\\y.csv', '/documents/y.csv'],
  ])('keeps the caller name %j inside the documents folder (%s)', async (name, path) => {
    await service().exportTasksToCsv([], name);
    expect(files.allFiles()).toEqual([path]);
    expect(lastShare().path).toBe(path);
  });

  // The last segment of '../..' names no file, so the export must reject before it touches the
  // store or the sheet.
  it('refuses a name with nothing left of it, writing and sharing nothing', async () => {
    await expect(service().exportTasksToCsv([], '../..')).rejects.toThrow(AppException);
    expect(files.allFiles()).toEqual([]);
    expect(sheet.shared).toEqual([]);
  });
});

describe('exportMyDaySectionsToCsv', () => {
  const day = new Date(2025, 0, 31, 23, 59);
  // Events come before tasks here, yet the expected rows put them last: the service sets the row
  // order, not the set. The first four sections contribute no rows to the CSV.
  const all: MyDayExportSection[] = [
    'productivityScore',
    'productivityCoach',
    'quickWins',
    'habits',
    'eventsToday',
    'tasksToday',
    'scheduledTasks',
    'unscheduledTasks',
  ];
  const header = 'Section,Type,Title,Due Date,Status,Priority';
  // A function, because it.each builds its table while tests are being collected, when beforeEach
  // has not yet filled seed. The unscheduled task carries a due date, and its expected row still
  // leaves that column empty.
  const lists = () => ({
    tasksDueToday: [
      task({ title: 'Call "Bob", re: invoice', dueDate: at(2025, 1, 31, 10), completedAt: at(2025, 1, 31, 11), priority: TaskPriority.high }),
    ],
    scheduledTasks: [task({ title: 'Dentist', dueDate: at(2025, 2, 3, 8, 15) })],
    unscheduledTasks: [task({ title: 'Read\nbook', dueDate: at(2025, 1, 1), priority: TaskPriority.low })],
    events: [event('Standup', at(2025, 1, 31, 9), at(2025, 1, 31, 9, 15))],
  });

  // A task counts as Completed when it has completedAt and as Active otherwise; an event shows its
  // start under Due Date and has no priority. With no rows at all, a placeholder line with five
  // commas keeps the six columns. A chosen section whose list is null is skipped without an error.
  it.each([
    [
      'every section',
      all,
      () => lists(),
      [
        header,
        'My Tasks Today,Task,"Call ""Bob"", re: invoice",2025-01-31 10:00:00,Completed,high',
        'Scheduled Tasks,Task,Dentist,2025-02-03 08:15:00,Active,normal',
        'To Do (Unscheduled),Task,"Read\nbook",,Active,low',
        'My Events Today,Event,Standup,2025-01-31 09:00:00,Scheduled,',
      ],
    ],
    ['only sections without a table', ['habits', 'productivityScore', 'quickWins'], () => lists(), [header, 'No data available for selected sections,,,,,']],
    [
      'a chosen section whose list is absent, and given lists of unchosen sections',
      ['tasksToday', 'eventsToday'],
      () => ({ ...lists(), tasksDueToday: null }),
      [header, 'My Events Today,Event,Standup,2025-01-31 09:00:00,Scheduled,'],
    ],
  ] as const)('%s', async (_label, sections, given, rows) => {
    await service().exportMyDaySectionsToCsv({ date: day, sections: new Set(sections), ...given() });
    expect(await writtenText('/documents/my_day_20250131.csv')).toBe(rows.join('\r\n'));
    expect(lastShare()).toMatchObject({ name: 'my_day_20250131.csv', title: 'my_day_20250131.csv' });
  });
});

describe('PDF exports', () => {
  it('exportTaskToPdf writes a valid PDF with the Roboto font embedded, named after the title and today', async () => {
    const id = await insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['Review']!, title: 'Plan Q3: budget/forecast' });
    await service().exportTaskToPdf(task({ id, title: 'Plan Q3: budget/forecast', description: 'Ünïcödé — “quotes”' }));

    const share = lastShare();
    expect(share).toMatchObject({
      path: '/documents/task_Plan Q3_ budget_forecast_20250312.pdf',
      name: 'task_Plan Q3_ budget_forecast_20250312.pdf',
      mimeType: 'application/pdf',
    });
    const bytes = await files.readBytes(share.path);
    // A PDF file begins with this signature, so the check reads just the first five bytes.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThan(0);
    // A4 portrait in PDF points, 72 to the inch.
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    const fonts = await pdfFonts(bytes);
    expect(fonts.embedded).toBe(true);
    expect(fonts.names.some((name) => /Roboto/.test(name))).toBe(true);
  });

  it('exportTaskToPdf lists the status, subtasks and attachments it loads', async () => {
    // Subtasks and attachments are loaded from the database by task id, so the task row is
    // inserted for real and its id is given to the model below.
    const id = await insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['In Progress']!, title: 'Ship' });
    const subtasks = new SubtaskRepository(database);
    const first = await subtasks.add(id, 'Write notes');
    await subtasks.add(id, 'Tag release');
    await subtasks.toggle(first.id, true);
    // Only the database row is created, with no file in the store: listing an attachment needs its
    // name, not its content.
    await database.db.insert('attachments', { id: 'att', user_id: seed.userId, task_id: id, name: 'scan.pdf', created_at: 1, updated_at: 1 });

    await service(emptyFont).exportTaskToPdf(
      task({ id, title: 'Ship', statusId: seed.status['In Progress']!, completedAt: at(2025, 3, 11), estimatedDurationMinutes: 30 }),
    );

    const [page] = await pdfPageTexts(await files.readBytes('/documents/task_Ship_20250312.pdf'));
    for (const text of ['[X] Completed', 'Status:', 'In Progress', 'Estimated Duration:', '30 minutes', 'Subtasks (2)', 'Write notes', 'Tag release', 'Attachments (1)', '[A] scan.pdf']) {
      expect(page).toContain(text);
    }
    // The model has neither a description nor a due date, and the labels for them must disappear
    // rather than stand beside empty values.
    expect(page).not.toContain('Description');
    expect(page).not.toContain('Due Date:');
    // The end anchor requires the footer to be the last text drawn on the page.
    expect(page).toMatch(/Generated by Verdalune \| Mar 12, 2025 \| 9:30 AM$/);
  });

  describe('exportMyDaySectionsToPdf', () => {
    // Differs from the pinned date, so a title that used the clock, or a footer that used the day
    // given, would fail.
    const day = new Date(2025, 0, 31, 8);
    // The alert's content does not reach the page, where its presence yields one fixed sentence.
    // With quickWin null the suggestion line must be left out.
    const coaching = (overrides: object = {}) => ({
      focusTask: task({ title: 'Focus here' }),
      alert: { taskId: 'x' },
      quickWin: null,
      streak: 3,
      score: 72.46,
      ...overrides,
    });

    // The set lists the sections in scrambled order, and the page must still follow the service's
    // own order. The event runs past midnight and shows its start date with both times. An
    // unscheduled section that is chosen but empty gets no heading.
    it('draws the chosen sections in their fixed order, titled and named by the given day', async () => {
      await service(emptyFont).exportMyDaySectionsToPdf({
        coachingData: coaching(),
        date: day,
        events: [event('Offsite', at(2025, 1, 31, 22), at(2025, 2, 1, 1, 30), 'Hall B')],
        snapshot: snapshot(),
        quickWins: [task({ title: 'Reply to Ann', priority: TaskPriority.high })],
        scheduledTasks: [task({ title: 'Dentist', dueDate: at(2025, 2, 3, 8, 15) })],
        sections: new Set<MyDayExportSection>(['unscheduledTasks', 'eventsToday', 'habits', 'productivityCoach', 'productivityScore', 'quickWins', 'scheduledTasks']),
        tasksDueToday: [task({ title: 'Not chosen' })],
        unscheduledTasks: [],
      });

      const pages = await pdfPageTexts(await files.readBytes('/documents/my_day_20250131.pdf'));
      const text = pages.join(' ');
      const order = [
        'My Day Export - Friday, January 31, 2025',
        "Today's Performance",
        '72.5',
        'Productivity Coach',
        'Focus Task: Focus here',
        'Procrastination Alert: Task needs attention',
        'Current Streak: 3 days',
        "Today's Score: 72.5",
        'Quick Wins (1)',
        'Reply to Ann',
        'HIGH',
        'Daily Habits',
        'Habit tracking data is included in productivity metrics.',
        'My Events Today (1)',
        'Offsite',
        'Jan 31, 2025 | 10:00 PM - 1:30 AM',
        '[L] Hall B',
        'Scheduled Tasks (1)',
        'Due: Feb 3, 2025 | 8:15 AM',
        'Generated by Verdalune | Mar 12, 2025 | 9:30 AM',
      ];
      // indexOf gives the first occurrence, or -1 for a missing part. Missing parts are reported
      // by name first, since a -1 would otherwise appear only as a confusing order mismatch.
      const positions = order.map((part) => text.indexOf(part));
      expect(positions.every((position) => position >= 0), `missing: ${order.filter((_, i) => positions[i]! < 0).join(' / ')}`).toBe(true);
      // Sorts a copy, because sort changes its array in place, and compares numbers explicitly
      // since the default order is by text. Equal arrays mean the parts appear in the listed
      // order.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(text).not.toContain('Not chosen');
      expect(text).not.toContain('Quick Win Suggestion');
      expect(text).not.toContain('To Do (Unscheduled)');
    });

    it('with only the habits section holds the header, the habits block and the footer', async () => {
      await service(emptyFont).exportMyDaySectionsToPdf({ date: day, quickWins: [], sections: new Set<MyDayExportSection>(['habits']) });
      const [page] = await pdfPageTexts(await files.readBytes('/documents/my_day_20250131.pdf'));
      // Compares the complete page text, so any additional heading or block would fail the test.
      expect(page).toBe(
        '[T] My Day Export - Friday, January 31, 2025 Generated on Wednesday, March 12, 2025 | 9:30 AM Daily Habits Habit tracking data is included in productivity metrics. Generated by Verdalune | Mar 12, 2025 | 9:30 AM',
      );
    });

    it('flows long sections over pages and puts the footer only on the last page, at its foot', async () => {
      const many = Array.from({ length: 40 }, (_, i) => task({ title: `Scheduled task ${i + 1}`, dueDate: at(2025, 1, 31, 9) }));
      await service(emptyFont).exportMyDaySectionsToPdf({ date: day, quickWins: [], scheduledTasks: many, sections: new Set<MyDayExportSection>(['scheduledTasks']) });

      const pages = await pdfPageTexts(await files.readBytes('/documents/my_day_20250131.pdf'));
      expect(pages.length).toBeGreaterThan(1);
      // Keeps the pages that contain the footer and expects exactly one, the last.
      expect(pages.filter((page) => page.includes('Generated by Verdalune'))).toEqual([pages[pages.length - 1]]);
      expect(pages[pages.length - 1]).toMatch(/Generated by Verdalune \| Mar 12, 2025 \| 9:30 AM$/);
      // The trailing space stops "Scheduled task 1" from being satisfied by "Scheduled task 10".
      for (let i = 1; i <= 40; i++) expect(pages.join(' ')).toContain(`Scheduled task ${i} `);
    });

    // A streak of 1.5 cannot be shown as a number of days. The error must arise before the file is
    // written, so the store stays empty.
    it('fails when the coaching data has no whole streak, and writes nothing', async () => {
      const export_ = service(emptyFont).exportMyDaySectionsToPdf({
        coachingData: coaching({ streak: 1.5 }),
        date: day,
        quickWins: [],
        sections: new Set<MyDayExportSection>(['productivityCoach']),
      });
      await expect(export_).rejects.toThrow(AppException);
      expect(logs.some((line) => line.includes('Failed to export My Day sections to PDF'))).toBe(true);
      expect(files.allFiles()).toEqual([]);
    });
  });

  it('falls back to Helvetica for an empty font asset, logs why, and reads the asset only once', async () => {
    const loader = vi.fn(emptyFont);
    const exporter = service(loader);
    // Both exports start before either has finished, so calling the loader once requires sharing
    // the load in progress. The later task export shows that the fallback result is kept as well.
    await Promise.all([
      exporter.exportMyDaySectionsToPdf({ date: new Date(2025, 0, 1), quickWins: [], sections: new Set<MyDayExportSection>(['habits']) }),
      exporter.exportMyDaySectionsToPdf({ date: new Date(2025, 0, 2), quickWins: [], sections: new Set<MyDayExportSection>(['habits']) }),
    ]);
    await exporter.exportTaskToPdf(task({ title: 'Later' }));

    expect(loader).toHaveBeenCalledTimes(1);
    for (const name of ['my_day_20250101.pdf', 'my_day_20250102.pdf', 'task_Later_20250312.pdf']) {
      const fonts = await pdfFonts(await files.readBytes(`/documents/${name}`));
      expect(fonts.embedded).toBe(false);
      expect(fonts.names).toContain('/Helvetica');
    }
    // Each message must occur once over all three exports, so the fallback is reported when the
    // font is loaded and not for each document.
    expect(logs.filter((line) => line.includes('Error loading font file: Exception: Font file is empty'))).toHaveLength(1);
    expect(logs.filter((line) => line.includes('Failed to load Unicode font from assets: Exception: Font file is empty'))).toHaveLength(1);
  });

  // File name and page replace characters separately: the name gets one underscore for each
  // unsupported character, the drawn title one question mark, so the two ideographs become "__"
  // and "??".
  it('draws text the standard font cannot encode as "?" instead of failing', async () => {
    await service(emptyFont).exportTaskToPdf(task({ title: '日本 trip ✈' }));
    expect(lastShare().name).toBe('task___ trip __20250312.pdf');
    const [page] = await pdfPageTexts(await files.readBytes(lastShare().path));
    expect(page).toContain('?? trip ?');
  });

  it('fails a task card taller than a page instead of cutting it', async () => {
    // 6000 words make a single card of 30,000 characters. Cards can move to a new page as a whole,
    // as the 40-task test shows, but one card is not split.
    const huge = task({ title: 'word '.repeat(6000) });
    await expect(
      service(emptyFont).exportMyDaySectionsToPdf({ date: new Date(2025, 0, 1), quickWins: [huge], sections: new Set<MyDayExportSection>(['quickWins']) }),
    ).rejects.toThrow(/does not fit on a page/);
  });
});

describe('failures rise to the caller', () => {
  const day = new Date(2025, 0, 31);
  // Each entry holds the method, the log message it must leave and a function that runs it. The
  // models are created inside these functions, after beforeEach. An empty section set still
  // produces a file, so the My Day cases reach the write and share steps too.
  const cases: [string, string, (exporter: ExportService) => Promise<void>][] = [
    ['exportTasksToCsv', 'Failed to export tasks to CSV', (e) => e.exportTasksToCsv([task({ title: 'A' })], 'a.csv')],
    ['exportTaskToPdf', 'Failed to export task to PDF', (e) => e.exportTaskToPdf(task({ title: 'A' }))],
    ['exportMyDaySectionsToCsv', 'Failed to export My Day sections to CSV', (e) => e.exportMyDaySectionsToCsv({ date: day, sections: new Set() })],
    ['exportMyDaySectionsToPdf', 'Failed to export My Day sections to PDF', (e) => e.exportMyDaySectionsToPdf({ date: day, quickWins: [], sections: new Set() })],
  ];

  it.each(cases)('%s: a share sheet that cannot open fails the export, logged as %j; the file stays', async (_name, message, run) => {
    const failure = new Error('No activity found to handle Intent');
    sheet.failWith = failure;
    // toBe demands the very same error object, so the service may log it but not wrap it.
    await expect(run(service())).rejects.toBe(failure);
    expect(logs.some((line) => line.includes(message) && line.includes('No activity found'))).toBe(true);
    // The file is written before the sheet opens and is not removed when sharing fails.
    expect(files.allFiles()).toHaveLength(1);
  });

  it.each(cases)('%s: a file that cannot be written is not shared', async (_name, _message, run) => {
    // The spy has to sit on the store before the service runs. An empty share list then proves
    // that a failed write ends the export before sharing.
    files = new MemoryFileStore('/documents');
    vi.spyOn(files, 'writeBytes').mockRejectedValue(new Error('No space left on device'));
    await expect(run(service())).rejects.toThrow('No space left on device');
    expect(sheet.shared).toEqual([]);
  });

  // Unlike unreadable statuses, which turn into "Unknown", a failed subtask load ends the export,
  // so the user never gets a PDF that silently lacks them.
  it('exportTaskToPdf fails when the subtasks cannot be loaded', async () => {
    const failing = { getForTask: async () => Promise.reject(new Error('database is locked')) };
    await expect(service(robotoFont, { subtaskRepository: failing }).exportTaskToPdf(task({ title: 'A' }))).rejects.toThrow('database is locked');
    expect(logs.some((line) => line.includes('Failed to export task to PDF'))).toBe(true);
    expect(sheet.shared).toEqual([]);
  });
});

describe('the callers', () => {
  it('find every operation they look for on the service', async () => {
    const exporter = service();
    // Type-level too: the service must satisfy the shapes My Day and the editor call through.
    const myDay: MyDayExportSource | null = offering<MyDayExportSource>(exporter, 'exportMyDaySectionsToPdf', 'exportMyDaySectionsToCsv');
    // offering may also return null by its type. Identity shows that both operations were found
    // and that the service itself is passed on, not a copy.
    expect(myDay).toBe(exporter);
    const typed: MyDayExportSource = exporter;
    expect(typed).toBe(exporter);

    await taskExporterOf(exporter).exportTasksToCsv([task({ title: 'T' })], 'task_T_20250312.csv');
    expect(lastShare().name).toBe('task_T_20250312.csv');
  });

  it("My Day's export run writes the chosen items of today's lists", async () => {
    const keep = task({ title: 'Keep me', dueDate: at(2025, 3, 12, 10) });
    const drop = task({ title: 'Drop me', dueDate: at(2025, 3, 12, 11) });
    // Both tasks are in today's list, but only keep's id is in taskIds, so the single expected row
    // proves the filter.
    await runMyDayExport({
      exporter: service(),
      today: new Date(2025, 2, 12),
      lists: { events: [], todayTasks: [keep, drop], scheduledTasks: [], unscheduledTasks: [] },
      choice: { sections: new Set(['tasksToday']), format: 'csv', taskIds: new Set([keep.id]) },
      snapshot: async () => snapshot(),
      // Rejects if it is called, so awaiting it would break the run. A CSV with only today's tasks
      // must not depend on coaching data.
      coachingData: async () => Promise.reject(new Error('not asked for')),
      quickWins: async () => [],
    });
    expect(await writtenText('/documents/my_day_20250312.csv')).toBe(
      'Section,Type,Title,Due Date,Status,Priority\r\nMy Tasks Today,Task,Keep me,2025-03-12 10:00:00,Active,normal',
    );
  });
});
