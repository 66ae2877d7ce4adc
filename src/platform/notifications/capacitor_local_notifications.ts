// Notifications on Android through @capacitor/local-notifications. One-shot
// triggers are exact alarms (allowWhileIdle makes the plugin use
// setExactAndAllowWhileIdle with a wake-up alarm); daily and weekly repeats are
// `on` matches that the plugin re-arms in the device's local time.

import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  ActionPerformed,
  Channel,
  Importance as PluginImportance,
  LocalNotificationSchema,
  LocalNotificationsPlugin as PluginApi,
  PendingLocalNotificationSchema,
  Schedule,
  Weekday as PluginWeekday,
} from '@capacitor/local-notifications';
import { AppLogger } from '../../utils/app_logger';
import type {
  Importance,
  LocalNotifications,
  NotificationActionListener,
  NotificationActionType,
  NotificationChannel,
  NotificationContent,
  NotificationExtra,
  NotificationTrigger,
  PendingNotification,
  Weekday,
} from './local_notifications';
import { assertNotificationId, isWeekday } from './local_notifications';

/** Ours: 1 Monday ... 7 Sunday. The plugin's: 1 Sunday ... 7 Saturday. */
export function toPluginWeekday(weekday: Weekday): PluginWeekday {
  // The remainder wraps Sunday round: Monday 1 becomes 2, Saturday 6 becomes 7, and Sunday 7
  // becomes 0 + 1 = 1.
  return ((weekday % 7) + 1) as PluginWeekday;
}

/**
 * Reverses toPluginWeekday: 2 becomes Monday 1, 7 becomes Saturday 6, and 1 needs its own case
 * because subtracting would give 0.
 */
export function fromPluginWeekday(weekday: number): Weekday {
  const ours = weekday === 1 ? 7 : weekday - 1;
  if (!isWeekday(ours)) throw new RangeError(`Not a weekday: ${weekday}`);
  return ours;
}

/**
 * The numbers are Android's own channel importance levels, so they must not be renumbered.
 */
const IMPORTANCE: Readonly<Record<Importance, PluginImportance>> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

// The plugin does not hand the channel back with pending notifications or
// button presses, so it travels in the extra under this key.
const CHANNEL_KEY = '_channel';

/**
 * Translates a trigger into the plugin's schedule. A repeat's firstAt is not passed on, because an
 * `on` match has no place for a start moment; that is why fromPluginSchedule cannot restore it.
 */
export function toPluginSchedule(trigger: NotificationTrigger): Schedule {
  switch (trigger.kind) {
    case 'at':
      return { at: new Date(trigger.at), allowWhileIdle: trigger.allowWhileIdle };
    case 'daily':
      return { on: { hour: trigger.hour, minute: trigger.minute, second: 0 }, allowWhileIdle: trigger.allowWhileIdle };
    case 'weekly':
      return {
        on: { weekday: toPluginWeekday(trigger.weekday), hour: trigger.hour, minute: trigger.minute, second: 0 },
        allowWhileIdle: trigger.allowWhileIdle,
      };
  }
}

/**
 * Rebuilds a trigger from what the plugin reports. Null stands for a schedule that none of the
 * three kinds can express, and pending leaves such notifications out.
 */
function fromPluginSchedule(schedule: Schedule | undefined): NotificationTrigger | null {
  if (!schedule) return null;
  const allowWhileIdle = schedule.allowWhileIdle ?? false;
  // Wrapping in a new Date accepts a Date, a date string or a number, whichever form the value has
  // after crossing the native bridge.
  if (schedule.at) return { kind: 'at', at: new Date(schedule.at).getTime(), allowWhileIdle };
  const on = schedule.on;
  // Compares with undefined because 0 is a valid hour and minute: a plain truth test would drop a
  // reminder set for midnight.
  if (on?.hour === undefined || on.minute === undefined) return null;
  // The plugin computes the next match itself; its moment is not reported back.
  if (on.weekday !== undefined) {
    // NaN marks the first moment as unknown. It compares false with every number, itself included,
    // so test it with Number.isNaN.
    return { kind: 'weekly', weekday: fromPluginWeekday(on.weekday), hour: on.hour, minute: on.minute, firstAt: NaN, allowWhileIdle };
  }
  return { kind: 'daily', hour: on.hour, minute: on.minute, firstAt: NaN, allowWhileIdle };
}

/**
 * Without a schedule the plugin shows the notification at once, which is how show uses this. The
 * channel key is written after the caller's extras, so it wins over an entry of the same name.
 */
function toPluginNotification(content: NotificationContent, schedule?: Schedule): LocalNotificationSchema {
  return {
    id: content.id,
    title: content.title,
    body: content.body,
    channelId: content.channelId,
    smallIcon: content.smallIcon,
    actionTypeId: content.actionTypeId,
    extra: { ...(content.extra ?? {}), [CHANNEL_KEY]: content.channelId },
    schedule,
  };
}

/**
 * Turns a plugin notification back into our content, for pending and for button presses alike. The
 * small icon is not restored, and a missing title or body becomes an empty string.
 */
