/*
 * Checks the framed text blocks that AppLogger builds and the ways it sends them out. Before a
 * test the logger's output is redirected into the shared `records` array, so most tests log
 * something and then inspect the level, message, lines and text of what arrived. The console tests
 * put the default output back and spy on `console.log` instead. Because the output target is state
 * held by AppLogger itself, it has to be reset after a test, together with the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, type LogRecord } from '../../../src/utils/app_logger';
import { StateError } from '../../../src/utils/errors';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';

/**
 * The corner character plus 119 dashes makes a rule 120 characters wide; MIDDLE and BOTTOM keep
 * the same width.
 */
const TOP = '┌' + '─'.repeat(119);
const MIDDLE = '├' + '┄'.repeat(119);
const BOTTOM = '└' + '─'.repeat(119);
/**
 * Time of day with milliseconds, then the elapsed time with six decimals. The elapsed hours take
 * one or more digits because they are neither padded nor limited to a day.
 */
const TIME_LINE = /^│ \d{2}:\d{2}:\d{2}\.\d{3} \(\+\d+:\d{2}:\d{2}\.\d{6}\)$/;

let records: LogRecord[];

beforeEach(() => {
  records = captureLogs();
});

afterEach(() => {
  // The sink outlives a test, so without this reset the next user of AppLogger would still write
  // into an old array.
  AppLogger.resetSink();
  vi.restoreAllMocks();
});

/**
 * Asserts the count before taking the first element, so a call that logs nothing or logs twice
 * fails here with a clear message instead of further down.
 */
function only(): LogRecord {
  expect(records).toHaveLength(1);
  return records[0]!;
}

/** Parses "H:MM:SS.micros" of a time line into milliseconds. */
function elapsedMs(record: LogRecord): number {
  // For "(+1:02:03.004000)" the groups are 1, 02, 03 and 004000, which gives ((1 * 60 + 2) * 60 +
  // 3) * 1000 + 4000 / 1000 = 3723004 ms.
  const m = /\(\+(\d+):(\d{2}):(\d{2})\.(\d{6})\)/.exec(record.text)!;
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]) / 1000;
}

describe('AppLogger operations', () => {
  it.each([
    { op: 'debug', call: () => AppLogger.debug('Loading'), level: 'debug', message: 'Loading', line: '│ 🐛 Loading' },
    { op: 'info', call: () => AppLogger.info('🚀 App starting...'), level: 'info', message: '🚀 App starting...', line: '│ 💡 🚀 App starting...' },
    { op: 'success', call: () => AppLogger.success('Saved'), level: 'info', message: '✅ Saved', line: '│ 💡 ✅ Saved' },
    { op: 'ai', call: () => AppLogger.ai('Plan ready'), level: 'info', message: '🤖 AI: Plan ready', line: '│ 💡 🤖 AI: Plan ready' },
    { op: 'warning', call: () => AppLogger.warning('Slow query'), level: 'warning', message: 'Slow query', line: '│ ⚠️ Slow query' },
    { op: 'error', call: () => AppLogger.error('Boom'), level: 'error', message: 'Boom', line: '│ ⛔ Boom' },
  ])('$op logs at $level with its prefix and emoji in a framed block', ({ call, level, message, line }) => {
    call();
    const record = only();
    expect(record).toMatchObject({ level, message });
    // Without an error object there is no error text and no stack frame: top, time, rule, message, bottom.
    expect(record.lines).toHaveLength(5);
    expect(record.lines[0]).toBe(TOP);
    expect(record.lines[1]).toMatch(TIME_LINE);
    expect(record.lines[2]).toBe(MIDDLE);
    expect(record.lines[3]).toBe(line);
    expect(record.lines[4]).toBe(BOTTOM);
    expect(record.text).toBe(record.lines.join('\n'));
  });

  // The prefix is added without looking at the text, so a caller that writes its own mark gets
  // two.
  it('success on a message that already carries the mark shows it twice', () => {
    AppLogger.success('✅ Database has v6 schema!');
    expect(only().message).toBe('✅ ✅ Database has v6 schema!');
    expect(only().text).toContain('│ 💡 ✅ ✅ Database has v6 schema!');
  });

  it.each([
    { data: 'timeout', shown: 'Data: timeout' },
    { data: 42, shown: 'Data: 42' },
    { data: { id: 'a', n: 1 }, shown: 'Data: {"id":"a","n":1}' },
    { data: new StateError('closed'), shown: 'Data: Bad state: closed' },
  ])('warning with data $data shows it on its own line in the same block', ({ data, shown }) => {
    AppLogger.warning('Sync skipped', data);
    const record = only();
    expect(record.message).toBe('Sync skipped');
    // `toBe` compares by identity: the record must hold the caller's own object, while the text
    // form appears in the lines alone.
    expect(record.data).toBe(data);
    expect(record.lines.slice(3, 5)).toEqual(['│ ⚠️ Sync skipped', `│ ⚠️ ${shown}`]);
    expect(record.lines.at(-1)).toBe(BOTTOM);
  });

  it('puts every line of a multi-line message behind the level emoji', () => {
    AppLogger.info('first\nsecond');
    expect(only().lines.slice(3, 5)).toEqual(['│ 💡 first', '│ 💡 second']);
  });
});

