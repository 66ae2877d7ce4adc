// The habit page as a user drives it: completions on three days shown in the
// heatmap and the analytics, reminders scheduled in the page's scheduler, notes,
// edits and the delete that silences the habit's reminders.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { contrastBetween, type Rgb } from '../support/colour_contrast';
import { openHome, pageQuery, reloadHome, reloadInDarkMode } from '../support/e2e/app_steps';
import { shownBackground } from '../support/e2e/contrast';
import { HabitDetailPage, HabitsPage, pendingNotifications, waitForSnackBar } from '../support/e2e/habits_page';
import { Seed } from '../support/e2e/seed';

/**
 * Set anew before each test, because each one works in its own app. The helper below reads them
 * too, so it can be called only from within a test.
 */
let app: AppBrowser;
let page: Page;
let habits: HabitsPage;
let detail: HabitDetailPage;

beforeEach(async () => {
  app = await openAppBrowser();
  page = app.page;
  habits = new HabitsPage(app);
  detail = new HabitDetailPage(app);
  await openHome(app);
  await habits.open();
});

afterEach(async () => {
  // If the very first opening fails there is no app to close, and the optional call keeps the
  // teardown from adding an error of its own.
  await app?.close();
});

/**
 * Needs the habits list on screen with a card of this title, and returns once the page shows that
 * title.
 */
async function openHabit(title: string): Promise<void> {
  await habits.card(title).click();
  await detail.waitOpen(title);
}

