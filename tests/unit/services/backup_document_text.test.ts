// The backup's document, written by the database as UTF-8 JSON, must be byte
// for byte what JSON.stringify(document, null, 2) writes for the rows the
// plain read gives, whatever the rows hold.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { readZipEntry } from '../../../src/services/backup/backup_archive';
import { BACKUP_JSON_ENTRY } from '../../../src/services/backup/backup_document';
import { BackupRestoreService } from '../../../src/services/backup/backup_restore_service';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { appNotifications } from '../../support/test_registry';
import { insertTask } from '../../support/workspace';

/**
 * These are the 32 characters from U+0000 to U+001F, which JSON may hold only as escapes.
 */
const controls = Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)).join('');

/** A title and a description each, and the position (REAL) and due date (INTEGER) as SQL literals. */
const TASKS: { title: string; description: string | null; position: string; due: string }[] = [
  { title: 'say "hi" \\ and \\\\', description: controls, position: '1.0', due: '9007199254740991' },
  { title: '', description: `${controls}\u007f`, position: '0.1', due: '-9007199254740991' },
  { title: 'line\u2028and\u2029paragraph', description: '👋🏽 𝄞 beyond the BMP', position: '1e21', due: '0.1' },
  { title: 'e\u0301 combined, é precomposed', description: 'é then "quote", \\, \n and \u0000', position: '1e-7', due: '-42' },
  { title: `long ${'é"'.repeat(50_000)}`, description: null, position: '-0.0', due: 'NULL' },
  { title: 'numbers', description: '', position: '-0.0000012345678901234567', due: '1e300' },
];

beforeEach(() => silenceLogs());

async function backupOf(database: AppDatabase): Promise<Uint8Array> {
  const service = new BackupRestoreService({
    database,
    files: new MemoryFileStore('/documents', '/cache'),
    notifications: appNotifications(database).notificationService,
    appState: null,
    now: () => new Date(2025, 2, 4, 9, 5, 7, 250),
  });
  return service.createZipBackup();
}

describe('the backup document', () => {
  it('is JSON.stringify(document, null, 2) of the rows as read, for texts, escapes and numbers of every kind', async () => {
    const database = await openTestDatabase();
    for (const [i, task] of TASKS.entries()) {
      const id = await insertTask(database, { id: `tricky-${i}`, title: task.title, description: task.description, created_at: i, updated_at: i });
      // The two numbers are put into the SQL as literals so that SQLite reads them itself. Bound
      // from JavaScript, 1.0 and 1 would be the same number, and the difference between the
      // literals would be lost.
      await database.db.rawUpdate(`UPDATE tasks SET position = ${task.position}, due_date = ${task.due} WHERE id = ?`, [id]);
    }
    // Text holding bytes that are not UTF-8, read as the driver reads it.
    await database.db.rawUpdate("UPDATE tasks SET recurrence_rule = CAST(X'61ff62c3' AS TEXT) WHERE id = 'tricky-0'");

    const text = await readZipEntry(await backupOf(database), BACKUP_JSON_ENTRY);
    const document = JSON.parse(new TextDecoder().decode(text!)) as { data: Record<string, unknown[]> };
    // The order by rowid is what the comparison below relies on, since rows in another order would
    // give other bytes.
    const tasks = await database.db.rawQuery('SELECT * FROM tasks ORDER BY rowid');
    expect(tasks.map((row) => row['id'])).toEqual(TASKS.map((_, i) => `tricky-${i}`));
    // The bytes 61 and 62 are the letters a and b. The byte ff occurs nowhere in UTF-8 and c3
    // lacks the byte that should follow it, so each of them reads as one replacement character.
    expect(tasks[0]!['recurrence_rule']).toBe('a\ufffdb\ufffd');
    // The rows come from the database and not from the parsed text, so a value the document got
    // wrong cannot vouch for itself. Setting a key that exists keeps its place, so the order of
    // the tables stays. JSON.stringify decides the spelling: 1.0 becomes 1, 1e21 becomes 1e+21 and
    // -0.0 becomes 0.
    document.data['tasks'] = tasks;
    expect(Buffer.from(text!).equals(Buffer.from(JSON.stringify(document, null, 2)))).toBe(true);
  });

  it('fails the backup for a BLOB in a table written as JSON, rather than leaving the value out', async () => {
    const database = await openTestDatabase();
    const id = await insertTask(database, { title: 'bytes' });
    // SQLite keeps a BLOB as a BLOB even in a text column, so the value reaches the backup as
    // bytes.
    await database.db.rawUpdate("UPDATE tasks SET description = X'00ff' WHERE id = ?", [id]);
    await expect(backupOf(database)).rejects.toThrow('JSON cannot hold BLOB values');
  });
});
