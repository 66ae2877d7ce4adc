/*
 * Checks how a stored backup time is shown: ISO text is formatted, a missing value reads
 * "Unknown", and anything that cannot be parsed is shown as its own text.
 */
import { describe, expect, it } from 'vitest';
import { backupCreated } from '../../../src/screens/menu/backup_details';

describe('the creation time of "Backup Details"', () => {
  it.each([
    ['2026-12-27T09:28:46.084', 'Dec 27, 2026 9:28 AM'],
    // Microseconds, written when they are not zero.
    ['2026-12-27T21:05:00.000123', 'Dec 27, 2026 9:05 PM'],
    ['2025-03-04T00:00:00.000', 'Mar 4, 2025 12:00 AM'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    ['yesterday', 'yesterday'],
    [20261227, '20261227'],
  ])('%j reads %j', (stored, shown) => {
    expect(backupCreated(stored)).toBe(shown);
  });
});
