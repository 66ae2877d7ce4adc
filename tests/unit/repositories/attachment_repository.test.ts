/*
 * Runs AttachmentRepository against a test database, with files and picker held in memory, and
 * checks that rows and files stay in step as attachments are added, read, opened and deleted. One
 * database serves the whole file and its rows pile up from test to test, while the store, picker,
 * repository, log capture and a new task are replaced before each test. Assertions therefore look
 * at the fresh task, at filtered ids or at ids used nowhere else. A test either goes through the
 * picker or plants a row and a file by hand, then reads back the row, the store and the logs.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { AttachmentModel } from '../../../src/models/attachment';
import { MemoryFilePicker } from '../../../src/platform/files/memory_file_picker';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { AttachmentRepository } from '../../../src/repositories/attachment_repository';
import { type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { insertList, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';

const FOLDER = '/documents/attachments';

let database: AppDatabase;
let seed: SeededSpace;
let files: MemoryFileStore;
let picker: MemoryFilePicker;
let repository: AttachmentRepository;
let logs: LogRecord[];
let taskId: string;

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

beforeAll(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
});

beforeEach(async () => {
  // The store starts at the parent of FOLDER, so a test can put files beside the attachments
  // folder and see whether the repository leaves them alone.
  files = new MemoryFileStore('/documents');
  picker = new MemoryFilePicker();
  repository = new AttachmentRepository(database, files, picker);
  logs = captureLogs();
  // A new task each time keeps forTask free of the rows that earlier tests left in the shared
  // database.
  taskId = await newTask();
});

/**
 * Returns the id without touching taskId, so a test can add a second task while taskId remains the
 * one under test. Without a listId the task lands in the seeded inbox.
 */
function newTask(fields: { listId?: string; deleted?: boolean } = {}): Promise<string> {
  return insertTask(database, {
    userId: seed.userId,
    listId: fields.listId ?? seed.inboxId,
    statusId: seed.status['To Do']!,
    deleted_at: fields.deleted ? 99 : null,
  });
}

/** A row written as a restore or an older version would have left it. */
async function insertAttachment(fields: {
  id: string;
  taskId?: string;
  name?: string;
  path?: string | null;
  fileData?: Uint8Array | null;
  createdAt?: number;
  deletedAt?: number | null;
}): Promise<AttachmentModel> {
  // Going straight to the table stores path and name unchecked and writes no file, so a test can
  // pair a row with a missing, misplaced or different file. Both time columns take createdAt, or 1
  // when it is left out.
  await database.db.insert('attachments', {
    id: fields.id,
    user_id: seed.userId,
    task_id: fields.taskId ?? taskId,
    path: fields.path ?? null,
    name: fields.name ?? 'file.txt',
    file_data: fields.fileData ?? null,
    created_at: fields.createdAt ?? 1,
    updated_at: fields.createdAt ?? 1,
    deleted_at: fields.deletedAt ?? null,
  });
  return rowOf(fields.id);
}

/**
 * Looks up by id alone, with no filter on deleted_at, so the delete tests can still read a row
 * that forTask no longer returns. The id must exist, because the result is used without a check.
 */
async function rowOf(id: string): Promise<AttachmentModel> {
  const [row] = await database.db.query('attachments', { where: 'id = ?', whereArgs: [id] });
  return AttachmentModel.fromMap(row!);
}

async function putFile(path: string, content: string): Promise<void> {
  // The parent folder is made first: '/downloads/photo.JPG' gives '/downloads'. The path needs a
  // slash, since lastIndexOf would otherwise give -1 and the slice would just drop the last
  // character.
  await files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeBytes(path, bytes(content));
}

