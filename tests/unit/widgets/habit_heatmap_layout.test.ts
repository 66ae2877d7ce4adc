/*
 * Checks the habit heatmap: its grid of dates, its month names, its tooltips and the shades of its
 * days. The grid is built from a map of dates to counts, a number of days back and a current time,
 * and comes out as Monday-to-Sunday columns padded with blank cells. The shades are CSS
 * expressions, so the last block resolves them against each theme's variables and measures the
 * contrast between the results.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeVariables } from '../../../src/theme';
import { COLOR_THEME_VALUES } from '../../../src/services/settings/theme_preferences';
import { shadeFor } from '../../../src/widgets/habits/habit_calendar_heatmap';
import { heatmapGrid, heatmapTooltip } from '../../../src/widgets/habits/habit_heatmap_layout';
import { contrastBetween, hexRgb, type Rgb } from '../../support/colour_contrast';

/**
 * Takes months from 1 to 12, unlike the Date constructor, so local(2025, 6, 10) is 10 June.
 */
const local = (year: number, month: number, date: number, h = 0) => new Date(year, month - 1, date, h);
/**
 * Blank padding cells carry a null date and are dropped here, leaving the real days in grid order.
 */
const dates = (grid: ReturnType<typeof heatmapGrid>) => grid.weeks.flat().filter((c) => c.date !== null);

describe('heatmap grid', () => {
  // 10 June 2025 is a Tuesday; 365 days earlier is Monday 10 June 2024.
  it.each([
    ['across both daylight-saving changes', local(2025, 6, 10, 10), local(2024, 6, 10)],
    ['on a day the clocks go forward', local(2025, 3, 9, 12), local(2024, 3, 9)],
  ])('holds 366 dates %s, from 365 days back through today', (_label, now, first) => {
    const grid = heatmapGrid(new Map(), 365, now);
    const cells = dates(grid);
    // 365 days back plus today itself makes 366.
    expect(cells).toHaveLength(366);
    // The expected date is a local midnight. Walking back in steps of 24 hours would arrive an
    // hour off after a clock change and fail here.
    expect(cells[0]!.date).toEqual(first);
    expect(cells.at(-1)!.date).toEqual(local(now.getFullYear(), now.getMonth() + 1, now.getDate()));
    for (const week of grid.weeks) expect(week).toHaveLength(7);
    // Each column runs Monday to Sunday.
    for (const cell of cells) expect((grid.weeks.flat().indexOf(cell) % 7) + 1).toBe(((cell.date!.getDay() + 6) % 7) + 1);
  });

  it('starts with six blank cells when the first date is a Sunday, and blanks after today', () => {
    // Saturday 14 June 2025 minus 6 days is Sunday 8 June.
    const grid = heatmapGrid(new Map(), 6, local(2025, 6, 14, 9));
    expect(grid.weeks[0]!.map((c) => c.date?.getDate() ?? null)).toEqual([null, null, null, null, null, null, 8]);
    expect(grid.weeks[1]!.map((c) => c.date?.getDate() ?? null)).toEqual([9, 10, 11, 12, 13, 14, null]);
  });

  it('counts by local date, 0 where the pattern has none', () => {
    // A Map compares Date keys by identity, so a lookup with a freshly made Date would find
    // nothing; the counts have to be matched by calendar day. Three days back from 10 June gives
    // the 7th to the 10th, hence 0, 0, 3, 1.
    const pattern = new Map([
      [local(2025, 6, 9), 3],
      [local(2025, 6, 10), 1],
    ]);
    const counts = dates(heatmapGrid(pattern, 3, local(2025, 6, 10, 23))).map((c) => c.count);
    expect(counts).toEqual([0, 0, 3, 1]);
  });

  it('names a month over the first column whose first date falls in it', () => {
    // October 2025 begins on a Wednesday: its first column starts on Monday 29 September.
    const grid = heatmapGrid(new Map(), 30, local(2025, 10, 20, 12));
    const firsts = grid.weeks.map((w) => w.find((c) => c.date)!.date!.toDateString());
    // Thirty days before 20 October is Saturday 20 September, so the first column is named Sep.
    // The column from 29 September holds 1 October too but starts in September, and Oct waits for
    // the one from 6 October.
    expect(grid.monthLabels).toEqual(['Sep', null, null, 'Oct', null, null]);
    expect(firsts[2]).toBe(new Date(2025, 8, 29).toDateString());
  });

  it.each([
    [2, 'Mar 5, 2025: 2 completions'],
    [1, 'Mar 5, 2025: 1 completion'],
    [0, 'Mar 5, 2025: 0 completions'],
  ])('writes the tooltip of %d completions', (count, text) => {
    expect(heatmapTooltip(local(2025, 3, 5), count)).toBe(text);
  });
});

describe('the day shades in every colour theme', () => {
  /** A shade as the browser computes it: theme variables put in, then an sRGB mix of two opaque colours. */
  function computed(shade: string, variables: Record<string, string>): Rgb {
    let css = shade;
    // The fallback part of the pattern excludes parentheses, so a var() nested in another's
    // fallback is replaced first and the outer one on a later pass. A theme variable wins over its
    // fallback.
    for (let inner = /var\((--[\w-]+)(?:,\s*([^()]*))?\)/; inner.test(css); ) {
      css = css.replace(inner, (_all, name: string, fallback?: string) => variables[name] ?? fallback ?? '');
    }
    if (/^#[\da-f]{6}$/i.test(css)) return hexRgb(css);
    const mix = /^color-mix\(in srgb, (#[\da-f]{6}) (\d+)%, (#[\da-f]{6})\)$/i.exec(css);
    // A shade in another form stops the test here, so it cannot be measured as a wrong colour.
    if (!mix) throw new Error(`a shade this test cannot read: ${css}`);
    const [a, b, share] = [hexRgb(mix[1]!), hexRgb(mix[3]!), Number(mix[2]) / 100];
    // Mixes channel by channel: 30% of 200 with 70% of 100 gives 60 + 70 = 130.
    return a.map((v, i) => v * share + b[i]! * (1 - share)) as unknown as Rgb;
  }

  const themes = COLOR_THEME_VALUES.flatMap((name) => [AppTheme.lightTheme(name), AppTheme.darkTheme(name)]);

  it.each(themes.map((theme) => [theme.colorTheme, theme.brightness, theme] as const))(
    '%s %s: each count stands apart from the one below and further from an empty day',
    (_name, _mode, theme) => {
      // The last entry is the shade for a count of 9, so days[5] stands for 9 and not for 5.
      const days = [0, 1, 2, 3, 4, 9].map((count) => computed(shadeFor(count), themeVariables(theme)));
      expect(days[0]).toEqual(hexRgb(theme.colors.surfaceContainerHighest));
      const fromEmpty = days.map((day) => contrastBetween(day, days[0]!));
      for (let count = 1; count <= 4; count++) {
        // Contrast between neighbours does not tell in which direction a shade moved, so the next
        // check also asks for growing distance from the empty day.
        expect(contrastBetween(days[count]!, days[count - 1]!)).toBeGreaterThanOrEqual(1.3);
        expect(fromEmpty[count]).toBeGreaterThan(fromEmpty[count - 1]!);
      }
      // Four steps of 1.3 multiply to only about 2.86, so the step check alone would not ensure
      // this.
      expect(fromEmpty[4]).toBeGreaterThanOrEqual(3);
      expect(days[5]).toEqual(days[4]);
    },
  );
});
