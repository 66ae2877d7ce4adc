// Every row the repositories create carries the local user's id; without a user
// row the create is refused before anything (row or file) is written.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskInteractionType } from '../../../src/models/task_interaction';
import { MemoryFilePicker } from '../../../src/platform/files/memory_file_picker';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { AttachmentRepository } from '../../../src/repositories/attachment_repository';
import { EventRepository } from '../../../src/repositories/event_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { TaskInteractionRepository } from '../../../src/repositories/task_interaction_repository';
import { AppException } from '../../../src/utils/errors';
import { openTestDatabase } from '../../support/test_database';
import { countRows, insertTask, seededSpace } from '../../support/workspace';

/**
 * What one case works with: the ids of rows that outlive the user row, and the store that must
 * still be empty when the case ends.
 */
interface Context {
  database: AppDatabase;
  spaceId: string;
  taskId: string;
  files: MemoryFileStore;
}

let context: Context;

beforeEach(async () => {
  const database = await openTestDatabase();
  const seed = await seededSpace(database);
  const taskId = await insertTask(database);
  // The user row goes; the rows that point at it stay.
  await database.db.execute('PRAGMA foreign_keys = OFF');
  // No where clause, so the table is emptied. Space and task are created first because their rows
  // carry a user id, and with enforcement off SQLite neither blocks this delete nor cascades it to
  // them.
  await database.db.delete('users');
  context = { database, spaceId: seed.spaceId, taskId, files: new MemoryFileStore('/documents') };
});

// The table is built while tests are collected, before beforeEach has filled the context, so each
// create takes it as an argument at run time.
describe.each<[string, string, (c: Context) => Promise<unknown>]>([
  ['SubtaskRepository.add', 'subtasks', (c) => new SubtaskRepository(c.database).add(c.taskId, 'step')],
  [
    'EventRepository.create',
    'events',
    (c) => new EventRepository(c.database).create({ spaceId: c.spaceId, title: 'Dentist', startAt: 1, endAt: 2, allDay: false }),
  ],
  [
    'TaskInteractionRepository.recordInteraction',
    'task_interactions',
    (c) => new TaskInteractionRepository(c.database).recordInteraction({ type: TaskInteractionType.viewed, taskId: c.taskId }),
  ],
  [
    'AttachmentRepository.addFromPicker',
    'attachments',
    (c) => {
      const picker = new MemoryFilePicker();
      // One file is queued so that the pick has something to attach and a refusal cannot be put
      // down to an empty pick.
      picker.enqueue([{ name: 'a.txt', bytes: new Uint8Array([1]) }]);
      return new AttachmentRepository(c.database, c.files, picker).addFromPicker(c.taskId);
    },
  ],
])('%s without a local user', (_name, table, create) => {
  it('is refused with "No user found in database" and writes nothing', async () => {
    const before = await countRows(context.database, table);
    // The catch turns a rejection into a value, so class and text can both be checked. Should the
    // create succeed, its result lands here and the instance check fails.
    const failure = await create(context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe('Exception: No user found in database');
    expect(await countRows(context.database, table)).toBe(before);
    // Carries weight for the attachment case, the one create that is handed this store.
    expect(context.files.allFiles()).toEqual([]);
  });
});
