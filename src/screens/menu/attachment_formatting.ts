// The texts and icon kinds of an attachment row on the management page.
import { format } from 'date-fns';

const DAY_MS = 86_400_000;

/** Whole days ago: today with its time, yesterday, a few days ago, else the date day first. */
export function formatAttachmentDate(createdAt: number, now: number = Date.now()): string {
  const days = Math.trunc((now - createdAt) / DAY_MS);
  if (days === 0) return `Today ${format(createdAt, 'HH:mm')}`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return format(createdAt, 'd/M/yyyy');
}

export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return 'Unknown size';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export type FileIconKind = 'generic' | 'image' | 'video' | 'audio' | 'pdf' | 'document' | 'table' | 'archive';

/** By the stored `mime_type`, case-sensitive (files from the picker store their extension there). */
export function fileIconKind(mimeType: string | null | undefined): FileIconKind {
  if (!mimeType) return 'generic';
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType.includes('pdf')) return 'pdf';
  if (mimeType.includes('word')) return 'document';
  if (mimeType.includes('excel') || mimeType.includes('spreadsheet')) return 'table';
  if (mimeType.includes('zip') || mimeType.includes('rar')) return 'archive';
  return 'generic';
}
