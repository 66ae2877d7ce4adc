/*
 * Exercises the event repository against a real test database that is opened once and shared by
 * every test. The user and space are seeded once, while the events table is emptied before each
 * test, so a test sees only the rows it wrote itself. Most rows go in through a direct insert that
 * bypasses the repository, which lets a test choose ids, stamps and deletion marks; the repository
 * then reads or changes them and the results are compared. The day queries rest on local time, so
 * their expected bounds are built from local date parts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { EventModel } from '../../../src/models/event';
import { EventRepository } from '../../../src/repositories/event_repository';
import { openTestDatabase } from '../../support/test_database';
import { seededSpace } from '../../support/workspace';

let database: AppDatabase;
let repository: EventRepository;
let spaceId: string;
let userId: string;

beforeAll(async () => {
  database = await openTestDatabase();
  repository = new EventRepository(database);
  ({ spaceId, userId } = await seededSpace(database));
});

beforeEach(async () => {
  // Only events are cleared. The seeded user and space must survive, because spaceId and userId
  // are read once in beforeAll and reused by every insert.
  await database.db.delete('events');
});

/**
 * Not reset between tests, so an id is never handed out twice in this file.
 */
let counter = 0;
/**
 * The overrides are spread last, so they win over the defaults. With no overrides, the first call
 * inserts event-1 with the same text as its title and an end 60 seconds after its start.
 */
async function insertEvent(startAt: number, fields: Partial<Record<string, number | string | null>> = {}): Promise<string> {
  const id = `event-${++counter}`;
  await database.db.insert('events', {
    id,
    user_id: userId,
    space_id: spaceId,
    title: id,
    start_at: startAt,
    end_at: startAt + 60_000,
    all_day: 0,
    created_at: 1,
    updated_at: 1,
    ...fields,
  });
  return id;
}

const titles = (events: EventModel[]) => events.map((e) => e.title);

describe('create and update', () => {
  it('creates a live event without a device calendar copy', async () => {
    const created = await repository.create({
      spaceId,
      title: 'Dentist',
      startAt: 5_000,
      endAt: 6_000,
      allDay: false,
      location: 'Main St',
    });
    const [row] = await database.db.query('events', { where: 'id = ?', whereArgs: [created.id] });
    expect(row).toMatchObject({
      user_id: userId,
      space_id: spaceId,
      title: 'Dentist',
      description: null,
      start_at: 5_000,
      end_at: 6_000,
      all_day: 0,
      location: 'Main St',
      sync_to_calendar: 0,
      device_calendar_event_id: null,
      deleted_at: null,
    });
    // Both stamps of a new row must come from one clock reading; two readings could differ by a
    // millisecond.
    expect(row!.created_at).toBe(row!.updated_at);
  });

  it('keeps a soft-deleted event deleted when it is updated', async () => {
    const id = await insertEvent(1_000, { deleted_at: 50, device_calendar_event_id: 'dev-1' });
    const [row] = await database.db.query('events', { where: 'id = ?', whereArgs: [id] });
    const event = EventModel.fromMap(row!);
    // The whole record is written back, including the deletion mark it was read with. An update
    // that reset unlisted columns would bring the event back or lose its device calendar id.
    await repository.update(new EventModel({ ...event, title: 'Renamed' }));
    const [after] = await database.db.query('events', { where: 'id = ?', whereArgs: [id] });
    expect(after).toMatchObject({ title: 'Renamed', deleted_at: 50, device_calendar_event_id: 'dev-1', created_at: 1 });
    expect(after!.updated_at).toBeGreaterThan(1);
  });

  it('soft-deletes with one time for both stamps', async () => {
    const id = await insertEvent(1_000);
    await repository.softDelete(id);
    const [row] = await database.db.query('events', { where: 'id = ?', whereArgs: [id] });
    expect(row!.deleted_at).not.toBeNull();
    expect(row!.deleted_at).toBe(row!.updated_at);
    expect(await repository.getEventsBySpace(spaceId)).toEqual([]);
  });
});

