// In-memory notifications for tests: records what is scheduled and lets a
// test deliver what is due against its (fake) clock and press buttons.

import { AppException } from '../../utils/errors';
import type {
  LocalNotifications,
  NotificationActionListener,
  NotificationActionType,
  NotificationChannel,
  NotificationContent,
  NotificationTrigger,
  PendingNotification,
} from './local_notifications';
import { assertNotificationId } from './local_notifications';
import { firstDelivery, nextRepeatAfter } from './trigger_times';

interface Scheduled {
  readonly content: NotificationContent;
  readonly trigger: NotificationTrigger;
  nextAt: number;
}

export interface DeliveredNotification {
  readonly content: NotificationContent;
  readonly at: number;
}

export class MemoryLocalNotifications implements LocalNotifications {
  readonly supportsChannels: boolean;
  defaultSmallIcon: string | null = null;
  /** Channels in the order they were created (a re-created id keeps its place). */
  readonly channels: NotificationChannel[] = [];
  readonly actionTypes = new Map<string, NotificationActionType>();
  /** Shown notifications that were neither dismissed nor cancelled, oldest first. */
  readonly delivered: DeliveredNotification[] = [];
  private readonly scheduled = new Map<number, Scheduled>();
  private readonly listeners = new Set<NotificationActionListener>();

  constructor(options: { supportsChannels?: boolean } = {}) {
    this.supportsChannels = options.supportsChannels ?? true;
  }

  async initialize(settings: { readonly defaultSmallIcon: string }): Promise<void> {
    this.defaultSmallIcon = settings.defaultSmallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const index = this.channels.findIndex((c) => c.id === channel.id);
    if (index >= 0) this.channels[index] = channel;
    else this.channels.push(channel);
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
    this.removeDelivered(content.id);
    this.delivered.push({ content, at: Date.now() });
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    assertNotificationId(content.id);
    this.scheduled.set(content.id, { content, trigger, nextAt: firstDelivery(trigger) });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.scheduled.delete(id);
      this.removeDelivered(id);
    }
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()].map(({ content, trigger }) => ({ content, trigger }));
  }

  /** Synchronous view of the pending list, for assertions. */
  pendingNow(): PendingNotification[] {
    return [...this.scheduled.values()].map(({ content, trigger }) => ({ content, trigger }));
  }

  pendingIds(): number[] {
    return [...this.scheduled.keys()].sort((a, b) => a - b);
  }

  /** When the notification with this id fires next, or null when none is pending. */
  nextDeliveryOf(id: number): number | null {
    return this.scheduled.get(id)?.nextAt ?? null;
  }

  /**
   * Delivers every pending notification due at `now`, earliest first; one-shots
   * leave the pending list, repeating ones move to their next local occurrence.
   */
  fireDue(now: number = Date.now()): NotificationContent[] {
    const due = [...this.scheduled.values()].filter((s) => s.nextAt <= now).sort((a, b) => a.nextAt - b.nextAt);
    for (const entry of due) {
      this.removeDelivered(entry.content.id);
      this.delivered.push({ content: entry.content, at: entry.nextAt });
      const next = nextRepeatAfter(entry.trigger, now);
      if (next === null) this.scheduled.delete(entry.content.id);
      else entry.nextAt = next;
    }
    return due.map((entry) => entry.content);
  }

  /** Presses a button (or taps, with `tap`) on a shown notification; the press dismisses it. */
  async performAction(notificationId: number, actionId: string): Promise<void> {
    const shown = this.delivered.find((d) => d.content.id === notificationId);
    if (!shown) throw new AppException(`No notification ${notificationId} is shown`);
    this.removeDelivered(notificationId);
    for (const listener of [...this.listeners]) {
      await listener({ actionId, notification: shown.content });
    }
  }

  /** The button set a shown or pending notification displays. */
  actionsOf(content: NotificationContent): readonly string[] {
    if (!content.actionTypeId) return [];
    return (this.actionTypes.get(content.actionTypeId)?.actions ?? []).map((a) => a.title);
  }

  private removeDelivered(id: number): void {
    const index = this.delivered.findIndex((d) => d.content.id === id);
    if (index >= 0) this.delivered.splice(index, 1);
  }
}
