/*
 * Turns tasks and My Day sections into CSV text or PDF bytes, writes the result to a file and
 * opens the share sheet on it. The public exports run their work inside `logged`, build rows or
 * blocks with imported helpers, and all end in `_saveAndShareFile`, with PDFs rendered in
 * `_saveAndSharePdf` on the way. The state kept between calls is the PDF font: a cached result
 * plus the promise of a load still running. Status names and the font degrade to fallbacks when
 * they can't be read, while a failed subtask read, attachment read, render, write or share rejects
 * the export.
 */
import fontkit from '@pdf-lib/fontkit';
import type { AppDatabase } from '../data/app_database';
import type { TaskModel } from '../models/task';
import { isInsideFolder, joinPath, normalizePath, safeFileName } from '../platform/files/file_paths';
import type { FileStore } from '../platform/files/file_store';
import { fileStore } from '../platform/files/file_store_registry';
import { mimeTypeOf, type ShareSheet } from '../platform/share/share_sheet';
import { shareSheet } from '../platform/share/share_sheet_registry';
import type { AttachmentRepository } from '../repositories/attachment_repository';
import type { SubtaskRepository } from '../repositories/subtask_repository';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';
import { toCsv } from './csv_writer';
import {
  type MyDayCsvInput,
  type MyDayPdfInput,
  myDayCsvRows,
  myDayPdfBlocks,
  taskPdfBlocks,
  tasksCsvRows,
} from './export_documents';
import { myDayFileName, taskPdfFileName } from './export_file_names';
import { type FontAssetLoader, loadBundledFont } from './export_font_asset';
import { footer } from './export_pdf_blocks';
import { type PdfBlock, type PdfFontSource, renderPdf } from './pdf_layout';

export type { MyDayCsvInput, MyDayExportSection, MyDayPdfInput } from './export_documents';

export const EXPORT_SHARE_TEXT = 'Exported from Verdalune';

// SQLite caps the number of bound values per statement; stay well under it.
const IDS_PER_QUERY = 500;

/** What the exports read through the registry. */
export interface ExportSources {
  /**
   * Queried directly for status names; subtasks and attachments go through their repositories.
   */
  readonly database: AppDatabase;
  readonly subtaskRepository: Pick<SubtaskRepository, 'getForTask'>;
  readonly attachmentRepository: Pick<AttachmentRepository, 'forTask'>;
}

/** Seams for tests; the app takes the installed file store and share sheet and the bundled font. */
export interface ExportServiceOptions {
  readonly loadFont?: FontAssetLoader;
  /**
   * A function, called at each save, so the store is looked up when needed and not fixed at
   * construction.
   */
  readonly files?: () => FileStore;
  readonly shareSheet?: () => ShareSheet;
}

/**
 * Writes PDF and CSV exports into the app documents folder and hands each
 * file to the share sheet. Every export logs its failure and raises it again.
 */
export class ExportService {
  /**
   * Also holds the Helvetica fallback, so after a failed load this instance does not try the asset
   * again.
   */
  private _cachedFont: PdfFontSource | null = null;
  /**
   * Set only while a load is running; null before and after.
   */
  private _fontLoad: Promise<PdfFontSource> | null = null;
  private readonly loadFont: FontAssetLoader;
  private readonly files: () => FileStore;
  private readonly share: () => ShareSheet;

  constructor(
    readonly serviceLocator: ExportSources,
    options: ExportServiceOptions = {},
  ) {
    this.loadFont = options.loadFont ?? loadBundledFont;
    this.files = options.files ?? fileStore;
    this.share = options.shareSheet ?? shareSheet;
  }

  async exportTasksToCsv(tasks: readonly TaskModel[], fileName: string): Promise<void> {
    await this.logged('Failed to export tasks to CSV', async () => {
      // Tasks sharing a status would repeat its id, so the Set leaves one bound value per status.
      const statusNames = await this._batchLoadStatuses([...new Set(tasks.map((task) => task.statusId))]);
      await this._saveAndShareFile(toCsv(tasksCsvRows(tasks, statusNames)), fileName);
    });
  }

  async exportTaskToPdf(task: TaskModel): Promise<void> {
    await this.logged('Failed to export task to PDF', async () => {
      const font = await this._loadUnicodeFont();
      const subtasks = await this.serviceLocator.subtaskRepository.getForTask(task.id);
      const attachments = await this.serviceLocator.attachmentRepository.forTask(task.id);
      const statusName = await this._getStatusName(task.statusId);
      const blocks = taskPdfBlocks(task, subtasks, attachments, statusName);
      // The title is user text; `_saveAndShareFile` cleans the resulting name before it becomes a
      // path.
      await this._saveAndSharePdf(blocks, font, taskPdfFileName(task.title));
    });
  }

  async exportMyDaySectionsToCsv(input: MyDayCsvInput): Promise<void> {
    await this.logged('Failed to export My Day sections to CSV', async () => {
      // Rows and file name are built inside the callback, so a throw while building them is logged
      // too.
      await this._saveAndShareFile(toCsv(myDayCsvRows(input)), myDayFileName(input.date, 'csv'));
    });
  }

