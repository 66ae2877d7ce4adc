// Reads the recently opened tasks, events and goals kept in the preference
// store and merges them for the search page.
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

export const RECENT_TASKS_KEY = 'recent_tasks';
export const RECENT_EVENTS_KEY = 'recent_events';
export const RECENT_GOALS_KEY = 'recent_goals';

const MAX_ITEMS = 20;

// ISO-8601 date-time: basic or extended date, optional time after "T" or a
// blank, optional "Z" or offset. Without a zone the time is local.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO-8601 date-time; null when the text is not one or names an impossible date. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;

  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear keeps years below 100 as they are (the constructor maps them to 19xx).
    local.setFullYear(year, month - 1, day);
    if (local.getDate() !== day) return null;
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (utc.getUTCDate() !== day) return null;
    time = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** One recently opened task, event or goal. */
export class RecentItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly timestamp: Date,
  ) {}

  /** Fails unless "id" and "title" are texts and "timestamp" is an ISO-8601 date-time text. */
  static fromJson(json: unknown): RecentItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('Recent item must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    const { id, title, timestamp } = map;
    if (typeof id !== 'string') throw new TypeError('Recent item "id" must be a text');
    if (typeof title !== 'string') throw new TypeError('Recent item "title" must be a text');
    if (typeof timestamp !== 'string') throw new TypeError('Recent item "timestamp" must be a text');
    const time = parseIsoDateTime(timestamp);
    if (!time) throw new RangeError(`Invalid date format: ${timestamp}`);
    return new RecentItem(id, title, time);
  }

  toJson(): { id: string; title: string; timestamp: string } {
    return { id: this.id, title: this.title, timestamp: this.timestamp.toISOString() };
  }
}

export class RecentItemsService {
  constructor(private readonly store: PreferenceStore = preferenceStore()) {}

  getRecentTasks(): Promise<RecentItem[]> {
    return this.getRecentItems(RECENT_TASKS_KEY);
  }

  getRecentEvents(): Promise<RecentItem[]> {
    return this.getRecentItems(RECENT_EVENTS_KEY);
  }

  getRecentGoals(): Promise<RecentItem[]> {
    return this.getRecentItems(RECENT_GOALS_KEY);
  }

  /** Tasks, events and goals together, newest first, at most 20. */
  async getAllRecentItems(): Promise<RecentItem[]> {
    const all = [
      ...(await this.getRecentTasks()),
      ...(await this.getRecentEvents()),
      ...(await this.getRecentGoals()),
    ];
    all.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
    return all.slice(0, MAX_ITEMS);
  }

  /** An unreadable key gives an empty list, so one bad entry cannot hide the other kinds. */
  private async getRecentItems(key: string): Promise<RecentItem[]> {
    try {
      const text = await this.store.getString(key);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`Stored ${key} is not a JSON list`);
      return decoded.map((entry) => RecentItem.fromJson(entry));
    } catch (error) {
      AppLogger.error(`Failed to get recent items: ${errorText(error)}`, error);
      return [];
    }
  }
}
