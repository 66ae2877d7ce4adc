import type { LocalNotifications } from './local_notifications';
import { MemoryLocalNotifications } from './memory_local_notifications';

// In memory until start-up installs the device's facility, so tests and
// previews never post real notifications.
let current: LocalNotifications = new MemoryLocalNotifications();

export function setLocalNotifications(notifications: LocalNotifications): void {
  current = notifications;
}

export function localNotifications(): LocalNotifications {
  return current;
}
