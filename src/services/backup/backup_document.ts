// The backup document's fixed parts: its envelope, its summary, the README
// that travels beside it and the archive's file name.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { JsonRows } from '../../platform/sqlite/database';
import type { ByteSink } from './backup_archive';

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

const encoder = new TextEncoder();

function rowObjectsText(rows: readonly object[]): JsonRows {
  const text = rows.map((row) => ROW_INDENT + JSON.stringify(row, null, 2).replaceAll('\n', `\n${ROW_INDENT}`)).join(',\n');
  return { count: rows.length, bytes: encoder.encode(text) };
}

/**
 * Writes the document as UTF-8 JSON text indented by two spaces per level,
 * piece by piece, so a large backup never has to be one object of every row
 * (nor one string) before it is compressed. Tables come in the order they
 * are started; a table started with `laterTable` stands in its place even
 * though its rows come after those of the tables that follow it.
 */
export class BackupTextWriter {
  private readonly counts = new Map<string, number>();
  private tableCount = 0;

  constructor(
    private readonly moment: Date,
    private readonly sink: ByteSink,
  ) {
    this.text(
      sink,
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

  private text(sink: ByteSink, piece: string): void {
    sink.push(encoder.encode(piece));
  }

  /** A whole table: its key and its rows, slice after slice as they come. */
  async table(key: string, slices: readonly Promise<JsonRows>[]): Promise<void> {
    const index = this.tableCount++;
    let count = 0;
    for (const slice of slices) {
      const rows = await slice;
      if (rows.count === 0) continue;
      this.text(this.sink, count === 0 ? `${index > 0 ? ',\n' : ''}    ${JSON.stringify(key)}: [\n` : ',\n');
      this.sink.push(rows.bytes);
      count += rows.count;
    }
    this.text(this.sink, count > 0 ? '\n    ]' : `${index > 0 ? ',\n' : ''}    ${JSON.stringify(key)}: []`);
    this.counts.set(key, count);
  }

  /** A table whose rows come later, written here in the document by the function returned. */
  laterTable(key: string): (rows: readonly object[]) => void {
    const place = this.sink.insertion();
    const index = this.tableCount++;
    this.counts.set(key, 0);
    return (rows) => this.write(place, key, index, rowObjectsText(rows));
  }

  private write(sink: ByteSink, key: string, index: number, rows: JsonRows): void {
    this.text(sink, `${index > 0 ? ',\n' : ''}    ${JSON.stringify(key)}: ${rows.count > 0 ? '[\n' : '[]'}`);
    if (rows.count > 0) {
      sink.push(rows.bytes);
      this.text(sink, '\n    ]');
    }
    this.counts.set(key, rows.count);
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
    this.text(this.sink, `\n  },\n  "metadata": ${JSON.stringify(metadata, null, 2).replaceAll('\n', '\n  ')}\n}`);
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