describe('error lines', () => {
  // The arrow functions are named through their constants, and the first of those names is what
  // the frame check below looks for in the trace.
  function logFromCaller(error: unknown) {
    // Three levels deep so that more frames exist than are shown.
    const level3 = () => AppLogger.error('Save failed', error);
    const level2 = () => level3();
    const level1 = () => level2();
    level1();
  }

  it("shows the error's text form and three frames of the caller's trace", () => {
    logFromCaller(new StateError('Database not initialized. Call init() first.'));
    // An error adds six lines above the usual five: its text, a rule, three frames and another
    // rule. The time therefore moves from index 1 to 7 and the message from 3 to 9.
    const { lines } = only();
    expect(lines[0]).toBe(TOP);
    expect(lines[1]).toBe('│ Bad state: Database not initialized. Call init() first.');
    expect(lines[2]).toBe(MIDDLE);
    const frames = lines.slice(3, 6);
    expect(frames.map((f) => f.slice(0, 6))).toEqual(['│ #0  ', '│ #1  ', '│ #2  ']);
    // The first frame is the caller, not the logger itself.
    expect(frames[0]).toMatch(/^│ #0   level3 .*app_logger\.test\.ts/);
    expect(frames.join('\n')).not.toMatch(/src\/utils\/app_logger\.ts/);
    expect(lines[6]).toBe(MIDDLE);
    expect(lines[7]).toMatch(TIME_LINE);
    expect(lines[8]).toBe(MIDDLE);
    expect(lines[9]).toBe('│ ⛔ Save failed');
    expect(lines[10]).toBe(BOTTOM);
  });

  it('shows at most three frames of a given trace', () => {
    // A V8-style stack: one header line and five frames. The header must not be counted as a
    // frame, f4 and f5 must be cut off, and "at" gives way to a running number.
    const trace = ['Error: x', ...[1, 2, 3, 4, 5].map((n) => `    at f${n} (/app/src/f.ts:${n}:1)`)].join('\n');
    AppLogger.error('Import failed', new Error('bad file'), trace);
    const { lines } = only();
    // The first line reads "bad file", from the error object, and not "x", from the header of the
    // trace that was passed in.
    expect(lines.slice(1, 7)).toEqual([
      '│ Error: bad file',
      MIDDLE,
      '│ #0   f1 (/app/src/f.ts:1:1)',
      '│ #1   f2 (/app/src/f.ts:2:1)',
      '│ #2   f3 (/app/src/f.ts:3:1)',
      MIDDLE,
    ]);
    expect(only().error).toBeInstanceOf(Error);
  });

  it('shows a thrown non-Error value by its text form', () => {
    AppLogger.error('Odd failure', 'disk full');
    expect(only().lines[1]).toBe('│ disk full');
  });
});

describe('time stamps', () => {
  it('stamps the local time of day and the time since the printer was created', () => {
    // Later than any real start of the printer, so the elapsed time is positive.
    pinClock(new Date(2099, 2, 10, 7, 5, 9, 42));
    AppLogger.info('one');
    // Moves the clock from 07:05:09.042 to 08:07:12.046 without waiting.
    vi.setSystemTime(new Date(2099, 2, 10, 8, 7, 12, 46));
    AppLogger.info('two');
    const [first, second] = records;
    expect(first!.lines[1]).toMatch(/^│ 07:05:09\.042 \(\+/);
    expect(second!.lines[1]).toMatch(/^│ 08:07:12\.046 \(\+/);
    // 1 h 2 min 3.004 s later.
    expect(elapsedMs(second!) - elapsedMs(first!)).toBeCloseTo(3_723_004, 3);
  });
});

describe('console output', () => {
  // Runs after the outer hook has installed the capturing sink and undoes it, so that these blocks
  // reach the console.
  beforeEach(() => AppLogger.resetSink());

  it.each([
    { level: 'debug', call: () => AppLogger.debug('d'), colour: null },
    { level: 'info', call: () => AppLogger.info('i'), colour: '\x1B[38;5;12m' },
    { level: 'warning', call: () => AppLogger.warning('w'), colour: '\x1B[38;5;208m' },
    { level: 'error', call: () => AppLogger.error('e'), colour: '\x1B[38;5;196m' },
  ])('prints a $level block line by line in its colour', ({ call, colour }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    call();
    // One call for each line of the block, not one call with the joined text.
    expect(log).toHaveBeenCalledTimes(5);
    const printed = log.mock.calls.map((c) => String(c[0]));
    if (colour === null) {
      expect(printed[0]).toBe(TOP);
    } else {
      // The colour is opened and closed on each line, so it cannot run on into whatever is printed
      // next. Debug lines carry no colour codes.
      expect(printed.every((l) => l.startsWith(colour) && l.endsWith('\x1B[0m'))).toBe(true);
      expect(printed[0]).toBe(`${colour}${TOP}\x1B[0m`);
    }
  });

  it('never passes a failing output on to the caller', () => {
    AppLogger.setSink(() => {
      throw new Error('sink broke');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => AppLogger.info('still fine')).not.toThrow();
    // The failure of the sink is swallowed for the caller but still reported on the console, so a
    // broken sink does not go unnoticed.
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toContain('sink broke');

    AppLogger.resetSink();
    // Now the console, which was the fallback a moment ago, throws as well. Logging must still
    // return normally, since a log call should not break the work around it.
    log.mockImplementation(() => {
      throw new Error('console broke');
    });
    expect(() => AppLogger.warning('still fine')).not.toThrow();
  });
});
