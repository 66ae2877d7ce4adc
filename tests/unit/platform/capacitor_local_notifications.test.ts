/*
 * Checks the adapter between the app's notification model and Capacitor's LocalNotifications
 * plugin, in both directions: triggers, weekdays, channels and ids going out, pending entries and
 * button presses coming back. The weekday tests call the conversion functions directly. The others
 * give the adapter a fake plugin that records its calls, returns everything scheduled as pending
 * and lets a test press a button through the listener the adapter registered.
 */
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PermissionStatus,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorLocalNotifications,
  fromPluginWeekday,
  toPluginSchedule,
  toPluginWeekday,
} from '../../../src/platform/notifications/capacitor_local_notifications';
import type { NotificationActionEvent, Weekday } from '../../../src/platform/notifications/local_notifications';

/** Records the calls the adapter makes; answers like the Android plugin. */
function fakePlugin(display: PermissionStatus['display'] = 'prompt') {
  // Also the source for getPending, so the read-back test gets exactly what the adapter sent.
  // Cancelling does not take entries out of it.
  const scheduled: LocalNotificationSchema[] = [];
  const channels: Channel[] = [];
  const cancelled: number[][] = [];
  // Stays null until the adapter registers its listener; a press before that reaches nobody.
  let actionListener: ((a: ActionPerformed) => void) | null = null;
  const plugin = {
    schedule: vi.fn(async (options: ScheduleOptions) => {
      scheduled.push(...options.notifications);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    }),
    createChannel: vi.fn(async (c: Channel) => {
      channels.push(c);
    }),
    registerActionTypes: vi.fn(async () => {}),
    cancel: vi.fn(async (o: { notifications: { id: number }[] }) => {
      // One list of ids for each call, so a test can tell a single call with two ids from two
      // calls.
      cancelled.push(o.notifications.map((n) => n.id));
    }),
    getPending: vi.fn(async () => ({
      notifications: scheduled.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule, extra: n.extra })),
    })),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    addListener: vi.fn(async (_name: string, fn: (a: ActionPerformed) => void) => {
      // Whatever the event name, the latest listener replaces the one before.
      actionListener = fn;
      return { remove: async () => {} };
    }),
  };
  // `plugin` and `calls` are the same object: the first typed as the full plugin for the adapter,
  // the second with its mocks in view for the assertions.
  return {
    plugin: plugin as unknown as LocalNotificationsPlugin,
    calls: plugin,
    scheduled,
    channels,
    cancelled,
    press: (a: ActionPerformed) => actionListener?.(a),
  };
}

describe('weekday numbering', () => {
  // Ours counts from Monday, the plugin's from Sunday.
  it.each([
    [1, 2, 'Monday'],
    [2, 3, 'Tuesday'],
    [3, 4, 'Wednesday'],
    [4, 5, 'Thursday'],
    [5, 6, 'Friday'],
    [6, 7, 'Saturday'],
    [7, 1, 'Sunday'],
  ] as const)('maps our %d to the plugin weekday %d (%s) and back', (ours, plugins, _day) => {
    // Monday to Saturday move up by one, so 3 becomes 4, and Sunday wraps from 7 to 1. Each row is
    // checked both ways, so the two conversions cannot drift apart.
    expect(toPluginWeekday(ours as Weekday)).toBe(plugins);
    expect(fromPluginWeekday(plugins)).toBe(ours);
  });

  it('sends a weekly trigger with the plugin weekday and whole minutes', () => {
    // The exact match also shows that `firstAt` is not passed on: the plugin gets only the weekday
    // and time at which to repeat.
    expect(toPluginSchedule({ kind: 'weekly', weekday: 7, hour: 7, minute: 30, firstAt: 0, allowWhileIdle: true })).toEqual({
      on: { weekday: 1, hour: 7, minute: 30, second: 0 },
      allowWhileIdle: true,
    });
  });
});

