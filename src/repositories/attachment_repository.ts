import type { DatabaseAccess } from './database_access';
import { AttachmentModel } from '../models/attachment';
import type { FilePicker } from '../platform/files/file_picker';
import type { FileHandle, FileStore } from '../platform/files/file_store';
import { isInsideFolder, joinPath, normalizePath, safeFileName } from '../platform/files/file_paths';
import { filePicker, fileStore } from '../platform/files/file_store_registry';
import type { Row } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';

export const ATTACHMENTS_FOLDER_NAME = 'attachments';

// SQLite caps the number of bound values per statement; stay well under it.
const IDS_PER_QUERY = 500;

const DELETED_BEFORE = 'deleted_at IS NOT NULL AND deleted_at < ?';

/**
 * The `attachments` rows of tasks and the files they point to, which live in
 * the "attachments" folder of the app's documents folder. Every file this
 * repository writes or deletes lies inside that folder: names and stored
 * paths come from pickers and restored rows, so they are confined first.
 */
export class AttachmentRepository {
  constructor(
    private readonly database: DatabaseAccess,
    private readonly files: FileStore = fileStore(),
    private readonly picker: FilePicker = filePicker(),
  ) {}

  private get db() {
    return this.database.db;
  }

  /** Fails with the holder's state error before the database is open. */
  private assertOpen(): void {
    void this.database.db;
  }

  /** The task's live attachments, newest first. */
  async forTask(taskId: string): Promise<AttachmentModel[]> {
    const rows = await this.db.query('attachments', {
      where: 'task_id = ? AND deleted_at IS NULL',
      whereArgs: [taskId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => AttachmentModel.fromMap(row));
  }

  /** Live attachments of live tasks with their task, list and space names, newest first. */
  async getAttachmentsWithTaskInfo(): Promise<Row[]> {
    return this.db.rawQuery(
      `SELECT a.*, t.title AS task_title, t.id AS task_id, l.name AS list_name, s.name AS space_name
       FROM attachments a
       INNER JOIN tasks t ON t.id = a.task_id
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN spaces s ON s.id = l.space_id
       WHERE a.deleted_at IS NULL AND t.deleted_at IS NULL
       ORDER BY a.created_at DESC`,
    );
  }

  /**
   * Lets the user pick files and stores a copy of each in the attachments
   * folder with a row pointing to it. Each file is written before its row;
   * a failure stops the loop and leaves the earlier files stored.
   */
  async addFromPicker(taskId: string): Promise<AttachmentModel[]> {
    const db = this.db;
    const picked = await this.picker.pickFiles({ multiple: true });
    const stored: AttachmentModel[] = [];
    for (const file of picked) {
      const name = safeFileName(file.name) || 'attachment';
      const id = crypto.randomUUID();
      const bytes = file.bytes ?? (file.path ? await this.files.readBytes(file.path) : null);
      if (!bytes) continue;

      const userId = await this.database.getCurrentUserId();
      const folder = await this.ensureFolder();
      const path = joinPath(folder, attachmentFileName(id, name));
      await this.files.writeBytes(path, bytes);

      const now = Date.now();
      const attachment = new AttachmentModel({
        id,
        userId,
        taskId,
        path,
        name,
        mimeType: extensionOf(name),
        size: bytes.length,
        fileData: null,
        storagePath: null,
        remoteUrl: null,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      });
      await db.insert('attachments', {
        id,
        user_id: userId,
        task_id: taskId,
        path,
        name,
        mime_type: attachment.mimeType,
        size: attachment.size,
        file_data: null,
        storage_path: null,
        remote_url: null,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      });
      stored.push(attachment);
      AppLogger.debug(`Attachment saved locally: ${name}`);
    }
    return stored;
  }

  /**
   * A file holding the attachment's content: its stored file when that is
   * still there, else its bytes written into the attachments folder (the row
   * keeps its path).
   */
  async saveToFile(attachment: AttachmentModel): Promise<FileHandle> {
    this.assertOpen();
    if (attachment.path) {
      const stored = await this.confinedPath(attachment.path);
      if (stored !== null && (await this.files.exists(stored))) return { path: stored };
    }
    const folder = await this.ensureFolder();
    const target = joinPath(folder, attachmentFileName(attachment.id, attachment.name));
    if (!attachment.fileData) {
      throw new AppException(`No file data available for attachment ${attachment.id}`);
    }
    await this.files.writeBytes(target, attachment.fileData);
    return { path: target };
  }

  /**
   * Soft-deletes the row, then removes its files: a file left behind by a
   * failure is harmless, a row whose file is gone is not.
   */
  async delete(attachmentId: string): Promise<void> {
    const db = this.db;
    const rows = await db.query('attachments', { columns: ['id', 'name', 'path'], where: 'id = ?', whereArgs: [attachmentId], limit: 1 });
    await this.softDeleteRow(attachmentId);
    if (rows[0]) {
      AppLogger.debug(`Deleting attachment locally: ${attachmentId}`);
      await this.deleteFilesOfRows(rows);
    }
  }

  /** Soft-deletes the row only; the file stays on the device. */
  async deleteAttachment(attachmentId: string): Promise<void> {
    this.assertOpen();
    await this.softDeleteRow(attachmentId);
  }

  /**
   * Deletes the files of every attachment row of these tasks (deleted rows
   * included); the rows stay. Failures are logged, never thrown: it runs as
   * part of deleting tasks, which must not fail over a file.
   */
  async deleteFilesOfTasks(taskIds: string[]): Promise<void> {
    try {
      await this.deleteFiles(await this.filesOfTasks(taskIds));
    } catch (error) {
      AppLogger.error('Failed to delete attachment files of tasks', error);
    }
  }

  /**
   * The files of every attachment row of these tasks (deleted rows included),
   * confined to the attachments folder. For a delete that takes the rows with
   * it: read before the rows go, deleted with `deleteFiles` once the delete has
   * committed, so a failed delete keeps its files.
   */
  async filesOfTasks(taskIds: readonly string[]): Promise<string[]> {
    const db = this.db;
    const ids = [...new Set(taskIds)];
    const paths = new Set<string>();
    for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
      const chunk = ids.slice(start, start + IDS_PER_QUERY);
      const rows = await db.query('attachments', {
        columns: ['id', 'name', 'path'],
        where: `task_id IN (${chunk.map(() => '?').join(',')})`,
        whereArgs: chunk,
      });
      for (const row of rows) for (const path of await this.filePathsOf(row)) paths.add(path);
    }
    return [...paths];
  }

  /** Failures are logged, never thrown: it runs after a delete that must not fail over a file. */
  async deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.removeFile(path);
  }

