/*
 * Pins the texts and icon kinds of an attachment row: its age, its size and its mime type. The
 * ages are measured back from one fixed local time, so the results do not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { fileIconKind, formatAttachmentDate, formatFileSize } from '../../../src/screens/menu/attachment_formatting';

const HOUR = 3_600_000;
const NOW = new Date(2025, 2, 10, 15, 45).getTime();

describe('attachment row texts', () => {
  // The label follows elapsed time, not the calendar day: 23.9 hours before 15:45 is 15:51 on the
  // day before, yet it reads "Today".
  it.each([
    [0, 'Today 15:45'],
    [15 * HOUR + 44 * 60_000, 'Today 00:01'],
    [23.9 * HOUR, 'Today 15:51'],
    [30 * HOUR, 'Yesterday'],
    [2 * 24 * HOUR, '2 days ago'],
    [6.9 * 24 * HOUR, '6 days ago'],
    [8 * 24 * HOUR, '2/3/2025'],
  ])('created %d ms ago reads %j', (ago, text) => {
    expect(formatAttachmentDate(NOW - ago, NOW)).toBe(text);
  });

  // The unit is chosen before rounding, so one byte under a gigabyte reads "1024.0 MB".
  it.each([
    [null, 'Unknown size'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%s bytes read %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Matching is case-sensitive, hence "PDF" is generic.
  it.each([
    [null, 'generic'],
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'audio'],
    ['pdf', 'pdf'],
    ['PDF', 'generic'],
    ['application/vnd.ms-word', 'document'],
    ['application/vnd.ms-excel', 'table'],
    ['spreadsheet', 'table'],
    ['zip', 'archive'],
    ['rar', 'archive'],
    ['png', 'generic'],
  ])('mime type %j gets the %s icon', (mimeType, kind) => {
    expect(fileIconKind(mimeType)).toBe(kind);
  });
});
