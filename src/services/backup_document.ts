// The backup document's fixed parts: its envelope, its summary, the README
// that travels beside it and the archive's file name.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

export const BACKUP_VERSION = '1.0';
export const BACKUP_APP_VERSION = '1.0.0';
export const BACKUP_JSON_ENTRY = 'verdalune_backup.json';
export const BACKUP_README_ENTRY = 'README.txt';

export type BackupRow = Record<string, unknown>;
export type BackupDocument = Record<string, unknown>;

export interface BackupMetadata {
  total_spaces: number;
  total_tasks: number;
  total_events: number;
  total_attachments: number;
  backup_size_bytes: number;
}

/** The summary shown before a restore; counts come from the arrays themselves. */
export interface BackupStats {
  created_at: unknown;
  version: unknown;
  total_spaces: number;
  total_tasks: number;
  total_events: number;
  total_attachments: number;
  backup_size_bytes: number;
}

/** Local time without a zone, to the millisecond (JavaScript has no microseconds to add). */
export function backupTimestamp(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export function backupFileName(moment: Date): string {
  return `Verdalune_Backup_${format(moment, 'yyyy-MM-dd_HHmm')}.zip`;
}

export function backupShareSubject(moment: Date): string {
  return `Verdalune Backup - ${format(moment, 'MMM d, y', { locale: enUS })}`;
}

/** One table of the backup: its rows as a JSON array indented as the document nests it, and how many there are. */
export interface BackupTableText {
  readonly key: string;
  /** Every line after the first already carries the four spaces of its depth. */
  readonly json: string;
  readonly count: number;
}

/**
 * The document as JSON text indented by two spaces per level, the tables'
 * arrays placed as they are. Building the text from the arrays spares turning
 * every row into an object and back.
 */
export function documentText(moment: Date, tables: readonly BackupTableText[]): { text: string; header: BackupDocument } {
  const count = (key: string) => tables.find((table) => table.key === key)?.count ?? 0;
  const metadata: BackupMetadata = {
    total_spaces: count('spaces'),
    total_tasks: count('tasks'),
    total_events: count('events'),
    total_attachments: count('attachments'),
    backup_size_bytes: 0,
  };
  const header = { version: BACKUP_VERSION, created_at: backupTimestamp(moment), app_version: BACKUP_APP_VERSION, metadata };
  const data = tables.map((table) => `    ${JSON.stringify(table.key)}: ${table.json}`).join(',\n');
  const text = [
    '{',
    `  "version": ${JSON.stringify(header.version)},`,
    `  "created_at": ${JSON.stringify(header.created_at)},`,
    `  "app_version": ${JSON.stringify(header.app_version)},`,
    `  "data": {\n${data}\n  },`,
    `  "metadata": ${JSON.stringify(metadata, null, 2).replaceAll('\n', '\n  ')}`,
    '}',
  ].join('\n');
  return { text, header };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function readmeText(document: BackupDocument): string {
  const metadata = isObject(document['metadata']) ? document['metadata'] : {};
  return [
    'Verdalune Backup File',
    `Created: ${String(document['created_at'])}`,
    `Version: ${String(document['version'])}`,
    '',
    'Contents:',
    `- Spaces: ${countOf(metadata['total_spaces'])}`,
    `- Tasks: ${countOf(metadata['total_tasks'])}`,
    `- Events: ${countOf(metadata['total_events'])}`,
    `- Attachments: ${countOf(metadata['total_attachments'])}`,
    '',
    'To restore:',
    '1. Open Verdalune',
    '2. Menu \u2192 Backup and Restore',
    '3. Click "Restore from Backup"',
    '4. Select this ZIP file',
    '',
  ].join('\n');
}

/** Never fails on missing keys. */
export function backupStats(document: BackupDocument): BackupStats {
  const data = isObject(document['data']) ? document['data'] : {};
  const length = (key: string) => {
    const rows = data[key];
    return Array.isArray(rows) ? rows.length : 0;
  };
  const metadata = isObject(document['metadata']) ? document['metadata'] : {};
  return {
    created_at: document['created_at'] ?? null,
    version: document['version'] ?? null,
    total_spaces: length('spaces'),
    total_tasks: length('tasks'),
    total_events: length('events'),
    total_attachments: length('attachments'),
    backup_size_bytes: countOf(metadata['backup_size_bytes']),
  };
}

/**
 * Orders dotted versions numerically ("1.10" is newer than "1.9"); null when
 * the value is not such a version.
 */
export function compareVersions(value: unknown, known: string): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d+(\.\d+)*$/.test(text)) return null;
  const a = text.split('.').map(Number);
  const b = known.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