describe('addFromPicker', () => {
  it('copies each picked file into the attachments folder and records it', async () => {
    // The same name and bytes are picked twice, so the names alone cannot keep the stored files
    // apart; the id in front of each name has to.
    picker.enqueue([
      { name: 'report.final.PDF', bytes: bytes('pdf!') },
      { name: 'notes', bytes: bytes('n') },
      { name: 'report.final.PDF', bytes: bytes('pdf!') },
    ]);

    const stored = await repository.addFromPicker(taskId);

    // The type is the text after the last dot with its case kept, so 'report.final.PDF' gives
    // 'PDF', and a name without a dot gives the whole name. The size counts bytes: 'pdf!' is 4.
    expect(stored.map((a) => [a.name, a.mimeType, a.size])).toEqual([
      ['report.final.PDF', 'PDF', 4],
      ['notes', 'notes', 1],
      ['report.final.PDF', 'PDF', 4],
    ]);
    expect(new Set(stored.map((a) => a.id)).size).toBe(3);
    for (const attachment of stored) {
      expect(attachment.path).toBe(`${FOLDER}/${attachment.id}_${attachment.name}`);
      // Comparing the returned model with one rebuilt from the row catches a field that was set in
      // memory but not saved, or the reverse.
      expect(await rowOf(attachment.id)).toEqual(attachment);
    }
    expect(text(await files.readBytes(stored[0]!.path!))).toBe('pdf!');
    expect(files.allFiles()).toHaveLength(3);
    expect(logs.filter((r) => r.level === 'debug').map((r) => r.message)).toEqual([
      'Attachment saved locally: report.final.PDF',
      'Attachment saved locally: notes',
      'Attachment saved locally: report.final.PDF',
    ]);
    expect(picker.requests[0]).toMatchObject({ multiple: true });
  });

  it('returns nothing and writes nothing when the picker is cancelled', async () => {
    // Nothing was queued, which the picker answers as a cancelled pick. Not even the folder may
    // appear, so it can only be made once there is a file to store.
    expect(await repository.addFromPicker(taskId)).toEqual([]);
    expect(await files.exists(FOLDER)).toBe(false);
    expect(await repository.forTask(taskId)).toEqual([]);
  });

  it('reads a file from its path when the picker gives no bytes, and skips one with neither', async () => {
    await putFile('/downloads/photo.JPG', 'jpeg');
    // The entry with neither bytes nor path comes first, so the test also shows that skipping it
    // does not end the loop before the usable one.
    picker.enqueue([{ name: 'empty.txt' }, { name: 'photo.JPG', path: '/downloads/photo.JPG' }]);

    const stored = await repository.addFromPicker(taskId);

    expect(stored.map((a) => a.name)).toEqual(['photo.JPG']);
    expect(stored[0]!.mimeType).toBe('JPG');
    expect(text(await files.readBytes(stored[0]!.path!))).toBe('jpeg');
  });

  // Picker names are outside input; a name with separators once wrote outside the folder.
  it.each([
    ['../../evil.sh', 'evil.sh'],
    ['..\\..\\evil.bat', 'evil.bat'],
    ['nested/dir/a.txt', 'a.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', 'attachment'],
  ])('keeps only the base of the picked name %j', async (picked, expected) => {
    // Both kinds of slash count as separators and the part after the last one is kept, so
    // '..\\..\\evil.bat' becomes 'evil.bat'. A bare '..' leaves no usable name and falls back to
    // 'attachment'.
    picker.enqueue([{ name: picked, bytes: bytes('x') }]);

    const [stored] = await repository.addFromPicker(taskId);

    expect(stored!.name).toBe(expected);
    expect(stored!.path).toBe(`${FOLDER}/${stored!.id}_${expected}`);
    // Lists the whole store rather than the folder, so a copy written anywhere else would fail the
    // test too.
    expect(files.allFiles()).toEqual([stored!.path]);
  });

  it('stops at a failing write and keeps the files stored before it', async () => {
    class FullDisk extends MemoryFileStore {
      override async writeBytes(path: string, data: Uint8Array): Promise<void> {
        // Stored names end in an underscore and the picked name, so the suffix singles out the
        // second file whatever id it was given. Other writes go through to the in-memory store.
        if (path.endsWith('_second.txt')) throw new Error('No space left on device');
        return super.writeBytes(path, data);
      }
    }
    const fullDisk = new FullDisk('/documents');
    picker.enqueue([
      { name: 'first.txt', bytes: bytes('1') },
      { name: 'second.txt', bytes: bytes('2') },
      { name: 'third.txt', bytes: bytes('3') },
    ]);

    await expect(new AttachmentRepository(database, fullDisk, picker).addFromPicker(taskId)).rejects.toThrow(
      'No space left on device',
    );
    // The failed file leaves no row and the third is not reached, while the first keeps both its
    // row and its file. A caller that sees the error must expect part of the pick to be stored.
    expect((await repository.forTask(taskId)).map((a) => a.name)).toEqual(['first.txt']);
    expect(fullDisk.allFiles()).toHaveLength(1);
  });
});

