// The local-notification seam. Services see only these types; Capacitor, the
// in-page browser scheduler and the in-memory test double sit behind them.
// Times are epoch milliseconds; repeating triggers follow the device's local
// time of day, also across daylight-saving changes.

import { AppException } from '../../utils/errors';

/** 1 Monday ... 7 Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: Importance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** A named set of buttons; a notification names its set by `actionTypeId`. */
export interface NotificationActionType {
  readonly id: string;
  readonly actions: readonly NotificationAction[];
}

export type NotificationExtra = Readonly<Record<string, string | number | boolean>>;

export interface NotificationContent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly smallIcon?: string;
  readonly actionTypeId?: string;
  /** Handed back with a button press; the only way a handler learns what the notification was about. */
  readonly extra?: NotificationExtra;
}

export type NotificationTrigger =
  | { readonly kind: 'at'; readonly at: number; readonly allowWhileIdle: boolean }
  | {
      readonly kind: 'daily';
      readonly hour: number;
      readonly minute: number;
      /** First delivery; later ones follow at the same local time of day. */
      readonly firstAt: number;
      readonly allowWhileIdle: boolean;
    }
  | {
      readonly kind: 'weekly';
      readonly weekday: Weekday;
      readonly hour: number;
      readonly minute: number;
      readonly firstAt: number;
      readonly allowWhileIdle: boolean;
    };

export interface PendingNotification {
  readonly content: NotificationContent;
  readonly trigger: NotificationTrigger;
}

/** The action id of a tap on the notification body rather than on a button. */
export const TAP_ACTION_ID = 'tap';

export interface NotificationActionEvent {
  readonly actionId: string;
  readonly notification: NotificationContent;
}

export type NotificationActionListener = (event: NotificationActionEvent) => void | Promise<void>;

export interface LocalNotifications {
  /** True where channels exist (Android); elsewhere `createChannel` only records. */
  readonly supportsChannels: boolean;
  initialize(settings: { readonly defaultSmallIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  registerActionTypes(types: readonly NotificationActionType[]): Promise<void>;
  /** Button presses and taps; returns the function that removes the listener. */
  addActionListener(listener: NotificationActionListener): () => void;
  /** Posts the notification now. */
  show(content: NotificationContent): Promise<void>;
  /** Schedules it; an id scheduled again replaces the earlier one. */
  schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void>;
  /** Cancels pending and shown notifications with these ids; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
  pending(): Promise<PendingNotification[]>;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The platforms store ids as Java ints; anything else would be truncated or refused natively. */
export function assertNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new AppException(`Notification id must be a signed 32-bit integer: ${id}`);
  }
}

export function isWeekday(value: number): value is Weekday {
  return Number.isInteger(value) && value >= 1 && value <= 7;
}