  async exportMyDaySectionsToPdf(input: MyDayPdfInput): Promise<void> {
    await this.logged('Failed to export My Day sections to PDF', async () => {
      const font = await this._loadUnicodeFont();
      await this._saveAndSharePdf(myDayPdfBlocks(input), font, myDayFileName(input.date, 'pdf'));
    });
  }

  private async logged(message: string, body: () => Promise<void>): Promise<void> {
    try {
      // Without this `await` a rejected body would bypass the catch and go unlogged.
      await body();
    } catch (error) {
      AppLogger.error(message, error);
      throw error;
    }
  }

  /** Status names by id, deleted statuses included; any failure gives no names. */
  private async _batchLoadStatuses(statusIds: readonly string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    if (statusIds.length === 0) return names;
    try {
      const db = this.serviceLocator.database.db;
      // 1,200 distinct ids take three queries, of 500, 500 and 200 ids.
      for (let i = 0; i < statusIds.length; i += IDS_PER_QUERY) {
        const ids = statusIds.slice(i, i + IDS_PER_QUERY);
        // Only the placeholders enter the SQL text, `id IN (?,?,?)` for three ids; the ids
        // themselves are bound.
        const rows = await db.query('statuses', {
          columns: ['id', 'name'],
          where: `id IN (${ids.map(() => '?').join(',')})`,
          whereArgs: ids,
        });
        for (const row of rows) names.set(String(row['id']), String(row['name']));
      }
      return names;
    } catch {
      // A new map, not `names`: if the second batch fails, the names from the first are dropped as
      // well, so the result is complete or empty.
      return new Map();
    }
  }

  private async _getStatusName(statusId: string): Promise<string> {
    try {
      const rows = await this.serviceLocator.database.db.query('statuses', {
        columns: ['name'],
        where: 'id = ?',
        whereArgs: [statusId],
        limit: 1,
      });
      // A missing row and a failed query give the same text, so the PDF is still produced.
      return rows.length > 0 ? String(rows[0]!['name']) : 'Unknown';
    } catch {
      return 'Unknown';
    }
  }

  /** The font of every PDF, read once per process; Helvetica when the asset is unusable. */
  private async _loadUnicodeFont(): Promise<PdfFontSource> {
    if (this._cachedFont) return this._cachedFont;
    // Exports started during a load wait for that load instead of reading the asset again.
    this._fontLoad ??= this.readFont()
      .then((font) => {
        // Runs before the `finally` below clears the promise, so a later call finds one of the two
        // fields set and starts no second load.
        this._cachedFont = font;
        return font;
      })
      .finally(() => {
        this._fontLoad = null;
      });
    // Still set here even for a quick load, because promise callbacks run only after this
    // synchronous code.
    return this._fontLoad;
  }

  private async readFont(): Promise<PdfFontSource> {
    try {
      const bytes = await this.loadFont();
      // Caught just below, so an empty asset takes the same fallback as an unreadable one.
      if (bytes.length === 0) throw new AppException('Font file is empty');
      // The parsed font is discarded; the call is a check that makes bytes fontkit can't parse
      // fail here, where the fallback applies.
      fontkit.create(bytes);
      return { kind: 'truetype', bytes };
    } catch (error) {
      AppLogger.error(`Error loading font file: ${errorText(error)}`, error);
      AppLogger.error(`Failed to load Unicode font from assets: ${errorText(error)}`, error);
      return { kind: 'helvetica' };
    }
  }

  private async _saveAndSharePdf(content: PdfBlock[], font: PdfFontSource, fileName: string): Promise<void> {
    // Rendering finishes before anything is written, so a failed render leaves no file behind.
    const bytes = await renderPdf(content, footer(), font);
    await this._saveAndShareFile(bytes, fileName);
  }

  /** Writes the file into the documents folder, replacing one of the same name, and shares it. */
  private async _saveAndShareFile(content: string | Uint8Array, fileName: string): Promise<void> {
    const store = this.files();
    const folder = normalizePath(await store.documentsPath());
    // Names carry user data (titles, a caller's name): only a plain name inside the folder is written.
    const name = safeFileName(fileName);
    const path = joinPath(folder, name);
    // An empty name or "." would point at the folder itself, so both are refused before the
    // containment check.
    if (name === '' || name === '.' || !isInsideFolder(path, folder)) {
      throw new AppException(`Invalid export file name: ${fileName}`);
    }
    // CSV text is encoded as UTF-8; PDF bytes pass through unchanged.
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    await store.writeBytes(path, bytes);
    // Shared only once the write has finished. If sharing fails the export rejects, but the
    // written file stays in the folder.
    await this.share().shareFile({
      path,
      name,
      title: name,
      text: EXPORT_SHARE_TEXT,
      mimeType: mimeTypeOf({ name }),
    });
  }
}
