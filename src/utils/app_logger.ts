import { errorText } from './errors';

// The app's one diagnostic channel: leveled events rendered as framed blocks
// on the console. Nothing goes to a file, to the user or over the network.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogEvent {
  level: LogLevel;
  message: string;
  error?: unknown;
  stackTrace?: string;
  time: Date;
}

/** What a sink receives for one call: the event and its rendered block. */
export interface LogRecord {
  level: LogLevel;
  /** The logged message, with the success/AI prefix where that operation adds one. */
  message: string;
  /** The optional data of the call (shown after "Data: "). */
  data?: unknown;
  /** The optional error object of an error call. */
  error?: unknown;
  /** The rendered block without colour codes, lines joined by "\n". */
  text: string;
  /** The rendered lines without colour codes. */
  lines: string[];
}

export type LogSink = (record: LogRecord) => void;

/** Lets every event through, whatever its level. */
export class AppOnlyFilter {
  shouldLog(_event: LogEvent): boolean {
    return true;
  }
}

const LINE_LENGTH = 120;
const ERROR_METHOD_COUNT = 3;

const LEVEL_EMOJIS: Record<LogLevel, string> = {
  debug: '🐛',
  info: '💡',
  warning: '⚠️',
  error: '⛔',
};

// 256-colour foreground codes; debug stays uncoloured.
const LEVEL_COLOURS: Record<LogLevel, number | null> = {
  debug: null,
  info: 12,
  warning: 208,
  error: 196,
};

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Elapsed time as "H:MM:SS.micros", the way the block's time line shows it. */
function formatElapsed(ms: number): string {
  const totalMs = Math.max(0, Math.floor(ms));
  const hours = Math.floor(totalMs / 3_600_000);
  const minutes = Math.floor((totalMs % 3_600_000) / 60_000);
  const seconds = Math.floor((totalMs % 60_000) / 1000);
  const micros = (totalMs % 1000) * 1000;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}.${String(micros).padStart(6, '0')}`;
}

function dataText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof Error) return errorText(data);
  if (data !== null && typeof data === 'object') {
    // Plain objects and arrays read better as JSON than as "[object Object]".
    if (Array.isArray(data) || data.toString === Object.prototype.toString) {
      try {
        return JSON.stringify(data, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
      } catch {
        return String(data);
      }
    }
  }
  return String(data);
}

/** Renders one event as a block of lines LINE_LENGTH wide. */
export class PrettyPrinter {
  private readonly startTime: number;
  private readonly topBorder: string;
  private readonly middleBorder: string;
  private readonly bottomBorder: string;

  constructor() {
    this.startTime = Date.now();
    this.topBorder = '┌' + '─'.repeat(LINE_LENGTH - 1);
    this.middleBorder = '├' + '┄'.repeat(LINE_LENGTH - 1);
    this.bottomBorder = '└' + '─'.repeat(LINE_LENGTH - 1);
  }

  log(event: LogEvent): string[] {
    const errorStr = event.error === undefined || event.error === null ? null : errorText(event.error);
    // Frames are shown only for events that carry an error object.
    const stack = errorStr === null ? null : this.formatStackTrace(event.stackTrace ?? '');
    return this.format(event.level, event.message, this.getTime(event.time), errorStr, stack);
  }

  colour(level: LogLevel, line: string): string {
    const code = LEVEL_COLOURS[level];
    return code === null ? line : `\x1B[38;5;${code}m${line}\x1B[0m`;
  }

  getTime(time: Date): string {
    const ms = String(time.getMilliseconds()).padStart(3, '0');
    const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}.${ms}`;
    return `${clock} (+${formatElapsed(time.getTime() - this.startTime)})`;
  }

  /** Up to three frames, skipping the logger's own. */
  formatStackTrace(trace: string): string | null {
    const frames: string[] = [];
    for (const raw of trace.split('\n')) {
      const line = raw.trim();
      // V8 frames read "at fn (file:line:col)", Gecko/WebKit ones "fn@file:line:col".
      const isV8 = line.startsWith('at ');
      if (!isV8 && !/^[^\s]*@\S+:\d+/.test(line)) continue;
      if (/app_logger\.[jt]s\b/.test(line)) continue;
      frames.push(`#${frames.length}   ${isV8 ? line.slice(3) : line}`);
      if (frames.length === ERROR_METHOD_COUNT) break;
    }
    return frames.length === 0 ? null : frames.join('\n');
  }

  private format(level: LogLevel, message: string, time: string, error: string | null, stack: string | null): string[] {
    const out: string[] = [this.topBorder];
    if (error !== null) {
      for (const line of error.split('\n')) out.push(`│ ${line}`);
      out.push(this.middleBorder);
    }
    if (stack !== null) {
      for (const line of stack.split('\n')) out.push(`│ ${line}`);
      out.push(this.middleBorder);
    }
    out.push(`│ ${time}`);
    out.push(this.middleBorder);
    const emoji = `${LEVEL_EMOJIS[level]} `;
    for (const line of message.split('\n')) out.push(`│ ${emoji}${line}`);
    out.push(this.bottomBorder);
    return out;
  }
}