describe('reading', () => {
  it('lists the live attachments of a task, newest first', async () => {
    // The row between the two in time is deleted and the newest belongs to another task, so only
    // the times 3 and 1 remain, in that order.
    await insertAttachment({ id: 'old', createdAt: 1 });
    await insertAttachment({ id: 'new', createdAt: 3 });
    await insertAttachment({ id: 'gone', createdAt: 2, deletedAt: 5 });
    await insertAttachment({ id: 'other', taskId: await newTask(), createdAt: 4 });
    expect((await repository.forTask(taskId)).map((a) => a.id)).toEqual(['new', 'old']);
  });

  it('joins live attachments of live tasks with their task, list and space names', async () => {
    // The list is deleted but its task is not. Only the deletion of the attachment or of its task
    // hides a row, so info-b stays while info-c and info-d drop out.
    const deletedList = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Old list', deletedAt: 3 });
    const taskInDeletedList = await newTask({ listId: deletedList });
    const deletedTask = await newTask({ deleted: true });
    await insertAttachment({ id: 'info-a', createdAt: 10_001 });
    await insertAttachment({ id: 'info-b', taskId: taskInDeletedList, createdAt: 10_002 });
    await insertAttachment({ id: 'info-c', taskId: deletedTask, createdAt: 10_003 });
    await insertAttachment({ id: 'info-d', createdAt: 10_004, deletedAt: 1 });

    // This query spans all tasks, so the prefix filters out rows that other tests left behind.
    // Filtering keeps the order, and 10_002 comes before 10_001.
    const rows = (await repository.getAttachmentsWithTaskInfo()).filter((r) => String(r.id).startsWith('info-'));

    expect(rows.map((r) => r.id)).toEqual(['info-b', 'info-a']);
    expect(rows[0]).toMatchObject({ task_id: taskInDeletedList, list_name: 'Old list', space_name: 'My Space', name: 'file.txt' });
    expect(typeof rows[0]!.task_title).toBe('string');
  });

  it('keeps attachments of tasks in a soft-deleted space', async () => {
    await database.db.insert('spaces', {
      id: 'gone-space', user_id: seed.userId, name: 'Archive', color: '#000000', created_at: 1, updated_at: 1, deleted_at: 2,
    });
    const list = await insertList(database, { userId: seed.userId, spaceId: 'gone-space', name: 'Old' });
    await insertAttachment({ id: 'in-deleted-space', taskId: await newTask({ listId: list }), createdAt: 20_000 });

    const rows = await repository.getAttachmentsWithTaskInfo();

    // The join must not drop rows whose space is marked deleted, and the names of the space and
    // list still come through.
    expect(rows.find((r) => r.id === 'in-deleted-space')).toMatchObject({ space_name: 'Archive', list_name: 'Old' });
  });
});