describe('queries', () => {
  it('lists the live events of the space by start', async () => {
    await insertEvent(3_000);
    await insertEvent(1_000);
    await insertEvent(2_000, { deleted_at: 9 });
    expect((await repository.getEventsBySpace(spaceId)).map((e) => e.startAt)).toEqual([1_000, 3_000]);
    expect(await repository.getEventsBySpace('other-space')).toEqual([]);
  });

  it('includes both bounds of a range', async () => {
    await insertEvent(999);
    await insertEvent(1_000);
    await insertEvent(1_500);
    await insertEvent(2_000);
    await insertEvent(2_001);
    expect((await repository.getInRange(spaceId, 1_000, 2_000)).map((e) => e.startAt)).toEqual([1_000, 1_500, 2_000]);
    expect((await repository.getInRange(spaceId, 1_500, 1_500)).map((e) => e.startAt)).toEqual([1_500]);
  });
});

describe('allForDay', () => {
  // The month is zero-based as in the Date constructor, so local(2024, 5, 14) is 14 June 2024.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo, d, h, mi, s, ms).getTime();

  it('covers the local day from midnight up to the next midnight', async () => {
    const cases: [string, number, boolean][] = [
      ['previous last millisecond', local(2024, 5, 13, 23, 59, 59, 999), false],
      ['midnight', local(2024, 5, 14), true],
      ['noon', local(2024, 5, 14, 12), true],
      ['last second', local(2024, 5, 14, 23, 59, 59), true],
      ['inside the last second', local(2024, 5, 14, 23, 59, 59, 500), true],
      ['last millisecond', local(2024, 5, 14, 23, 59, 59, 999), true],
      ['next midnight', local(2024, 5, 15), false],
    ];
    for (const [title, startAt] of cases) await insertEvent(startAt, { title });
    const found = await repository.allForDay(spaceId, new Date(2024, 5, 14, 15, 30));
    // The cases stand in ascending start order, the order the query returns, so filtering them
    // gives the expected titles without sorting.
    expect(titles(found)).toEqual(cases.filter(([, , inDay]) => inDay).map(([title]) => title));
  });

  it('leaves out an event that began the day before and runs into it', async () => {
    // Only the start decides. This event runs from 22:00 to 02:00 and so belongs to the 13th
    // alone.
    await insertEvent(local(2024, 5, 13, 22), { end_at: local(2024, 5, 14, 2) });
    expect(await repository.allForDay(spaceId, new Date(2024, 5, 14))).toEqual([]);
  });

  // In New York these are the 23-hour and the 25-hour day; in UTC plain days.
  it.each([
    ['spring forward', 2],
    ['fall back', 10],
  ])('covers the whole local day when the clocks change (%s)', async (_label, month) => {
    // Zero-based month 2 is March and 10 is November, which gives 10 March and 3 November 2024,
    // the days the clocks change in New York.
    const day = month === 2 ? 10 : 3;
    const at = (h: number, mi = 0, s = 0, ms = 0) => local(2024, month, day, h, mi, s, ms);
    // A day taken as midnight plus 24 hours would end at 23:00 on the 25-hour day and lose the
    // 23:30 start, and would run to 01:00 on the 23-hour day and take in the next midnight. No
    // start lies between 02:00 and 03:00, an hour that spring day skips.
    const inside = [at(0), at(1, 30), at(3, 30), at(23, 30), at(23, 59, 59, 999)];
    const outside = [local(2024, month, day - 1, 23, 59, 59, 999), local(2024, month, day + 1)];
    for (const startAt of [...inside, ...outside]) await insertEvent(startAt);
    const found = await repository.allForDay(spaceId, new Date(2024, month, day, 12));
    expect(found.map((e) => e.startAt)).toEqual(inside);
  });
});

it('fails before the database is open', async () => {
  await expect(new EventRepository(new AppDatabase()).getEventsBySpace(spaceId)).rejects.toThrow(
    'Database not initialized. Call init() first.',
  );
});