describe('CapacitorLocalNotifications', () => {
  it.each([
    ['one-shot', { kind: 'at', at: Date.UTC(2025, 2, 4, 17), allowWhileIdle: true }, { at: new Date(Date.UTC(2025, 2, 4, 17)), allowWhileIdle: true }],
    ['daily', { kind: 'daily', hour: 7, minute: 30, firstAt: 0, allowWhileIdle: true }, { on: { hour: 7, minute: 30, second: 0 }, allowWhileIdle: true }],
  ] as const)('schedules a %s trigger as the plugin expects, with the channel carried in the extra', async (_name, trigger, schedule) => {
    const fake = fakePlugin();
    // The platform is passed in as a string, which lets the tests choose Android or iOS without a
    // device.
    const notifications = new CapacitorLocalNotifications(fake.plugin, 'android');
    await notifications.schedule({ id: 42, title: 'T', body: 'B', channelId: 'tasks_reminders' }, trigger);
    // The channel is sent twice, as `channelId` and again inside the extra. The pending entries
    // this fake returns have no `channelId`, so the extra is where the adapter can find the
    // channel again.
    expect(fake.scheduled).toEqual([
      expect.objectContaining({ id: 42, title: 'T', body: 'B', channelId: 'tasks_reminders', schedule, extra: { _channel: 'tasks_reminders' } }),
    ]);
    // A repeat flag with `at` would make the plugin repeat at a fixed interval from now.
    expect(fake.scheduled[0]!.schedule).not.toHaveProperty('repeats');
  });

  it('creates channels with high importance only on Android', async () => {
    const channel = {
      id: 'tasks_reminders',
      name: 'Task Reminders',
      description: 'Notifications for task due dates',
      importance: 'high',
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
    } as const;
    const android = fakePlugin();
    await new CapacitorLocalNotifications(android.plugin, 'android').createChannel(channel);
    // 'high' turns into the number 4. `sound` and `badge` are missing from the expected object, so
    // passing on a value for either would fail this match.
    expect(android.channels).toEqual([
      { id: 'tasks_reminders', name: 'Task Reminders', description: 'Notifications for task due dates', importance: 4, vibration: true, lights: false, visibility: 1 },
    ]);
    const ios = fakePlugin();
    await new CapacitorLocalNotifications(ios.plugin, 'ios').createChannel(channel);
    // On iOS the call still succeeds but never reaches the plugin.
    expect(ios.channels).toEqual([]);
  });

  it('asks for the notification permission with the first scheduled reminder only, not at start-up', async () => {
    const fake = fakePlugin('prompt');
    const notifications = new CapacitorLocalNotifications(fake.plugin, 'android');
    await notifications.initialize({ defaultSmallIcon: '@mipmap/ic_launcher' });
    // At start-up even the silent check is left out, not just the question to the user.
    expect(fake.calls.checkPermissions).not.toHaveBeenCalled();
    // A moment long past, which does no harm here because the fake only records and never
    // delivers.
    const trigger = { kind: 'at', at: 1, allowWhileIdle: true } as const;
    await notifications.schedule({ id: 1, title: 'a', body: 'b', channelId: 'c' }, trigger);
    await notifications.schedule({ id: 2, title: 'a', body: 'b', channelId: 'c' }, trigger);
    // Allows for the request arriving after schedule has already resolved; waiting here keeps the
    // test independent of that order.
    await vi.waitFor(() => expect(fake.calls.requestPermissions).toHaveBeenCalledTimes(1));
    // The second schedule call neither checks nor asks again.
    expect(fake.calls.checkPermissions).toHaveBeenCalledTimes(1);
  });

  it('does not ask again once the permission is granted', async () => {
    const fake = fakePlugin('granted');
    const notifications = new CapacitorLocalNotifications(fake.plugin, 'android');
    await notifications.schedule({ id: 1, title: 'a', body: 'b', channelId: 'c' }, { kind: 'at', at: 1, allowWhileIdle: true });
    // Wait for the check first: otherwise the next expectation could pass merely because nothing
    // had happened yet.
    await vi.waitFor(() => expect(fake.calls.checkPermissions).toHaveBeenCalled());
    expect(fake.calls.requestPermissions).not.toHaveBeenCalled();
  });

  it('cancels by id and refuses ids beyond 32 bits before reaching the plugin', async () => {
    const fake = fakePlugin();
    const notifications = new CapacitorLocalNotifications(fake.plugin, 'android');
    await notifications.cancel([5, 6]);
    // 2 ** 31 is 2,147,483,648, one more than the largest signed 32-bit number. The recorded calls
    // below still hold only [5, 6], so the refusal came before the plugin was called.
    await expect(notifications.cancel([2 ** 31])).rejects.toThrow('signed 32-bit');
    expect(fake.cancelled).toEqual([[5, 6]]);
  });

  it('reads pending notifications back with our weekday and channel', async () => {
    const fake = fakePlugin();
    const notifications = new CapacitorLocalNotifications(fake.plugin, 'android');
    await notifications.schedule(
      { id: 9, title: 'Habit Reminder: Run', body: 'Time to complete your habit!', channelId: 'habits_reminders' },
      { kind: 'weekly', weekday: 3, hour: 6, minute: 15, firstAt: 0, allowWhileIdle: true },
    );
    const [pending] = await notifications.pending();
    // The channel is taken back out of the extra, which leaves the caller's own extra empty, as it
    // was when scheduled.
    expect(pending!.content).toEqual(expect.objectContaining({ id: 9, channelId: 'habits_reminders', extra: {} }));
    // Wednesday went out as the plugin's 4 and has to come back as 3.
    expect(pending!.trigger).toEqual(expect.objectContaining({ kind: 'weekly', weekday: 3, hour: 6, minute: 15 }));
  });

  it('hands button presses on with the notification extra, without the channel key', async () => {
    const fake = fakePlugin();
    const notifications = new CapacitorLocalNotifications(fake.plugin, 'android');
    const events: NotificationActionEvent[] = [];
    notifications.addActionListener((e) => {
      events.push(e);
    });
    // addActionListener returns before the plugin is known to hold the listener, and a press sent
    // too early would be lost.
    await vi.waitFor(() => expect(fake.calls.addListener).toHaveBeenCalled());
    // The plugin's event names the channel only inside the extra, under `_channel`.
    fake.press({
      actionId: 'mark_done',
      notification: { id: 77, title: 'Task Reminder', body: 'x', actionTypeId: 'task_alarm', extra: { alarm: 'task', entityId: 't1', _channel: 'task_alarms' } },
    });
    // `_channel` has moved to `channelId`, and the other extra keys arrive unchanged.
    expect(events).toEqual([
      {
        actionId: 'mark_done',
        notification: { id: 77, title: 'Task Reminder', body: 'x', channelId: 'task_alarms', actionTypeId: 'task_alarm', extra: { alarm: 'task', entityId: 't1' } },
      },
    ]);
  });
});