describe('saveToFile', () => {
  it('returns the stored file even when the row also carries bytes', async () => {
    await putFile(`${FOLDER}/a1_file.txt`, 'on disk');
    // The file and the row hold different text, so the content read back tells which of the two
    // was used.
    const attachment = await insertAttachment({ id: 'a1', path: `${FOLDER}/a1_file.txt`, fileData: bytes('in row') });
    const handle = await repository.saveToFile(attachment);
    expect(handle.path).toBe(`${FOLDER}/a1_file.txt`);
    expect(text(await files.readBytes(handle.path))).toBe('on disk');
  });

  it('writes the row bytes into the attachments folder when there is no file, leaving the row as it was', async () => {
    const attachment = await insertAttachment({ id: 'a2', path: '', name: 'scan.png', fileData: bytes('png') });
    const handle = await repository.saveToFile(attachment);
    expect(handle.path).toBe(`${FOLDER}/a2_scan.png`);
    expect(text(await files.readBytes(handle.path))).toBe('png');
    // Writing the bytes out does not record the new path, so the row still looks as it did before
    // the call and can be saved again in the same way.
    expect((await rowOf('a2')).path).toBe('');
  });

  it('fails for a row with no file and no bytes', async () => {
    const attachment = await insertAttachment({ id: 'a3', path: null });
    await expect(repository.saveToFile(attachment)).rejects.toThrow('No file data available for attachment a3');
  });

  // A restored row can point anywhere; opening it must not hand out other files.
  it('refuses a stored path outside the attachments folder', async () => {
    await putFile('/documents/secret.db', 'secret');
    // The text starts with FOLDER but resolves to '/documents/secret.db', so comparing prefixes is
    // not enough; the '..' has to be resolved first. This row has bytes to fall back on, whereas
    // a5 has none and ends like a row without any file.
    const withBytes = await insertAttachment({ id: 'a4', path: `${FOLDER}/../secret.db`, fileData: bytes('own') });
    const withoutBytes = await insertAttachment({ id: 'a5', path: '/documents/secret.db' });

    const handle = await repository.saveToFile(withBytes);

    expect(handle.path).toBe(`${FOLDER}/a4_file.txt`);
    expect(text(await files.readBytes(handle.path))).toBe('own');
    await expect(repository.saveToFile(withoutBytes)).rejects.toThrow('No file data available for attachment a5');
    expect(logs.some((r) => r.level === 'warning' && r.message.includes('outside the attachments folder'))).toBe(true);
  });

  it('writes a name from a restored row only inside the folder', async () => {
    // The name is cut to its base when row bytes are written out as well, not only when a file is
    // picked, so '../../../escape.txt' lands as 'a6_escape.txt'.
    const attachment = await insertAttachment({ id: 'a6', name: '../../../escape.txt', fileData: bytes('z') });
    const handle = await repository.saveToFile(attachment);
    expect(handle.path).toBe(`${FOLDER}/a6_escape.txt`);
    expect(files.allFiles()).toEqual([handle.path]);
  });
});

