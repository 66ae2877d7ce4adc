// Notifications for the browser build: an in-page scheduler of timers that
// shows due notifications through the Notification API. Page notifications
// cannot carry buttons, so action types are recorded and never displayed;
// the schedule lives as long as the page.

import { AppLogger } from '../../utils/app_logger';
import type {
  LocalNotifications,
  NotificationActionListener,
  NotificationActionType,
  NotificationChannel,
  NotificationContent,
  NotificationTrigger,
  PendingNotification,
} from './local_notifications';
import { TAP_ACTION_ID, assertNotificationId } from './local_notifications';
import { firstDelivery, nextRepeatAfter } from './trigger_times';

/**
 * Adds "unsupported" to the three states of the Notification API, for places where that API does
 * not exist.
 */
export type BrowserPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** What the scheduler needs of the page; the default uses `window.Notification`. */
export interface BrowserNotificationHost {
  permission(): BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
  /** Shows the notification; null when the page cannot. */
  display(content: NotificationContent, onClick: () => void): { close(): void } | null;
}

// setTimeout keeps delays in a signed 32-bit field; longer waits go in steps.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

export class PageNotificationHost implements BrowserNotificationHost {
  /**
   * Looked up on each use through typeof, which does not throw where the global is undeclared, as
   * in Node.
   */
  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  permission(): BrowserPermission {
    return this.api ? this.api.permission : 'unsupported';
  }

  async requestPermission(): Promise<BrowserPermission> {
    const api = this.api;
    if (!api) return 'unsupported';
    return api.requestPermission();
  }

  display(content: NotificationContent, onClick: () => void): { close(): void } | null {
    const api = this.api;
    // Permission is checked again at the moment of display, because a reminder may come due while
    // the prompt is unanswered or after the user has refused.
    if (!api || api.permission !== 'granted') return null;
    // The tag makes the browser replace a notification that still shows under the same id instead
    // of stacking a second one.
    const shown = new api(content.title, { body: content.body, tag: String(content.id) });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      shown.close();
      onClick();
    };
    return shown;
  }
}

/**
 * One scheduled notification. nextAt is the due moment in epoch milliseconds; timer is null while
 * nothing is armed, and may be only one step of a longer wait.
 */
interface Entry {
  readonly content: NotificationContent;
  readonly trigger: NotificationTrigger;
  nextAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Schedules with one Entry per id: schedule arms it, wake displays it and then either re-arms or
 * drops it. Entries hold what is still to come, while shown holds the handles of notifications
 * already displayed, so that cancel can deal with both.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly supportsChannels = false;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly actionTypes = new Map<string, NotificationActionType>();
  private readonly entries = new Map<number, Entry>();
  private readonly shown = new Map<number, { close(): void }>();
  private readonly listeners = new Set<NotificationActionListener>();
  private permissionAsked = false;

  constructor(private readonly host: BrowserNotificationHost = new PageNotificationHost()) {}

  async initialize(): Promise<void> {
    // Permission is asked for with the first reminder, not at start-up.
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    for (const type of types) this.actionTypes.set(type.id, type);
  }

  addActionListener(listener: NotificationActionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async show(content: NotificationContent): Promise<void> {
    assertNotificationId(content.id);
    const asking = this.askPermissionOnce();
    // Null means this call started no prompt, so display runs straight away and leaves it to the
    // host whether anything appears.
    if (!asking) {
      this.display(content);
      return;
    }
    // Not awaited, so show resolves before the user answers; the notification follows only if
    // permission is granted.
    void asking.then((permission) => {
      if (permission === 'granted') this.display(content);
    });
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    assertNotificationId(content.id);
    void this.askPermissionOnce();
    // Scheduling an id again replaces its entry. The old timer has to be stopped first, since its
    // handle is reachable only through the entry about to be overwritten.
    this.clearTimer(content.id);
    const entry: Entry = { content, trigger, nextAt: firstDelivery(trigger), timer: null };
    this.entries.set(content.id, entry);
    this.arm(entry);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.clearTimer(id);
      this.entries.delete(id);
      // Cancelling also takes down a notification already on screen. Unknown ids pass through
      // without an error.
      this.shown.get(id)?.close();
      this.shown.delete(id);
    }
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.entries.values()].map(({ content, trigger }) => ({ content, trigger }));
  }

  /** When the notification with this id fires next, or null when none is pending. */
  nextDeliveryOf(id: number): number | null {
    return this.entries.get(id)?.nextAt ?? null;
  }

  /**
   * Asks once, on the first reminder. Never awaited by scheduling: the prompt
   * may stay unanswered, and a save must not hang on it.
   */
  private askPermissionOnce(): Promise<BrowserPermission> | null {
    if (this.permissionAsked) return null;
    // Set before any prompt starts, so overlapping calls cannot open a second one. A failed
    // request is not repeated by this instance.
    this.permissionAsked = true;
    if (this.host.permission() !== 'default') return null;
    return this.host.requestPermission().catch((error: unknown) => {
      AppLogger.warning(`Notification permission request failed: ${String(error)}`);
      return 'denied' as const;
    });
  }

  private arm(entry: Entry): void {
    // A moment already past gives a delay of 0. A reminder 30 days off is 2,592,000,000 ms, above
    // the limit of 2,147,483,647, so the first timer runs about 24.8 days and wake arms another
    // for the remaining 444,516,353 ms.
    const delay = Math.min(Math.max(entry.nextAt - Date.now(), 0), MAX_TIMER_DELAY);
    entry.timer = setTimeout(() => this.wake(entry), delay);
  }

  private wake(entry: Entry): void {
    entry.timer = null;
    // Compares the object, not just the id: an entry that was cancelled or replaced must not fire
    // or re-arm itself.
    if (this.entries.get(entry.content.id) !== entry) return;
    const now = Date.now();
    // Reached early when the wait was split into steps, or when the clock was set back; arm then
    // works out the rest.
    if (now < entry.nextAt) {
      this.arm(entry);
      return;
    }
    this.display(entry.content);
    // Reckoned from the actual wake time rather than the planned one, which matters when a
    // sleeping page wakes late. Null ends the entry.
    const next = nextRepeatAfter(entry.trigger, now);
    if (next === null) {
      this.entries.delete(entry.content.id);
      return;
    }
    entry.nextAt = next;
    this.arm(entry);
  }

  private display(content: NotificationContent): void {
    // Closes the previous notification of this id first, since its handle would otherwise be lost
    // when the new one takes its place in the map.
    this.shown.get(content.id)?.close();
    this.shown.delete(content.id);
    try {
      const shown = this.host.display(content, () => {
        this.shown.delete(content.id);
        this.notify(content);
      });
      if (shown) this.shown.set(content.id, shown);
    } catch (error) {
      AppLogger.warning(`Could not show notification ${content.id}: ${String(error)}`);
    }
  }

  private notify(content: NotificationContent): void {
    // Iterates over a copy, so a listener that unsubscribes or adds another during the call does
    // not alter this round.
    for (const listener of [...this.listeners]) {
      Promise.resolve(listener({ actionId: TAP_ACTION_ID, notification: content })).catch((error: unknown) => {
        AppLogger.error('Notification tap handler failed', error);
      });
    }
  }

  private clearTimer(id: number): void {
    const entry = this.entries.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    // The entry itself stays in the map; removing or replacing it is up to the caller.
    if (entry) entry.timer = null;
  }
}