class Logger {
  readonly filter = new AppOnlyFilter();
  readonly printer = new PrettyPrinter();

  constructor(readonly level: LogLevel) {}

  log(event: LogEvent, message: string, data: unknown, sink: LogSink | null): void {
    if (!this.filter.shouldLog(event)) return;
    try {
      const lines = this.printer.log(event);
      if (sink) {
        sink({ level: event.level, message, data, error: event.error, text: lines.join('\n'), lines });
      } else {
        for (const line of lines) console.log(this.printer.colour(event.level, line));
      }
    } catch (e) {
      // A broken output must never fail the caller.
      try {
        console.log(`Log output failed: ${errorText(e)}`);
      } catch {
        // nothing left to report to
      }
    }
  }
}

export class AppLogger {
  private static _loggerInstance: Logger | null = null;
  private static _sink: LogSink | null = null;

  /** Created on first use and kept for the life of the process. */
  private static get _logger(): Logger {
    if (AppLogger._loggerInstance === null) AppLogger._loggerInstance = new Logger(AppLogger._getLogLevel());
    return AppLogger._loggerInstance;
  }

  private static _getLogLevel(): LogLevel {
    return 'debug';
  }

  /** Sends every following record to `sink` instead of the console (tests). */
  static setSink(sink: LogSink): void {
    AppLogger._sink = sink;
  }

  static resetSink(): void {
    AppLogger._sink = null;
  }

  static debug(message: string, data?: unknown): void {
    AppLogger._log('debug', message, data);
  }

  static info(message: string, data?: unknown): void {
    AppLogger._log('info', message, data);
  }

  static warning(message: string, data?: unknown): void {
    AppLogger._log('warning', message, data);
  }

  static error(message: string, error?: unknown, stackTrace?: string): void {
    let trace = stackTrace;
    if (trace === undefined && error !== undefined && error !== null) {
      // The caller's trace, cut above this call so the frames start at the caller.
      const holder: { stack?: string } = {};
      const capture = (Error as { captureStackTrace?: (target: object, above?: unknown) => void }).captureStackTrace;
      if (typeof capture === 'function') capture(holder, AppLogger.error);
      else holder.stack = new Error().stack;
      trace = holder.stack ?? '';
    }
    const event: LogEvent = { level: 'error', message, error, stackTrace: trace, time: new Date() };
    AppLogger._logger.log(event, message, undefined, AppLogger._sink);
  }

  static success(message: string): void {
    AppLogger._log('info', `✅ ${message}`, undefined);
  }

  static ai(message: string): void {
    AppLogger._log('info', `🤖 AI: ${message}`, undefined);
  }

  private static _log(level: LogLevel, message: string, data: unknown): void {
    const given = data !== undefined && data !== null;
    const shown = given ? `${message}\nData: ${dataText(data)}` : message;
    const event: LogEvent = { level, message: shown, time: new Date() };
    AppLogger._logger.log(event, message, given ? data : undefined, AppLogger._sink);
  }
}
