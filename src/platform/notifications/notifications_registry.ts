/*
 * Keeps the one notifications implementation services share; start-up must set it first, since
 * reading the empty slot throws.
 */
import type { LocalNotifications } from './local_notifications';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<LocalNotifications>('The local notifications');

export function setLocalNotifications(notifications: LocalNotifications): void {
  slot.set(notifications);
}

export function localNotifications(): LocalNotifications {
  return slot.get();
}