  /**
   * Removes the files of rows (their `id`, `name` and `path`) whose delete has
   * committed. Failures are logged, never thrown: the rows are gone already.
   */
  async deleteFilesOfRows(rows: readonly Row[]): Promise<void> {
    for (const row of rows) await this.removeFilesOfRow(row);
  }

  /**
   * The bytes of an attachment as a backup takes them: the row's stored
   * bytes, else its file (at its path inside the folder, or the id-named
   * copy); null when there are none.
   */
  async readContent(row: Row): Promise<Uint8Array | null> {
    if (row['file_data'] instanceof Uint8Array) return row['file_data'];
    for (const path of await this.filePathsOf(row)) {
      if (await this.files.exists(path)) return this.files.readBytes(path);
    }
    return null;
  }

  /** The attachments folder, created when missing. */
  async prepareFolder(): Promise<string> {
    return this.ensureFolder();
  }

  /** A stored path kept as it is when it lies inside the attachments folder; null otherwise. */
  async pathInsideFolder(path: string): Promise<string | null> {
    return isInsideFolder(path, await this.attachmentsFolder()) ? normalizePath(path) : null;
  }

  private async filePathsOf(row: Row): Promise<string[]> {
    const id = typeof row.id === 'string' ? row.id : '';
    const name = typeof row.name === 'string' ? row.name : '';
    const candidates: string[] = [];
    if (typeof row.path === 'string' && row.path !== '') {
      const stored = await this.confinedPath(row.path);
      if (stored !== null) candidates.push(stored);
    }
    if (id !== '') candidates.push(joinPath(await this.attachmentsFolder(), attachmentFileName(id, name)));
    return [...new Set(candidates)];
  }

  private async removeFilesOfRow(row: Row): Promise<void> {
    for (const path of await this.filePathsOf(row)) await this.removeFile(path);
  }

  private async removeFile(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch (error) {
      AppLogger.warning(`Failed to delete attachment file ${path}: ${errorText(error)}`);
    }
  }

  private async softDeleteRow(attachmentId: string): Promise<void> {
    const now = Date.now();
    await this.db.update(
      'attachments',
      { deleted_at: now, updated_at: now },
      { where: 'id = ?', whereArgs: [attachmentId] },
    );
  }

  private async attachmentsFolder(): Promise<string> {
    return joinPath(normalizePath(await this.files.documentsPath()), ATTACHMENTS_FOLDER_NAME);
  }

  private async ensureFolder(): Promise<string> {
    const folder = await this.attachmentsFolder();
    if (!(await this.files.exists(folder))) await this.files.makeDirectory(folder);
    return folder;
  }

  /** The stored path, normalised, when it lies inside the attachments folder; otherwise refused (null). */
  private async confinedPath(path: string): Promise<string | null> {
    const inside = await this.pathInsideFolder(path);
    if (inside !== null) return inside;
    AppLogger.warning(`Refused attachment path outside the attachments folder: ${path}`);
    return null;
  }

  /** Whether any row was soft-deleted before `cutoff`: a plain read, so no write transaction holds anything up. */
  async hasDeletedBefore(cutoff: number): Promise<boolean> {
    const due = await this.db.query('attachments', { columns: ['id'], where: DELETED_BEFORE, whereArgs: [cutoff], limit: 1 });
    return due.length > 0;
  }

  /** Removes the rows soft-deleted before `cutoff` in one transaction; gives their id, name and path. Their files stay. */
  async purgeDeletedBefore(cutoff: number): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const rows = await txn.query('attachments', { columns: ['id', 'name', 'path'], where: DELETED_BEFORE, whereArgs: [cutoff] });
      await txn.delete('attachments', { where: DELETED_BEFORE, whereArgs: [cutoff] });
      return rows;
    });
  }

  /** Every row, soft-deleted or not, counted as the live ones and the deleted ones. */
  async countAll(): Promise<number> {
    const count = async (where: string) =>
      Number((await this.db.rawQuery(`SELECT COUNT(*) as count FROM attachments WHERE ${where}`))[0]?.['count'] ?? 0);
    return (await count('deleted_at IS NULL')) + (await count('deleted_at IS NOT NULL'));
  }
}

/** id + "_" + name, each reduced to a plain file name so the result cannot leave the folder. */
export function attachmentFileName(id: string, name: string): string {
  return `${safeFileName(id)}_${safeFileName(name)}`;
}

/** The text after the last "." as written (report.final.PDF gives PDF); a name without "." is its own extension. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}