describe('delete', () => {
  it('removes the file and soft-deletes the row', async () => {
    picker.enqueue([{ name: 'a.txt', bytes: bytes('a') }]);
    const [stored] = await repository.addFromPicker(taskId);

    await repository.delete(stored!.id);

    expect(files.allFiles()).toEqual([]);
    const row = await rowOf(stored!.id);
    expect(row.deletedAt).not.toBeNull();
    // Both columns must carry one and the same time; reading the clock separately for each could
    // make them differ.
    expect(row.deletedAt).toBe(row.updatedAt);
    expect(logs.map((r) => r.message)).toContain(`Deleting attachment locally: ${stored!.id}`);
  });

  it('soft-deletes the row when its file is already gone', async () => {
    // No file is put in the store, so there is nothing to remove, and that must not keep the row
    // from being marked.
    await insertAttachment({ id: 'd1', path: `${FOLDER}/d1_file.txt` });
    await repository.delete('d1');
    expect((await rowOf('d1')).deletedAt).not.toBeNull();
  });

  it('also removes the id-named copy when the row points at another file in the folder', async () => {
    await putFile(`${FOLDER}/elsewhere.txt`, 'x');
    await putFile(`${FOLDER}/d2_file.txt`, 'copy');
    // A row can own two files: the one its path names, and the copy under the name that saveToFile
    // builds from id and name, here 'd2_file.txt'. Removing only the first would leave the copy
    // behind with no live row.
    await insertAttachment({ id: 'd2', path: `${FOLDER}/elsewhere.txt` });
    await repository.delete('d2');
    expect(files.allFiles()).toEqual([]);
  });

  // The second path begins with the folder, but its two '..' climb to the root and lead back into
  // '/documents'. The third is the folder that holds the other attachments, so being equal to it
  // must not count as being inside it.
  it.each([
    ['a sibling of the folder', '/documents/verdalune_backup.json'],
    ['a traversal out of the folder', `${FOLDER}/../../documents/verdalune_backup.json`],
    ['the folder itself', FOLDER],
  ])('never deletes a stored path outside the folder (%s)', async (_label, path) => {
    await putFile('/documents/verdalune_backup.json', 'keep me');
    await files.makeDirectory(FOLDER);
    // The cases share one database, so each needs an id of its own for rowOf to find the row of
    // this case.
    const id = `out-${crypto.randomUUID()}`;
    await insertAttachment({ id, path });

    await repository.delete(id);

    expect(await files.exists('/documents/verdalune_backup.json')).toBe(true);
    expect(await files.exists(FOLDER)).toBe(true);
    expect((await rowOf(id)).deletedAt).not.toBeNull();
  });

  it('removes the file only after the row is marked: a failing update keeps the file, a failing removal keeps the mark', async () => {
    // Every removal fails here whatever the path, which leaves marking the row as the part that
    // can still succeed.
    class Locked extends MemoryFileStore {
      override async delete(): Promise<void> {
        throw new Error('Permission denied');
      }
    }
    const locked = new Locked('/documents');
    await locked.makeDirectory(FOLDER);
    await locked.writeBytes(`${FOLDER}/d3_file.txt`, bytes('x'));
    await insertAttachment({ id: 'd3', path: `${FOLDER}/d3_file.txt` });
    // This call resolves although the file could not be removed: the failure goes to the log and
    // the row stays marked.
    await new AttachmentRepository(database, locked, picker).delete('d3');
    expect((await rowOf('d3')).deletedAt).not.toBeNull();
    expect(logs.some((r) => r.message.includes('Failed to delete attachment file') && r.message.includes('Permission denied'))).toBe(true);

    await putFile(`${FOLDER}/d5_file.txt`, 'x');
    await insertAttachment({ id: 'd5', path: `${FOLDER}/d5_file.txt` });
    // Now the row update is what fails. The error comes before any file is touched, so the
    // attachment stays whole, with its file present and deletedAt null. Removing the file first
    // could leave a live row with nothing behind it.
    await withInjectedFailure(database, 'UPDATE ON attachments', () => expect(repository.delete('d5')).rejects.toThrow(INJECTED_FAILURE));
    expect(await files.exists(`${FOLDER}/d5_file.txt`)).toBe(true);
    expect((await rowOf('d5')).deletedAt).toBeNull();
  });

  it('deleteAttachment leaves the file on the device', async () => {
    await putFile(`${FOLDER}/d4_file.txt`, 'x');
    await insertAttachment({ id: 'd4', path: `${FOLDER}/d4_file.txt` });
    // Unlike delete, this marks the row and nothing more, so the file stays until some other call
    // removes it.
    await repository.deleteAttachment('d4');
    expect((await rowOf('d4')).deletedAt).not.toBeNull();
    expect(await files.exists(`${FOLDER}/d4_file.txt`)).toBe(true);
  });
});

