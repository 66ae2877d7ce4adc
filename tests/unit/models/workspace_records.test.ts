/*
 * Tests the smaller workspace records, from subtasks and tags to calendar settings and task
 * interactions, through their row mapping. One sound fixture row per readable record is shared by
 * the suites, which patch copies of it. Records that can be written must return the same row with
 * its keys in order, while the read-only ones are compared by the few fields they keep. All
 * readable records must refuse unusable columns with a TypeError, even in columns they check and
 * then discard.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../src/platform/sqlite/database';
import { AttachmentModel } from '../../../src/models/attachment';
import { CalendarSettings } from '../../../src/models/calendar_settings';
import { EventModel } from '../../../src/models/event';
import { Space } from '../../../src/models/space';
import { StatusModel } from '../../../src/models/status';
import { SubtaskModel } from '../../../src/models/subtask';
import { TagModel } from '../../../src/models/tag';
import {
  TaskInteraction,
  TaskInteractionType,
  taskInteractionTypeToString,
} from '../../../src/models/task_interaction';
import { TaskListModel } from '../../../src/models/task_list';

/**
 * Works on a copy, so the shared row stays intact. undefined removes the column and null stores an
 * explicit NULL, which lets a case test either kind of absence.
 */
function withPatch(row: Row, patch: Record<string, Row[string] | undefined>): Row {
  const out: Row = { ...row };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/**
 * The keys of this row and the next three stand in the order the records write them, because the
 * round trip compares key order too.
 */
const subtaskRow: Row = {
  id: 's1', user_id: 'u1', task_id: 't1', title: 'Step', is_done: 1, created_at: 10, updated_at: 20, deleted_at: 30,
};
const tagRow: Row = {
  id: 'g1', user_id: 'u1', space_id: 'sp1', name: 'work', color: '#112233', created_at: 10, updated_at: 20, deleted_at: null,
};
const eventRow: Row = {
  id: 'e1', user_id: 'u1', space_id: 'sp1', title: 'Meet', description: 'Room 4', start_at: 100, end_at: 200,
  all_day: 0, location: 'HQ', created_at: 10, updated_at: 20, deleted_at: null, sync_to_calendar: 1,
  device_calendar_event_id: 'dev-9',
};
/**
 * The interval 15 and the switched-off background sync equal the values copyWith resets to, so the
 * copy test further down stores other values first.
 */
const settingsRow: Row = {
  id: 'c1', user_id: 'u1', space_id: 'sp1', selected_calendars: 'a,b', sync_interval_minutes: 15,
  background_sync_enabled: 0, created_at: 10, updated_at: 20, deleted_at: null,
};

// Records with a writer: the map they write has the columns in order and reads back the same.
describe.each([
  { name: 'SubtaskModel', read: SubtaskModel.fromMap, row: subtaskRow },
  { name: 'TagModel', read: TagModel.fromMap, row: tagRow },
  { name: 'EventModel', read: EventModel.fromMap, row: eventRow },
  { name: 'CalendarSettings', read: CalendarSettings.fromMap, row: settingsRow },
])('$name round trip', ({ read, row }) => {
  it('writes back exactly the row it read, keys in column order', () => {
    const map = read(row).toMap();
    // Compared as arrays, so a reordered column fails here although the toEqual on the next line
    // would accept it.
    expect(Object.keys(map)).toEqual(Object.keys(row));
    expect(map).toEqual(row);
  });

  it('ignores keys that are not its columns', () => {
    // The extra keys go into a fresh object and must not appear in the output, as a joined query
    // could add such columns.
    expect(read({ ...row, space_name: 'x', extra: 5 }).toMap()).toEqual(row);
  });
});

/**
 * The record keeps only id, space_id and name, but the other columns still have to be present and
 * well typed.
 */
const listRow: Row = {
  id: 'l1', user_id: 'u1', space_id: 'sp1', name: 'Inbox', color: '#6B7280', sort_order: 0, created_at: 1,
  updated_at: 2, deleted_at: null,
};
const spaceRow: Row = { id: 'sp1', user_id: 'u1', name: 'Home', color: '#4F46E5', created_at: 5, updated_at: 6, deleted_at: null };
const statusRow: Row = {
  id: 'st1', user_id: 'u1', space_id: 'sp1', name: 'Done', color: '#10B981', is_closed: 1, sort_order: 3,
  created_at: 1, updated_at: 2, deleted_at: null,
};
/**
 * The contents are given as bytes and must be read as such; a text value in file_data is refused
 * below.
 */
const attachmentRow: Row = {
  id: 'a1', user_id: 'u1', task_id: 't1', path: '/docs/attachments/a1_x.pdf', name: 'x.pdf', mime_type: 'pdf',
  size: 3, file_data: new Uint8Array([1, 2, 3]), storage_path: null, remote_url: null, created_at: 1,
  updated_at: 2, deleted_at: null,
};

// Every record refuses a missing required column or a value of another type,
// including columns that it checks without keeping.
describe.each([
  {
    name: 'SubtaskModel', read: SubtaskModel.fromMap, row: subtaskRow,
    bad: [{ is_done: null }, { is_done: undefined }, { title: 3 }, { created_at: '10' }, { deleted_at: 'x' }],
  },
  {
    name: 'TaskListModel', read: TaskListModel.fromMap, row: listRow,
    bad: [{ sort_order: undefined }, { updated_at: undefined }, { name: null }, { deleted_at: 'no' }, { space_id: 1 }],
  },
  {
    name: 'Space', read: Space.fromMap, row: spaceRow,
    bad: [{ updated_at: undefined }, { created_at: null }, { color: undefined }, { deleted_at: '1' }],
  },
  {
    name: 'StatusModel', read: StatusModel.fromMap, row: statusRow,
    bad: [{ space_id: undefined }, { sort_order: undefined }, { updated_at: '2' }, { is_closed: null }, { name: 4 }],
  },
  {
    name: 'TagModel', read: TagModel.fromMap, row: tagRow,
    bad: [{ color: null }, { space_id: undefined }, { updated_at: 2.5 }],
  },
  {
    name: 'AttachmentModel', read: AttachmentModel.fromMap, row: attachmentRow,
    bad: [{ file_data: 'AQID' }, { name: null }, { size: '3' }, { task_id: undefined }],
  },
  {
    name: 'EventModel', read: EventModel.fromMap, row: eventRow,
    bad: [{ all_day: null }, { start_at: undefined }, { sync_to_calendar: 'yes' }, { location: 1 }],
  },
  {
    name: 'CalendarSettings', read: CalendarSettings.fromMap, row: settingsRow,
    bad: [{ selected_calendars: null }, { sync_interval_minutes: undefined }, { background_sync_enabled: null }],
  },
])('$name rejects', ({ read, row, bad }) => {
  // Acts as a control: if the unpatched row failed, the rejections below would prove nothing about
  // the patched column.
  it('accepts the sound row', () => {
    expect(() => read(row)).not.toThrow();
  });
  // JSON.stringify drops undefined properties, so the replacer writes a marker instead. The patch
  // with is_done undefined is then titled {"is_done":"<missing>"} and not just {}.
  it.each(bad.map((patch) => [JSON.stringify(patch, (_k, v) => (v === undefined ? '<missing>' : v)), patch]))(
    '%s',
    (_label, patch) => {
      // Each patch is applied alone to the sound row, so the error must come from that one column.
      // The cases mix absent columns, NULL and wrong types, including 2.5 where a whole number is
      // needed.
      expect(() => read(withPatch(row, patch as Record<string, Row[string] | undefined>))).toThrow(TypeError);
    },
  );
});

describe('flag columns are true only for 1', () => {
  // 2 is a valid integer and is accepted, but it counts as false. This differs from NULL, which
  // these three flags refuse.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('is_done %i reads %s; is_closed and all_day alike', (value, expected) => {
    expect(SubtaskModel.fromMap({ ...subtaskRow, is_done: value }).isDone).toBe(expected);
    expect(StatusModel.fromMap({ ...statusRow, is_closed: value }).isClosed).toBe(expected);
    expect(EventModel.fromMap({ ...eventRow, all_day: value }).allDay).toBe(expected);
  });

  it('an event with sync_to_calendar NULL reads as not synced and writes 0', () => {
    // sync_to_calendar is the exception among the event flags: NULL is allowed and means false,
    // while all_day must have a value. Writing turns the NULL into 0, so such a row does not come
    // back unchanged.
    const event = EventModel.fromMap({ ...eventRow, sync_to_calendar: null });
    expect(event.syncToCalendar).toBe(false);
    expect(event.toMap()['sync_to_calendar']).toBe(0);
  });
});

