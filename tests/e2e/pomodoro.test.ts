// The pomodoro timer of the task editor against the page's own clock: four
// focus sessions with their breaks, the long break after the fourth, and a
// countdown that stays right when no tick comes for minutes.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { DAY, openHome, openSearch } from '../support/e2e/app_steps';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';

let app: AppBrowser;

beforeEach(async () => {
  app = await openAppBrowser();
  await openHome(app);
});

afterEach(async () => {
  await app?.close();
});

/** An avoided task's editor offers the timer; opens it from there. */
async function openTimer() {
  const seed = await Seed.of(app);
  await seed.task({ id: 'e2e-avoided', title: 'Write the grant proposal', createdAt: (await app.now()) - 20 * DAY });
  for (let i = 0; i < 4; i++) await seed.interaction('e2e-avoided', 'viewed');
  await openSearch(app);
  await app.page.getByRole('textbox', { name: 'Search' }).fill('grant');
  await app.page.getByRole('button', { name: /Write the grant proposal/ }).first().click();
  const editor = new TaskEditorPage(app);
  await editor.waitOpen('Edit Task');
  await editor.root.getByRole('button', { name: 'Pomodoro timer' }).click();
  const timer = app.page.getByRole('region', { name: 'Pomodoro' });
  await timer.getByText('Focus Session').waitFor();
  return timer;
}

it('walks focus, short break, … to the long break after the fourth session, by the clock', async () => {
  const timer = await openTimer();
  const shows = () => timer.getByRole('timer').textContent();
  expect([await shows(), await timer.getByRole('button', { name: 'Start' }).count(), await timer.getByText(/🍅/).count()]).toEqual(['25:00', 1, 0]);

  for (let session = 1; session <= 4; session++) {
    await timer.getByRole('button', { name: 'Start' }).click();
    await timer.getByRole('button', { name: 'Pause' }).waitFor();
    // Ten minutes without a single tick, as in a hidden page: one tick then shows the time since the start.
    await app.page.clock.fastForward('10:00');
    await expect.poll(shows).toBe('15:00');
    await app.page.clock.fastForward('15:01');

    const done = app.page.getByRole('dialog', { name: 'Session Complete!' });
    const long = session === 4;
    await done.getByText(`Great work! Time for a ${long ? '15' : '5'}-minute break.`).waitFor();
    await done.getByRole('button', { name: long ? 'Start Long Break' : 'Start Short Break' }).click();
    await done.waitFor({ state: 'detached' });
    await timer.getByText('Break Time').waitFor();
    await timer.getByText(`🍅 ${session}`).waitFor();
    await expect.poll(shows).toBe(long ? '15:00' : '05:00');
    await timer.getByRole('button', { name: 'Pause' }).waitFor();
    if (long) break;

    await app.page.clock.fastForward('05:01');
    const rested = app.page.getByRole('dialog', { name: 'Break Complete!' });
    await rested.getByText('Ready for another focused session?').waitFor();
    await rested.getByRole('button', { name: 'Done for Now' }).click();
    await timer.getByText('Focus Session').waitFor();
    expect(await shows()).toBe('25:00');
  }

  // Reset during the long break goes back to the short length, stopped.
  await timer.getByRole('button', { name: 'Reset' }).click();
  expect(await shows()).toBe('05:00');
  await timer.getByRole('button', { name: 'Start' }).waitFor();
});

it('pauses where it stands and goes on from there', async () => {
  const timer = await openTimer();
  await timer.getByRole('button', { name: 'Start' }).click();
  await app.page.clock.fastForward('01:05');
  await timer.getByRole('button', { name: 'Pause' }).click();
  await timer.getByRole('button', { name: 'Start' }).waitFor();
  const paused = await timer.getByRole('timer').textContent();
  expect(paused).toMatch(/^23:5[45]$/);
  await app.page.clock.fastForward('10:00');
  expect(await timer.getByRole('timer').textContent()).toBe(paused);
});
