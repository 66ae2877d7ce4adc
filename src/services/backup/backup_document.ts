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

/** Indentation of a row object in the document: data → table → row. */
const ROW_INDENT = '      ';

/**
 * Writes the document as JSON text indented by two spaces per level, piece by
 * piece, so a large backup never has to be one object of every row (nor one
 * string) before it is compressed. Tables come in the order they are started.
 */
export class BackupTextWriter {
  private readonly counts = new Map<string, number>();
  private tableCount = 0;
  private current: string | null = null;

  constructor(
    private readonly moment: Date,
    private readonly emit: (piece: string) => void,
  ) {
    emit(
      [
        '{',
        `  "version": ${JSON.stringify(BACKUP_VERSION)},`,
        `  "created_at": ${JSON.stringify(backupTimestamp(moment))},`,
        `  "app_version": ${JSON.stringify(BACKUP_APP_VERSION)},`,
        '  "data": {',
        '',
      ].join('\n'),
    );
  }

  startTable(key: string): void {
    this.emit(`${this.tableCount++ > 0 ? ',\n' : ''}    ${JSON.stringify(key)}: `);
    this.current = key;
    this.counts.set(key, 0);
  }

  /** Rows already written as JSON objects at their depth, joined by ",\n". */
  rowText(text: string, count: number): void {
    if (count === 0 || this.current === null) return;
    const before = this.counts.get(this.current)!;
    this.emit(`${before > 0 ? ',\n' : '[\n'}${text}`);
    this.counts.set(this.current, before + count);
  }

  rowObjects(rows: readonly object[]): void {
    this.rowText(rows.map((row) => ROW_INDENT + JSON.stringify(row, null, 2).replaceAll('\n', `\n${ROW_INDENT}`)).join(',\n'), rows.length);
  }

  endTable(): void {
    this.emit((this.counts.get(this.current!) ?? 0) > 0 ? '\n    ]' : '[]');
    this.current = null;
  }

  /** Closes the document; the header values are what the README shows. */
  finish(): BackupDocument {
    const count = (key: string) => this.counts.get(key) ?? 0;
    const metadata: BackupMetadata = {
      total_spaces: count('spaces'),
      total_tasks: count('tasks'),
      total_events: count('events'),
      total_attachments: count('attachments'),
      backup_size_bytes: 0,
    };
    this.emit(`\n  },\n  "metadata": ${JSON.stringify(metadata, null, 2).replaceAll('\n', '\n  ')}\n}`);
    return { version: BACKUP_VERSION, created_at: backupTimestamp(this.moment), app_version: BACKUP_APP_VERSION, metadata };
  }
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

/** Never fails on missing keys. `rows`: counts of arrays read apart from the document, which holds them empty. */
export function backupStats(document: BackupDocument, rows: ReadonlyMap<string, number> = new Map()): BackupStats {
  const data = isObject(document['data']) ? document['data'] : {};
  const length = (key: string) => {
    const found = data[key];
    if (!Array.isArray(found)) return 0;
    return rows.get(key) ?? found.length;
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