describe('the habit page', () => {
  it('shows three completions made on three days in the heatmap, the figures and the analytics', async () => {
    await habits.createHabit('Read');
    // Tuesday 10, Wednesday 11 and Thursday 12 June 2025, each checked off on its own day.
    for (const date of [10, 11, 12]) {
      // Months count from 0, so 5 is June. The clock is moved before the reload, so the app comes
      // up on the new day. The dates run forwards and leave the clock on the 12th, the day up to
      // which the streak of 3 is counted.
      await page.clock.setSystemTime(new Date(2025, 5, date, 10, 0));
      await reloadHome(app);
      await habits.open();
      await habits.box('Read').click();
      // Checking off asks for notes first, and the completion goes through once they are skipped.
      // The snack bar is awaited so that the next round does not reload the page in the middle of
      // saving.
      await page.getByRole('dialog', { name: 'Add Completion Notes' }).getByRole('button', { name: 'Skip' }).click();
      await waitForSnackBar(app, 'Habit completed!');
    }

    await openHabit('Read');
    expect(await detail.root.locator('ion-segment-button').allTextContents()).toEqual(['Calendar', 'Analytics', 'Insights', 'Reminders', 'History', 'Notes']);
    for (const [label, value] of [['Streak', '3 days'], ['Longest', '3 days'], ['Completions', '3']]) {
      await detail.root.getByLabel(`${label}: ${value}`).waitFor();
    }
    await detail.root.locator('.vl-heatmap-cell.vl-today').waitFor();
    // Lists the shaded days alone. The grid also has cells for days without a completion, which is
    // why the count of cells below is so much higher.
    expect(await detail.shadedDays()).toEqual(['Jun 10, 2025: 1 completion', 'Jun 11, 2025: 1 completion', 'Jun 12, 2025: 1 completion']);
    expect(await detail.root.locator('.vl-heatmap-cell[data-count]').count()).toBe(366);

    await detail.root.getByRole('gridcell', { name: 'Jun 11, 2025: 1 completion' }).click();
    const day = page.getByRole('dialog', { name: 'Jun 11, 2025' });
    await day.getByText('1 completion', { exact: true }).waitFor();
    await day.getByRole('button', { name: 'Close' }).click();

    await detail.openTab('Analytics');
    const trends = detail.root.getByRole('region', { name: 'Completion Trends' });
    // A row's text is its label and its figure run together, so no space stands between "days" and
    // "3". The same three completions fall into all three spans.
    await expect.poll(() => trends.locator('.vl-trend-row').allTextContents()).toEqual([
      'Last 7 days3 completions',
      'Last 14 days3 completions',
      'Last 30 days3 completions',
    ]);
    // 10 to 12 June 2025 were a Tuesday, a Wednesday and a Thursday. With one completion each they
    // tie, so all three are listed.
    expect(await detail.root.getByRole('region', { name: 'Best Days' }).locator('ion-chip').allTextContents()).toEqual(['Tue', 'Wed', 'Thu']);
    await detail.root.getByRole('region', { name: 'Best Completion Time' }).getByText('10:00 AM').waitFor();

    await detail.openTab('History');
    // Newest first, and again date and time run together without a space: "Jun 12, 2025" and
    // "10:00 AM".
    expect(await detail.root.locator('.vl-history-card').allTextContents()).toEqual([
      'Jun 12, 202510:00 AM',
      'Jun 11, 202510:00 AM',
      'Jun 10, 202510:00 AM',
    ]);
  });

  it('draws a completed day apart from an empty one, and further with each completion, in light and dark', async () => {
    // 5 June empty, then 1 to 4 completions on 6 to 9 June.
    const seed = await Seed.of(app);
    const habit = await seed.habit('Walk');
    // The outer count picks the day, the inner one the hours. Count 1 gives June 6 at 8:00; count
    // 4 gives June 9 at 8, 9, 10 and 11, so no two completions share a moment.
    for (let count = 1; count <= 4; count++) {
      for (let i = 0; i < count; i++) await seed.habitCompletion(habit, new Date(2025, 5, 5 + count, 8 + i).getTime());
    }
    // The name of the cell with that many completions: 0 gives "Jun 5, 2025: 0 completions", 1
    // gives "Jun 6, 2025: 1 completion".
    const label = (count: number) => `Jun ${5 + count}, 2025: ${count} ${count === 1 ? 'completion' : 'completions'}`;

    // Both rounds look at the same seeded rows. The reload that sets the mode is also what brings
    // the seeded habit onto the list.
    for (const mode of ['light', 'dark']) {
      if (mode === 'dark') await reloadInDarkMode(app);
      else await reloadHome(app);
      await habits.open();
      await openHabit('Walk');
      // The index is the number of completions, so days[0] is the empty day that the others are
      // measured against.
      const days: Rgb[] = [];
      for (let count = 0; count <= 4; count++) days.push(await shownBackground(detail.root.getByRole('gridcell', { name: label(count) })));
      // Each step stands apart from the one below it and further from an empty day; a full day as far as a drawn shape should.
      const fromEmpty = days.map((day) => contrastBetween(day, days[0]!));
      // Starts at 1 because each step is compared with the one below it. fromEmpty[0] is the empty
      // shade against itself, so the first step merely has to differ from it there, and each later
      // one has to stand further off than the last.
      for (let count = 1; count <= 4; count++) {
        expect(contrastBetween(days[count]!, days[count - 1]!), `${mode}, ${count} against ${count - 1}`).toBeGreaterThanOrEqual(1.3);
        expect(fromEmpty[count], `${mode}, ${count} against none`).toBeGreaterThan(fromEmpty[count - 1]!);
      }
      expect(fromEmpty[4], `${mode}, four completions`).toBeGreaterThanOrEqual(3);
      // The legend's squares are the days' shades, from none to four.
      const legend: Rgb[] = [];
      for (const square of await detail.root.locator('.vl-heatmap-legend .vl-heatmap-cell').all()) legend.push(await shownBackground(square));
      // The channels are rounded, so a fraction of a colour step does not count as another shade.
      // Comparing the lists as a whole also checks the number of squares and their order.
      expect(legend.map((rgb) => rgb.map(Math.round))).toEqual(days.map((rgb) => rgb.map(Math.round)));
    }
  });

  it('schedules a Monday and Friday reminder as two notifications, one after a change to daily, none once the habit is deleted', async () => {
    await habits.createHabit('Stretch');
    await openHabit('Stretch');
    await detail.openTab('Reminders');
    const reminders = detail.root.getByRole('region', { name: 'Reminders' });
    await reminders.getByText('No reminders set').waitFor();

    await reminders.getByRole('button', { name: 'Add reminder' }).click();
    const add = page.getByRole('dialog', { name: 'Add Reminder' });
    // getAttribute gives null when the attribute is absent, so anything else means disabled: "Add"
    // is locked before a time has been entered.
    expect(await add.getByRole('button', { name: 'Add', exact: true }).getAttribute('disabled')).not.toBeNull();
    await add.getByLabel('Reminder time').fill('07:30');
    // "Daily" is ticked when the dialog opens. This tap takes it off, so that the single days
    // chosen next decide the schedule.
    await add.locator('ion-checkbox', { hasText: 'Daily' }).click();
    await add.locator('ion-checkbox', { hasText: 'Monday' }).click();
    await add.locator('ion-checkbox', { hasText: 'Friday' }).click();
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    await waitForSnackBar(app, 'Reminder added');
    await reminders.getByText('Mon, Fri').waitFor();
    const pending = await pendingNotifications(app);
    // A weekly trigger holds one weekday, so two chosen days need two notifications at the same
    // time. Monday is 1 and Friday is 5.
    expect(pending.map((p) => [p.title, p.trigger.kind, p.trigger.weekday, p.trigger.hour, p.trigger.minute])).toEqual([
      ['Habit Reminder: Stretch', 'weekly', 1, 7, 30],
      ['Habit Reminder: Stretch', 'weekly', 5, 7, 30],
    ]);

    await reminders.getByRole('button', { name: /07:30/ }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Reminder' });
    // Here the same tap turns "Daily" on. Comparing the complete list afterwards shows that both
    // weekly notifications were withdrawn and not just joined by the daily one.
    await edit.locator('ion-checkbox', { hasText: 'Daily' }).click();
    await edit.getByRole('button', { name: 'Save' }).click();
    await waitForSnackBar(app, 'Reminder updated');
    await reminders.locator('.vl-reminder-row', { hasText: 'Daily' }).waitFor();
    expect((await pendingNotifications(app)).map((p) => [p.trigger.kind, p.trigger.hour, p.trigger.minute])).toEqual([['daily', 7, 30]]);

    await detail.root.getByRole('button', { name: 'Delete habit' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Habit' }).getByRole('button', { name: 'Delete' }).click();
    await waitForSnackBar(app, 'Habit deleted');
    await detail.root.waitFor({ state: 'detached' });
    expect(await pendingNotifications(app)).toEqual([]);
    // The reminder's row outlives the habit, but it is switched off and no longer points to a
    // notification.
    expect(await pageQuery(app, 'SELECT is_active, notification_id FROM habit_reminders')).toEqual([{ is_active: 0, notification_id: null }]);
    await habits.root.getByText('No habits yet', { exact: true }).waitFor();
  });

  it('keeps the letters typed into another field of the edit dialog as it opens where they were typed', async () => {
    await habits.createHabit('Walk');
    await openHabit('Walk');
    await detail.root.getByRole('button', { name: 'Edit habit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Habit' });
    // At once, before the dialog would have put the focus on its title.
    await edit.getByRole('textbox', { name: 'Description (Optional)' }).focus();
    // 15 characters at 30 ms apart take close to half a second, long enough for a focus set late
    // by the dialog to fall in the middle of the typing.
    await page.keyboard.type('Around the park', { delay: 30 });
    expect(await edit.getByRole('textbox', { name: 'Description (Optional)' }).inputValue()).toBe('Around the park');
    // Letters carried off by a moved focus would have ended up in the title, so it has to be
    // unchanged.
    expect(await edit.getByRole('textbox', { name: 'Habit Title *' }).inputValue()).toBe('Walk');
  });

  it('edits the habit, and adds, edits and deletes a note', async () => {
    await habits.createHabit('Walk');
    await openHabit('Walk');

    await detail.root.getByRole('button', { name: 'Edit habit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Habit' });
    // Typed with spaces around it; the stored title checked below must be without them.
    await edit.getByRole('textbox', { name: 'Habit Title *' }).fill('  Evening walk  ');
    await edit.getByRole('textbox', { name: 'Description (Optional)' }).fill('Around the park');
    await edit.getByRole('button', { name: 'Save' }).click();
    await waitForSnackBar(app, 'Habit updated successfully!');
    await detail.waitOpen('Evening walk');
    expect(await habits.storedHabits()).toEqual([expect.objectContaining({ title: 'Evening walk', frequency: 'daily' })]);

    await detail.openTab('Notes');
    await detail.root.getByText('No notes yet').waitFor();
    await detail.root.getByRole('button', { name: 'Add note' }).click();
    const addNote = page.getByRole('dialog', { name: 'Add Note' });
    // A note of spaces is not accepted: the dialog stays open, and the same field is then filled
    // with a real note.
    await addNote.getByRole('textbox', { name: 'Note' }).fill('   ');
    await addNote.getByRole('button', { name: 'Add' }).click();
    expect(await addNote.isVisible()).toBe(true);
    await addNote.getByRole('textbox', { name: 'Note' }).fill(' Sunny and quiet ');
    await addNote.getByRole('button', { name: 'Add' }).click();
    await waitForSnackBar(app, 'Note added');
    // The Notes tab stays selected across the reload.
    await detail.root.locator('.vl-note-text', { hasText: 'Sunny and quiet' }).waitFor();

    await detail.root.getByRole('button', { name: 'Edit note' }).click();
    const editNote = page.getByRole('dialog', { name: 'Edit Note' });
    await editNote.getByRole('textbox', { name: 'Note' }).fill('Rainy');
    await editNote.getByRole('button', { name: 'Save' }).click();
    await waitForSnackBar(app, 'Note updated');
    await detail.root.locator('.vl-note-text', { hasText: 'Rainy' }).waitFor();

    await detail.root.getByRole('button', { name: 'Delete note' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Note' }).getByRole('button', { name: 'Delete' }).click();
    await waitForSnackBar(app, 'Note deleted');
    await detail.root.getByText('No notes yet').waitFor();
    // One row tells the whole story: the blank note was not stored, the edit changed the note in
    // place, and deleting it set a mark and kept the text.
    expect(await pageQuery(app, 'SELECT note_text, deleted_at IS NOT NULL AS deleted FROM habit_notes')).toEqual([{ note_text: 'Rainy', deleted: 1 }]);
  });
});
