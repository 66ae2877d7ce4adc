// Captures the logger's records for the test that calls it; the console sink
// comes back after each test.
import { afterEach } from 'vitest';
import { AppLogger, type LogRecord } from '../../src/utils/app_logger';

afterEach(() => {
  AppLogger.resetSink();
});

/** The records logged from now on, in order. */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  AppLogger.setSink((record) => records.push(record));
  return records;
}

/** Drops every log line of the test (for tests that only look at results). */
export function silenceLogs(): void {
  AppLogger.setSink(() => undefined);
}