describe('read-only records keep only their fields', () => {
  it('reads a list, a space, a status and an attachment', () => {
    // Spreading exposes exactly the stored fields, so a record that started to keep user_id or
    // sort_order would fail here.
    expect({ ...TaskListModel.fromMap(listRow) }).toEqual({ id: 'l1', spaceId: 'sp1', name: 'Inbox' });
    expect({ ...Space.fromMap(spaceRow) }).toEqual({ id: 'sp1', name: 'Home', color: '#4F46E5', createdAt: 5 });
    // is_closed 1 becomes true, and space_id is gone although the rejection cases above show that
    // it is required.
    expect({ ...StatusModel.fromMap(statusRow) }).toEqual({ id: 'st1', name: 'Done', color: '#10B981', isClosed: true });
    const attachment = AttachmentModel.fromMap(attachmentRow);
    // Typed arrays are compared by content, so it does not matter whether the record holds the
    // same array or a copy.
    expect(attachment.fileData).toEqual(new Uint8Array([1, 2, 3]));
    expect([attachment.mimeType, attachment.size, attachment.storagePath]).toEqual(['pdf', 3, null]);
  });

  it('a list row selected without sort_order fails to read', () => {
    // The row has all three fields that a list keeps, yet reading fails. A query for lists must
    // therefore also select the columns that are checked and then dropped.
    expect(() => TaskListModel.fromMap({ id: 'l1', space_id: 'sp1', name: 'Inbox' })).toThrow(TypeError);
  });
});

