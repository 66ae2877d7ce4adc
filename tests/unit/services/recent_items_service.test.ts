/*
 * Exercises how RecentItemsService reads recent items back from a preference store and how a
 * single item goes to and from JSON. Every test starts with an empty in-memory store and a service
 * built on it, writes raw values under the three recent_* keys, and compares what
 * getAllRecentItems returns. Timestamps are computed from a fixed NOW, so expected orders and ages
 * are exact. Captured log records show that a key that cannot be read is reported while the call
 * still answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { parseIsoDateTime, RecentItem, RecentItemsService } from '../../../src/services/recent_items_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';

const NOW = new Date('2025-03-12T14:30:00.000Z').getTime();
const HOUR = 3_600_000;

let store: MemoryPreferenceStore;
let service: RecentItemsService;
let logs: LogRecord[];

beforeEach(() => {
  logs = captureLogs();
  store = new MemoryPreferenceStore();
  service = new RecentItemsService(store);
  pinClock(NOW);
});

/**
 * Ages count back from NOW, so a larger age means an older item: item('g', HOUR / 2) is stamped
 * 14:00, half an hour before 14:30.
 */
const item = (id: string, ageMs: number) => ({ id, title: `Title ${id}`, timestamp: new Date(NOW - ageMs).toISOString() });

/**
 * Strings are stored unchanged, which lets a case store text that is not JSON; other values are
 * serialised first.
 */
async function put(key: string, items: unknown): Promise<void> {
  await store.setString(key, typeof items === 'string' ? items : JSON.stringify(items));
}

describe('RecentItemsService.getAllRecentItems', () => {
  it('merges the three keys newest first', async () => {
    // Stored oldest first, so handing back the stored order would fail the test.
    await put('recent_tasks', [item('t-old', 2 * HOUR), item('t-new', HOUR)]);
    await put('recent_goals', [item('g', HOUR / 2)]);
    const items = await service.getAllRecentItems();
    expect(items.map((i) => i.id)).toEqual(['g', 't-new', 't-old']);
    expect(items[0]).toEqual(new RecentItem('g', 'Title g', new Date(NOW - HOUR / 2)));
  });

  it('keeps only the 20 newest of 30 stored items', async () => {
    // One to thirty minutes, ten to a key. The 20 newest are therefore exactly the tasks and
    // events, and every goal falls off the end.
    const ages = Array.from({ length: 30 }, (_, i) => (i + 1) * 60_000);
    await put('recent_tasks', ages.slice(0, 10).map((a) => item(`t${a}`, a)));
    await put('recent_events', ages.slice(10, 20).map((a) => item(`e${a}`, a)));
    await put('recent_goals', ages.slice(20).map((a) => item(`g${a}`, a)));
    const items = await service.getAllRecentItems();
    expect(items).toHaveLength(20);
    expect(items.map((i) => NOW - i.timestamp.getTime())).toEqual(ages.slice(0, 20));
  });

  it('is empty when nothing is stored', async () => {
    expect(await service.getAllRecentItems()).toEqual([]);
  });

  describe('leaves out an unreadable key and still reads the others', () => {
    it.each([
      ['text that is not JSON', '{oops'],
      ['a JSON object instead of a list', { id: 'x' }],
      ['an entry that is not an object', ['plain text']],
      ['an entry without a title', [{ id: 'x', timestamp: '2025-03-12T10:00:00Z' }]],
      ['an id that is a number', [{ id: 7, title: 'x', timestamp: '2025-03-12T10:00:00Z' }]],
      ['a timestamp that does not parse', [{ id: 'x', title: 'x', timestamp: 'yesterday' }]],
      ['a timestamp that is not ISO-8601', [{ id: 'x', title: 'x', timestamp: 'March 12, 2025' }]],
      ['an impossible date', [{ id: 'x', title: 'x', timestamp: '2025-02-30T10:00:00Z' }]],
    ])('%s', async (_case, events) => {
      await put('recent_tasks', [item('t', HOUR)]);
      await put('recent_events', events);
      await put('recent_goals', [item('g', 2 * HOUR)]);
      // One bad entry costs its whole key, but the keys read before and after it still count.
      expect((await service.getAllRecentItems()).map((i) => i.id)).toEqual(['t', 'g']);
      const failures = logs.filter((l) => l.message.startsWith('Failed to get recent items: '));
      expect(failures).toHaveLength(1);
      expect(failures[0]!.level).toBe('error');
    });

    it('a value stored under another type', async () => {
      await store.setInt('recent_events', 3);
      await put('recent_tasks', [item('t', HOUR)]);
      expect((await service.getAllRecentItems()).map((i) => i.id)).toEqual(['t']);
    });
  });
});

describe('RecentItem JSON form', () => {
  it('round-trips with a UTC ISO-8601 timestamp of three fraction digits', () => {
    const recent = new RecentItem('a', 'Alpha', new Date(Date.UTC(2025, 2, 7, 9, 5, 3, 40)));
    expect(recent.toJson()).toEqual({ id: 'a', title: 'Alpha', timestamp: '2025-03-07T09:05:03.040Z' });
    expect(RecentItem.fromJson(recent.toJson())).toEqual(recent);
  });

  // A text with an offset is moved to UTC, so 11:05:03+02:00 becomes 09:05:03, and digits past the
  // milliseconds are cut. The last two texts have no offset and mean local time, even the bare
  // date, which Date.parse would take as UTC. Their expected values use the local Date constructor
  // and so hold in any time zone.
  it.each([
    ['2025-03-07T09:05:03.040Z', Date.UTC(2025, 2, 7, 9, 5, 3, 40)],
    ['2025-03-07T09:05:03.040123Z', Date.UTC(2025, 2, 7, 9, 5, 3, 40)],
    ['2025-03-07T11:05:03+02:00', Date.UTC(2025, 2, 7, 9, 5, 3)],
    ['2025-03-07T04:05-0500', Date.UTC(2025, 2, 7, 9, 5)],
    ['20250307T090503Z', Date.UTC(2025, 2, 7, 9, 5, 3)],
    ['2025-03-07 09:05:03', new Date(2025, 2, 7, 9, 5, 3).getTime()],
    ['2025-03-07', new Date(2025, 2, 7).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });
});
