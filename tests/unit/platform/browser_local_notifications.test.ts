/*
 * Drives BrowserLocalNotifications through scheduling, showing, repeating, replacing, cancelling
 * and clicking, with a fake host standing in for the page's Notification API. The clock is pinned
 * before each test, so a reminder comes due only when the test advances time. Each test builds its
 * own host and adapter: what the adapter displays lands in `shown`, what it closes in `closed`,
 * and the click handlers it passes are kept so that a test can fire them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLocalNotifications,
  type BrowserNotificationHost,
  type BrowserPermission,
} from '../../../src/platform/notifications/browser_local_notifications';
import type { NotificationContent } from '../../../src/platform/notifications/local_notifications';
import { pinClock } from '../../support/clock';

/**
 * Months count from 0, so this is 4 March 2025, 08:00 in local time. The daily test builds its
 * 09:00 the same way, which keeps the two an hour apart.
 */
const START = new Date(2025, 2, 4, 8, 0).getTime();
const MINUTE = 60_000;
const DAY = 86_400_000;

/** A page whose Notification API answers as the test says. */
function fakeHost(initial: BrowserPermission = 'default', answer: BrowserPermission = 'granted') {
  // Shared by all three host methods: an answer given through requestPermission changes what the
  // next display call does.
  let permission = initial;
  const shown: string[] = [];
  const closed: number[] = [];
  // Keyed by id, so showing an id again replaces its earlier handler.
  const clicks = new Map<number, () => void>();
  const host: BrowserNotificationHost = {
    permission: () => permission,
    requestPermission: vi.fn(async () => {
      permission = answer;
      return permission;
    }),
    display: (content, onClick) => {
      // Null tells the adapter that nothing appeared. Nothing is recorded either, which is why the
      // denied case ends with an empty `shown`.
      if (permission !== 'granted') return null;
      shown.push(`${content.id}:${content.title}`);
      clicks.set(content.id, onClick);
      return { close: () => closed.push(content.id) };
    },
  };
  return { host, shown, closed, click: (id: number) => clicks.get(id)?.() };
}

const note = (id: number, title = `n${id}`): NotificationContent => ({ id, title, body: 'b', channelId: 'c' });

describe('BrowserLocalNotifications', () => {
  beforeEach(() => {
    // The adapter's waits have to run on fake timers, or advancing the time below would not move
    // them.
    pinClock(START, { timers: true });
  });

  it('asks for permission with the first scheduled reminder, once, and not at start-up', async () => {
    const page = fakeHost();
    const notifications = new BrowserLocalNotifications(page.host);
    await notifications.initialize();
    await notifications.createChannel({ id: 'c', name: 'C', description: '', importance: 'high', sound: true, vibration: true, badge: true, lights: false });
    // Setting up and creating a channel must both stay silent; the first schedule call is what
    // brings up the question.
    expect(page.host.requestPermission).not.toHaveBeenCalled();
    await notifications.schedule(note(1), { kind: 'at', at: START + MINUTE, allowWhileIdle: true });
    await notifications.schedule(note(2), { kind: 'at', at: START + MINUTE, allowWhileIdle: true });
    expect(page.host.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('shows a one-shot at its moment and then forgets it', async () => {
    const page = fakeHost('granted');
    const notifications = new BrowserLocalNotifications(page.host);
    await notifications.schedule(note(1, 'Upcoming: Pay rent'), { kind: 'at', at: START + 30 * MINUTE, allowWhileIdle: true });
    expect((await notifications.pending()).map((p) => p.content.id)).toEqual([1]);
    // One millisecond short of the due time, to catch a timer that fires early.
    await vi.advanceTimersByTimeAsync(30 * MINUTE - 1);
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shown).toEqual(['1:Upcoming: Pay rent']);
    expect(await notifications.pending()).toEqual([]);
  });

  it('waits beyond the longest timer delay for a reminder weeks ahead', async () => {
    const page = fakeHost('granted');
    const notifications = new BrowserLocalNotifications(page.host);
    // Browser timers keep their delay in a signed 32-bit number of milliseconds, at most
    // 2,147,483,647 or about 24.8 days. Forty days are 3,456,000,000, which would overflow and
    // fire far too early if set as a single delay.
    await notifications.schedule(note(3), { kind: 'at', at: START + 40 * DAY, allowWhileIdle: true });
    // Thirty days lie past the 24.8-day limit, so the end of one partial wait must not be taken
    // for the due time.
    await vi.advanceTimersByTimeAsync(30 * DAY);
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * DAY);
    expect(page.shown).toEqual(['3:n3']);
  });

  it('repeats a daily reminder at its local time', async () => {
    const page = fakeHost('granted');
    const notifications = new BrowserLocalNotifications(page.host);
    const first = new Date(2025, 2, 4, 9, 0).getTime();
    await notifications.schedule(note(4), { kind: 'daily', hour: 9, minute: 0, firstAt: first, allowWhileIdle: true });
    await vi.advanceTimersByTimeAsync(first - START);
    // Right after the first showing the next one is already set, for 09:00 on the following day.
    expect(notifications.nextDeliveryOf(4)).toBe(new Date(2025, 2, 5, 9, 0).getTime());
    await vi.advanceTimersByTimeAsync(DAY);
    // One hour and then 24 more bring the clock to 09:00 on 5 March, so exactly two showings are
    // due.
    expect(page.shown).toEqual(['4:n4', '4:n4']);
  });

  it('replaces a reminder scheduled again and cancels pending and shown ones', async () => {
    const page = fakeHost('granted');
    const notifications = new BrowserLocalNotifications(page.host);
    await notifications.schedule(note(5, 'old'), { kind: 'at', at: START + MINUTE, allowWhileIdle: true });
    await notifications.schedule(note(5, 'new'), { kind: 'at', at: START + 2 * MINUTE, allowWhileIdle: true });
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    // The two minutes also pass the first reminder's moment; had its timer survived, 'old' would
    // be listed before 'new'.
    expect(page.shown).toEqual(['5:new']);

    await notifications.schedule(note(6), { kind: 'at', at: START + 10 * MINUTE, allowWhileIdle: true });
    // Reminder 5 is already on screen and 6 still waits: one call has to close the first and drop
    // the second.
    await notifications.cancel([5, 6]);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(page.shown).toEqual(['5:new']);
    expect(page.closed).toEqual([5]);
    expect(await notifications.pending()).toEqual([]);
  });

  it('keeps scheduling without failing when the user denies the permission', async () => {
    const page = fakeHost('default', 'denied');
    const notifications = new BrowserLocalNotifications(page.host);
    // A denial must not reject this call, since callers schedule without knowing the user's
    // answer.
    await notifications.schedule(note(7), { kind: 'at', at: START + MINUTE, allowWhileIdle: true });
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(page.shown).toEqual([]);
  });

  it('reports a click on a shown notification as a tap', async () => {
    const page = fakeHost('granted');
    const notifications = new BrowserLocalNotifications(page.host);
    const taps: string[] = [];
    notifications.addActionListener((e) => {
      taps.push(`${e.actionId}:${e.notification.id}`);
    });
    await notifications.show(note(8));
    page.click(8);
    // The host's click handler carries no button id, so the adapter supplies 'tap' as the action.
    expect(taps).toEqual(['tap:8']);
  });
});