describe('the files of deleted tasks', () => {
  // Both routes must leave the same files and rows. The second collects its list while the rows
  // can still be queried and then deletes from that list. The callbacks read taskId only when they
  // run, after beforeEach has set it; the table itself is built earlier.
  it.each([
    ['in one step, the rows kept as a soft delete leaves them', 'gone-a', (r: AttachmentRepository) => r.deleteFilesOfTasks([taskId])],
    ['found first and deleted once the rows are gone', 'gone-b', async (r: AttachmentRepository) => r.deleteFiles(await r.filesOfTasks([taskId]))],
  ])('are removed %s, confined to the folder, other tasks\' files kept', async (_how, p, remove) => {
    const otherTask = await newTask();
    await putFile(`${FOLDER}/${p}1_file.txt`, '1');
    await putFile(`${FOLDER}/${p}3_file.txt`, '3');
    await putFile(`/documents/${p}outside.txt`, 'keep');
    // Row 1 has a file in the folder, row 2 is already deleted, row 3 belongs to another task and
    // row 4 points outside the folder. So only the file of row 1 may go.
    await insertAttachment({ id: `${p}1`, path: `${FOLDER}/${p}1_file.txt` });
    await insertAttachment({ id: `${p}2`, path: '', deletedAt: 4 });
    await insertAttachment({ id: `${p}3`, taskId: otherTask, path: `${FOLDER}/${p}3_file.txt` });
    await insertAttachment({ id: `${p}4`, path: `/documents/${p}outside.txt` });

    await remove(repository);

    expect(files.allFiles().filter((f) => f.includes(`/${p}`))).toEqual([`/documents/${p}outside.txt`, `/documents/attachments/${p}3_file.txt`].sort());
    // Rows 1 and 4 are still live because removing files does not mark rows; row 2 was deleted
    // beforehand. The ids are sorted since both rows have the same created_at.
    expect((await repository.forTask(taskId)).map((a) => a.id).filter((id) => id.startsWith(p)).sort()).toEqual([`${p}1`, `${p}4`]);
  });

  it('logs instead of throwing when files or the database fail', async () => {
    class Locked extends MemoryFileStore {
      override async delete(): Promise<void> {
        throw new Error('Permission denied');
      }
    }
    const locked = new Locked('/documents');
    await locked.makeDirectory(FOLDER);
    await locked.writeBytes(`${FOLDER}/f5_file.txt`, bytes('x'));
    await insertAttachment({ id: 'f5', path: `${FOLDER}/f5_file.txt` });

    const lockedRepository = new AttachmentRepository(database, locked, picker);
    await expect(lockedRepository.deleteFilesOfTasks([taskId])).resolves.toBeUndefined();
    // Finding the files uses the open database and works, so the failure here comes from the
    // removal alone.
    await expect(lockedRepository.deleteFiles(await lockedRepository.filesOfTasks([taskId]))).resolves.toBeUndefined();
    await expect(new AttachmentRepository(new AppDatabase(), files, picker).deleteFilesOfTasks([taskId])).resolves.toBeUndefined();
    // Three calls fail above, two on the locked store and one on a database that was not opened.
    // Each has to leave at least one warning or error, hence the lower bound of three.
    expect(logs.filter((r) => r.level === 'warning' || r.level === 'error').length).toBeGreaterThanOrEqual(3);
    // Finding the files is part of the delete: a closed database fails it.
    await expect(new AttachmentRepository(new AppDatabase(), files, picker).filesOfTasks([taskId])).rejects.toThrow(
      'Database not initialized. Call init() first.',
    );
  });
});

it('fails before the database is open', async () => {
  const closed = new AttachmentRepository(new AppDatabase(), files, picker);
  await expect(closed.forTask(taskId)).rejects.toThrow('Database not initialized. Call init() first.');
  // The picker has nothing queued, yet the call must reject instead of returning an empty list, so
  // the database is needed before a cancelled pick can end the call.
  await expect(closed.addFromPicker(taskId)).rejects.toThrow('Database not initialized. Call init() first.');
});
