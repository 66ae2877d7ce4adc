// Notification and alarm ids are derived from the entity id every time, never
// stored, so a later run can replace or cancel what an earlier run scheduled.
// Android refuses ids outside a signed 32-bit integer.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Habit bases stay below 2^30 so base + weekday (1-7) never leaves 32 bits. */
const BASE_LIMIT = 2 ** 30;

/**
 * Reminder ids of one task or event live in a block of 32: codes 0-15 are the
 * reminder notifications, 16-31 the exact alarms, one per offset slot.
 */
const SLOTS_PER_KIND = 16;
const BLOCK_SIZE = SLOTS_PER_KIND * 2;
const BLOCK_COUNT = 2 ** 31 / BLOCK_SIZE;

/**
 * Every offset the editors offer has a slot of its own, so two offsets of one
 * entity never share an id. Any other offset lands in the spare slots.
 */
const KNOWN_OFFSET_SLOTS: ReadonlyMap<number, number> = new Map([
  [5 * MINUTE, 0],
  [10 * MINUTE, 1],
  [15 * MINUTE, 2],
  [30 * MINUTE, 3],
  [HOUR, 4],
  [2 * HOUR, 5],
  [4 * HOUR, 6],
  [6 * HOUR, 7],
  [DAY, 8],
  [2 * DAY, 9],
  [3 * DAY, 10],
]);
const FIRST_SPARE_SLOT = KNOWN_OFFSET_SLOTS.size;
const SPARE_SLOTS = SLOTS_PER_KIND - FIRST_SPARE_SLOT;

/**
 * 32-bit FNV-1a over the UTF-8 bytes (a lone surrogate as U+FFFD, as
 * TextEncoder writes it): the same number on every device and run. The bytes
 * are walked in place rather than encoded first: a restore hashes every id
 * of a long-used app, and each encoding allocated.
 */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x80) {
      hash = Math.imul(hash ^ code, 0x01000193);
    } else if (code < 0x800) {
      hash = Math.imul(hash ^ (0xc0 | (code >> 6)), 0x01000193);
      hash = Math.imul(hash ^ (0x80 | (code & 0x3f)), 0x01000193);
    } else if (code < 0x10000) {
      hash = Math.imul(hash ^ (0xe0 | (code >> 12)), 0x01000193);
      hash = Math.imul(hash ^ (0x80 | ((code >> 6) & 0x3f)), 0x01000193);
      hash = Math.imul(hash ^ (0x80 | (code & 0x3f)), 0x01000193);
    } else {
      hash = Math.imul(hash ^ (0xf0 | (code >> 18)), 0x01000193);
      hash = Math.imul(hash ^ (0x80 | ((code >> 12) & 0x3f)), 0x01000193);
      hash = Math.imul(hash ^ (0x80 | ((code >> 6) & 0x3f)), 0x01000193);
      hash = Math.imul(hash ^ (0x80 | (code & 0x3f)), 0x01000193);
    }
  }
  return hash >>> 0;
}

/** The base id of a task, event or habit: non-negative, below 2^30. */
export function notificationBaseId(entityId: string): number {
  return stableHash(entityId) % BASE_LIMIT;
}

function offsetSlot(offsetMs: number): number {
  const known = KNOWN_OFFSET_SLOTS.get(offsetMs);
  if (known !== undefined) return known;
  const seconds = Math.round(offsetMs / 1000);
  return FIRST_SPARE_SLOT + (((seconds % SPARE_SLOTS) + SPARE_SLOTS) % SPARE_SLOTS);
}

function blockStart(entityId: string): number {
  return (notificationBaseId(entityId) % BLOCK_COUNT) * BLOCK_SIZE;
}

/** The first id of the block that holds every reminder and alarm id of a task or event. */
export function reminderBlockStart(entityId: string): number {
  return blockStart(entityId);
}

/** The block a reminder or alarm id lies in, as `reminderBlockStart` names it. */
export function reminderBlockOf(notificationId: number): number {
  return notificationId - (((notificationId % BLOCK_SIZE) + BLOCK_SIZE) % BLOCK_SIZE);
}

/** Id of the reminder notification of one offset of a task or event. */
export function reminderNotificationId(entityId: string, offsetMs: number): number {
  return blockStart(entityId) + offsetSlot(offsetMs);
}

/** Id of the exact alarm of one offset of a task or event; never one of its notification ids. */
export function reminderAlarmId(entityId: string, offsetMs: number): number {
  return blockStart(entityId) + SLOTS_PER_KIND + offsetSlot(offsetMs);
}

/** Every reminder-notification id any offset of the entity can have received. */
export function allReminderNotificationIds(entityId: string): number[] {
  const start = blockStart(entityId);
  return Array.from({ length: SLOTS_PER_KIND }, (_, slot) => start + slot);
}

/** Every exact-alarm id any offset of the entity can have received. */
export function allReminderAlarmIds(entityId: string): number[] {
  const start = blockStart(entityId) + SLOTS_PER_KIND;
  return Array.from({ length: SLOTS_PER_KIND }, (_, slot) => start + slot);
}

/** The weekly habit reminder of weekday 1 (Monday) to 7 (Sunday). */
export function habitWeeklyReminderId(baseId: number, weekday: number): number {
  return baseId + weekday;
}

/** The daily id and the seven weekly ids a habit reminder can have used. */
export function allHabitReminderIds(baseId: number): number[] {
  return Array.from({ length: 8 }, (_, day) => baseId + day);
}
