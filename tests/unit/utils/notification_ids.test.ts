/*
 * Checks how entity ids are turned into the integer ids of notifications and alarms. The string
 * hash is tested first, against known vectors and a reference built on TextEncoder; then the ids
 * derived from it are pinned to fixed values. The remaining tests cover the rules that scheduling
 * and cancelling depend on: ids of one entity do not collide, the cancel lists cover whatever
 * offset was used, and the values stay within 32 bits.
 */
import { describe, expect, it } from 'vitest';
import {
  allHabitReminderIds,
  allReminderAlarmIds,
  allReminderNotificationIds,
  habitWeeklyReminderId,
  notificationBaseId,
  reminderAlarmId,
  reminderNotificationId,
  stableHash,
} from '../../../src/utils/notification_ids';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const INT32_MAX = 2 ** 31 - 1;

/** Every offset the task and event editors and the smart reminders can produce. */
const APP_OFFSETS = [5 * MINUTE, 10 * MINUTE, 15 * MINUTE, 30 * MINUTE, HOUR, 2 * HOUR, 4 * HOUR, 6 * HOUR, DAY, 2 * DAY, 3 * DAY];

/**
 * Fresh ids on every run, so the rules below are tried on new samples and do not rest on a few
 * chosen strings.
 */
function randomIds(count: number): string[] {
  return Array.from({ length: count }, () => crypto.randomUUID());
}

describe('stable hash', () => {
  // Published FNV-1a 32-bit vectors: the hash is the standard one, not an accident of this code.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the FNV-1a value', (text, expected) => {
    expect(stableHash(text)).toBe(expected);
  });

  it.each([
    ['ASCII', 'task-42'],
    ['two-byte', 'é ß ñ'],
    ['three-byte', '日本語 €'],
    ['four-byte', '😀 𝄞'],
    ['a lone high surrogate inside', 'a\ud83db'],
    ['a lone low surrogate', '\ude00x'],
    ['a high surrogate at the end', 'end\ud83d'],
    ['reversed surrogates', '\ude00\ud83d'],
  ])('hashes the UTF-8 bytes TextEncoder writes: %s', (_case, text) => {
    // A plain reference version: XOR a byte in, then multiply. `Math.imul` keeps the low 32 bits
    // but returns them signed, so `>>> 0` makes the result unsigned, turning -1 into 4294967295.
    // For a lone surrogate TextEncoder writes the three bytes of U+FFFD, and the hash has to do
    // the same.
    let hash = 0x811c9dc5;
    for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
    expect(stableHash(text)).toBe(hash >>> 0);
  });

  // Pinned so a change of the derivation (which would orphan every reminder
  // scheduled by an earlier version of the app) fails here.
  it.each([
    ['3f1c2a9e-8b7d-4e6f-9a0b-1c2d3e4f5a6b', 977332905, 1209881891, 1209881907],
    ['task-1', 137425990, 102664387, 102664403],
    ['habit-morning-run', 407938488, 169129731, 169129747],
    ['é日本', 559550957, 725761443, 725761459],
  ])('derives fixed ids for %j', (id, base, notification30, alarm30) => {
    expect(notificationBaseId(id)).toBe(base);
    expect(reminderNotificationId(id, 30 * MINUTE)).toBe(notification30);
    // In all four rows the alarm id lies 16 above the notification id for the same 30-minute
    // offset.
    expect(reminderAlarmId(id, 30 * MINUTE)).toBe(alarm30);
  });
});

describe('reminder ids of one entity', () => {
  it('gives every offset its own notification id and its own alarm id, never shared between the two', () => {
    for (const entity of randomIds(50)) {
      const notifications = APP_OFFSETS.map((o) => reminderNotificationId(entity, o));
      const alarms = APP_OFFSETS.map((o) => reminderAlarmId(entity, o));
      expect(new Set(notifications).size).toBe(APP_OFFSETS.length);
      expect(new Set(alarms).size).toBe(APP_OFFSETS.length);
      // Two ids of the same kind are compared through the set sizes; this line looks for overlap
      // between the kinds.
      expect(notifications.filter((id) => alarms.includes(id))).toEqual([]);
    }
  });

  it('lists for cancelling every id any offset can receive, also offsets no editor offers', () => {
    const entity = 'task-with-odd-offsets';
    // Cancelling does not know which offset was scheduled, so the lists must also contain the ids
    // for zero, for a week and for a value that is not a whole minute.
    const offsets = [...APP_OFFSETS, 0, 45 * MINUTE, 90 * MINUTE, 7 * DAY, 1234567];
    const notificationIds = allReminderNotificationIds(entity);
    const alarmIds = allReminderAlarmIds(entity);
    for (const offset of offsets) {
      expect(notificationIds).toContain(reminderNotificationId(entity, offset));
      expect(alarmIds).toContain(reminderAlarmId(entity, offset));
    }
  });

  it('keeps every derived id a non-negative signed 32-bit integer', () => {
    const bases: number[] = [];
    const derived: number[] = [];
    for (const entity of [...randomIds(500), '', 'x'.repeat(10_000)]) {
      const base = notificationBaseId(entity);
      bases.push(base);
      derived.push(...allReminderNotificationIds(entity), ...allReminderAlarmIds(entity), ...allHabitReminderIds(base));
    }
    // Bases stay below 2 ** 30, so adding up to 7 for a weekday cannot leave the signed 32-bit
    // range. Negating the whole condition also catches NaN, and filtering makes a failure print
    // the offending values.
    expect(bases.filter((b) => !(b >= 0 && b < 2 ** 30))).toEqual([]);
    expect(derived.filter((id) => !(Number.isInteger(id) && id >= 0 && id <= INT32_MAX))).toEqual([]);
  });
});

describe('habit ids', () => {
  it('puts the weekly reminder of weekday d at base + d and lists the daily and all seven weekly ids', () => {
    const base = notificationBaseId('habit-1');
    expect(habitWeeklyReminderId(base, 3)).toBe(base + 3);
    // The daily reminder uses the base itself, and weekdays 1 to 7 follow it, so a habit occupies
    // eight consecutive ids.
    expect(allHabitReminderIds(base)).toEqual([base, base + 1, base + 2, base + 3, base + 4, base + 5, base + 6, base + 7]);
  });
});