function fromPluginNotification(
  notification: Pick<LocalNotificationSchema, 'id' | 'title' | 'body' | 'extra'> & {
    channelId?: string;
    actionTypeId?: string;
  },
): NotificationContent {
  const raw: Record<string, unknown> = typeof notification.extra === 'object' && notification.extra ? notification.extra : {};
  const extra: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(raw)) {
    // Our own key is taken out again, so callers get back only the extras they put in.
    if (key === CHANNEL_KEY) continue;
    // Nested objects, arrays and null are left out, because extras hold only plain strings,
    // numbers and booleans.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') extra[key] = value;
  }
  const channel = raw[CHANNEL_KEY];
  return {
    id: notification.id,
    title: notification.title ?? '',
    body: notification.body ?? '',
    channelId: typeof channel === 'string' ? channel : (notification.channelId ?? ''),
    actionTypeId: notification.actionTypeId,
    extra: extra as NotificationExtra,
  };
}

/**
 * Maps the app's notification interface onto the plugin, which owns the schedule; this class keeps
 * only the default icon and whether permission has been asked for. Call initialize before show or
 * schedule, or notifications without an icon of their own go out with none set.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly supportsChannels: boolean;
  private defaultSmallIcon: string | undefined;
  private permissionAsked = false;

  constructor(
    private readonly plugin: PluginApi = LocalNotificationsPlugin,
    platform: string = Capacitor.getPlatform(),
  ) {
    // Channels exist only on Android; on other platforms createChannel returns without calling the
    // plugin.
    this.supportsChannels = platform === 'android';
  }

  async initialize(settings: { readonly defaultSmallIcon: string }): Promise<void> {
    this.defaultSmallIcon = settings.defaultSmallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.supportsChannels) return;
    const pluginChannel: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    };
    // No sound name means the system's default notification sound.
    await this.plugin.createChannel(pluginChannel);
  }

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    // Only the id and title of each action reach the plugin. The type's id is what a
    // notification's actionTypeId refers to.
    await this.plugin.registerActionTypes({
      types: types.map((type) => ({ id: type.id, actions: type.actions.map((a) => ({ id: a.id, title: a.title })) })),
    });
  }

  addActionListener(listener: NotificationActionListener): () => void {
    // A press that started the app is held by the plugin until a listener is added.
    const handle: Promise<PluginListenerHandle> = this.plugin.addListener(
      'localNotificationActionPerformed',
      (performed: ActionPerformed) => {
        const event = { actionId: performed.actionId, notification: fromPluginNotification(performed.notification) };
        // Wrapping the result lets listeners be synchronous or asynchronous; a rejected promise is
        // logged here instead of going unhandled.
        Promise.resolve(listener(event)).catch((error: unknown) => {
          AppLogger.error(`Notification action "${performed.actionId}" failed`, error);
        });
      },
    );
    // Registration is asynchronous, so removal waits for the handle. Unsubscribing right after
    // subscribing therefore still works, though a press may reach the listener until the removal
    // has gone through.
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  async show(content: NotificationContent): Promise<void> {
    assertNotificationId(content.id);
    await this.plugin.schedule({ notifications: [this.withIcon(toPluginNotification(content))] });
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    assertNotificationId(content.id);
    // Runs beside the scheduling call below, which goes ahead whether or not the user has
    // answered.
    this.askPermissionOnce();
    await this.plugin.schedule({ notifications: [this.withIcon(toPluginNotification(content, toPluginSchedule(trigger)))] });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    // All ids are checked before the plugin is called, so a rejected id stops the whole request
    // rather than half of it.
    for (const id of ids) assertNotificationId(id);
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<PendingNotification[]> {
    const result = await this.plugin.getPending();
    const pending: PendingNotification[] = [];
    for (const notification of result.notifications as PendingLocalNotificationSchema[]) {
      // Null here means the schedule has no counterpart among our triggers, so the list can be
      // shorter than the plugin's.
      const trigger = fromPluginSchedule(notification.schedule);
      if (trigger) pending.push({ content: fromPluginNotification(notification), trigger });
    }
    return pending;
  }

  private withIcon(notification: LocalNotificationSchema): LocalNotificationSchema {
    // An icon set on the notification wins over the default, and an empty one counts as unset. The
    // default goes into a copy, leaving the argument unchanged.
    return notification.smallIcon || !this.defaultSmallIcon ? notification : { ...notification, smallIcon: this.defaultSmallIcon };
  }

  /**
   * Android 13+ shows nothing without the notification permission; it is asked
   * for with the first reminder, and scheduling never waits for the answer.
   */
  private askPermissionOnce(): void {
    if (this.permissionAsked) return;
    // Set before the first await, so two reminders saved in quick succession start a single
    // prompt. It stays set even if the request fails.
    this.permissionAsked = true;
    void (async () => {
      const status = await this.plugin.checkPermissions();
      // Only the two prompt states still allow a question; "granted" needs none, and "denied" is
      // left as the user's answer.
      if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
        await this.plugin.requestPermissions();
      }
    })().catch((error: unknown) => {
      AppLogger.warning(`Notification permission request failed: ${String(error)}`);
    });
  }
}