describe('CalendarSettings selection text', () => {
  // Empty pieces between commas are dropped: "a,,b" gives a and b, and the empty text gives no
  // ids, not a single empty one.
  it.each([
    ['', []],
    ['a', ['a']],
    ['a,,b', ['a', 'b']],
    [',a,', ['a']],
  ])('%j reads as %j', (text, ids) => {
    expect(CalendarSettings.fromMap({ ...settingsRow, selected_calendars: text }).selectedCalendars).toEqual(ids);
  });

  it('an empty selection is written back as the empty text', () => {
    const settings = CalendarSettings.fromMap({ ...settingsRow, selected_calendars: '' });
    // The column refuses NULL when read, so an empty selection has to be stored as empty text to
    // stay readable.
    expect(settings.toMap()['selected_calendars']).toBe('');
  });

  it('copyWith keeps identity and deletion, resets interval and background sync', () => {
    // 30 and 1 differ from the reset values 15 and 0; with the fixture's own values a reset could
    // not be told from a plain copy.
    const stored = CalendarSettings.fromMap({
      ...settingsRow, sync_interval_minutes: 30, background_sync_enabled: 1, deleted_at: 99,
    });
    const copy = stored.copyWith({ selectedCalendars: ['x'], updatedAt: 500 });
    // The deletion time 99 carries over and created_at stays 10, while updated_at takes the 500
    // passed in. A caller who wants to keep a custom interval must therefore set it again after
    // copying.
    expect(copy.toMap()).toEqual({
      ...settingsRow, selected_calendars: 'x', sync_interval_minutes: 15, background_sync_enabled: 0,
      updated_at: 500, deleted_at: 99,
    });
  });
});

describe('TaskInteraction', () => {
  it('writes an edit of 42 seconds with both due-date columns empty', () => {
    const map = new TaskInteraction({
      id: 'i1', userId: 'u1', taskId: 't1', type: TaskInteractionType.edited, durationSeconds: 42, createdAt: 7,
    }).toMap();
    // Both due-date columns are written although neither was given, and the order of the keys is
    // part of the check.
    expect(Object.keys(map)).toEqual([
      'id', 'user_id', 'task_id', 'interaction_type', 'previous_due_date', 'new_due_date', 'duration_seconds', 'created_at',
    ]);
    expect(map).toMatchObject({ interaction_type: 'edited', duration_seconds: 42, previous_due_date: null, new_due_date: null });
  });

  // Each name serves both as the key into TaskInteractionType and as the ending of the expected
  // text, so "viewed" must give "TaskInteractionType.viewed".
  it.each(['viewed', 'edited', 'completed'] as const)('%s has the text form of its type', (type) => {
    expect(taskInteractionTypeToString(TaskInteractionType[type])).toBe(`TaskInteractionType.${type}`);
  });
});
