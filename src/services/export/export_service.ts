import type { Goal } from '../../models/goal';
import type { TaskModel } from '../../models/task';
import { isInsideFolder, joinPath, normalizePath, safeFileName } from '../../platform/files/file_paths';
import type { FileStore } from '../../platform/files/file_store';
import { fileStore } from '../../platform/files/file_store_registry';
import { type PdfRenderer, PdfRendererFailure, pdfRenderer } from '../../platform/pdf/pdf_renderer';
import { mimeTypeOf, type ShareSheet } from '../../platform/share/share_sheet';
import { shareSheet } from '../../platform/share/share_sheet_registry';
import type { AttachmentRepository } from '../../repositories/attachment_repository';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { SubtaskRepository } from '../../repositories/subtask_repository';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import type { DailyProductivitySnapshot, ProductivityWin } from '../productivity/productivity_intelligence_service';
import type { ProcrastinatedTask } from '../procrastination/procrastination_detector_service';
import { toCsv } from './csv_writer';
import { goalsCsvRows, insightsCsvRows, myDayCsvRows, tasksCsvRows } from './export_csv_documents';
import {
  goalPdfFileName,
  goalsCsvFileName,
  goalsReportFileName,
  insightsCsvFileName,
  insightsPdfFileName,
  myDayFileName,
  taskPdfFileName,
  tasksReportFileName,
} from './export_file_names';
import { type FontAssetLoader, loadBundledFont } from '../../platform/files/bundled_font';
import type { InsightsTrends, MyDayCsvInput, MyDayPdfInput } from './export_inputs';
import type { PdfBlock, PdfFontSource } from './pdf_blocks';

export type { InsightsTrends, MyDayCsvInput, MyDayExportSection, MyDayPdfInput } from './export_inputs';

export const EXPORT_SHARE_TEXT = 'Exported from Verdalune';

// SQLite caps the number of bound values per statement; stay well under it.
const IDS_PER_QUERY = 500;

/** What the exports read through the registry. */
export interface ExportSources {
  readonly spaceRepository: Pick<SpaceRepository, 'statusNamesByIds' | 'statusName'>;
  readonly subtaskRepository: Pick<SubtaskRepository, 'getForTask'>;
  readonly attachmentRepository: Pick<AttachmentRepository, 'forTask'>;
  readonly goalRepository: Pick<
    GoalRepository,
    'getMilestones' | 'getLinkedTasksCount' | 'getMilestonesForGoals' | 'getLinkedTasksCountsForGoals'
  >;
}

/** Seams for tests; the app takes the installed file store, share sheet and PDF renderer and the bundled font. */
export interface ExportServiceOptions {
  readonly loadFont?: FontAssetLoader;
  readonly files?: () => FileStore;
  readonly shareSheet?: () => ShareSheet;
  readonly renderer?: () => PdfRenderer;
}

type PdfKit = typeof import('./export_pdf_documents');

/** A chunk fetched with the first export that needs it; a failed fetch (offline, an update replaced the chunk) may work next time. */
function lazyChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** The PDF documents, fetched with the first PDF export. */
const loadPdfKit = lazyChunk(() => import('./export_pdf_documents'));
/** pdf-lib and fontkit, fetched when a document is written here rather than in a worker. */
const loadPdfLayout = lazyChunk(() => import('./pdf_layout'));

const inThisThread: PdfRenderer = {
  checkFont: async (bytes) => (await loadPdfLayout()).checkFont(bytes),
  render: async (content, footer, font) => (await loadPdfLayout()).renderPdf(content, footer, font),
};

let tempCounter = 0;

/**
 * Writes PDF and CSV exports into the app documents folder and hands each
 * file to the share sheet. Every export logs its failure and raises it again.
 */
export class ExportService {
  private _cachedFont: PdfFontSource | null = null;
  private _fontLoad: Promise<PdfFontSource> | null = null;
  private readonly loadFont: FontAssetLoader;
  private readonly files: () => FileStore;
  private readonly share: () => ShareSheet;
  private readonly renderer: () => PdfRenderer;

  constructor(
    readonly serviceLocator: ExportSources,
    options: ExportServiceOptions = {},
  ) {
    this.loadFont = options.loadFont ?? loadBundledFont;
    this.files = options.files ?? fileStore;
    this.share = options.shareSheet ?? shareSheet;
    this.renderer = options.renderer ?? (() => pdfRenderer() ?? inThisThread);
  }

  // ---- tasks ----

  async exportTasksToCsv(tasks: readonly TaskModel[], fileName: string): Promise<void> {
    await this.logged('Failed to export tasks to CSV', async () => {
      const statusNames = await this._batchLoadStatuses([...new Set(tasks.map((task) => task.statusId))]);
      await this._saveAndShareFile(toCsv(tasksCsvRows(tasks, statusNames)), fileName);
    });
  }

  async exportTasksToPdf(tasks: readonly TaskModel[], reportTitle: string): Promise<void> {
    await this.logged('Failed to export tasks to PDF', async () => {
      const now = new Date();
      await this._saveAndSharePdf((kit) => kit.tasksReportBlocks(tasks, reportTitle, now), tasksReportFileName(now), now);
    });
  }

  async exportTaskToPdf(task: TaskModel): Promise<void> {
    await this.logged('Failed to export task to PDF', async () => {
      const now = new Date();
      await this._loadUnicodeFont();
      const subtasks = await this.serviceLocator.subtaskRepository.getForTask(task.id);
      const attachments = await this.serviceLocator.attachmentRepository.forTask(task.id);
      const statusName = await this._getStatusName(task.statusId);
      await this._saveAndSharePdf(
        (kit) => kit.taskPdfBlocks(task, subtasks, attachments, statusName),
        taskPdfFileName(task.title, now),
        now,
      );
    });
  }

  // ---- goals ----

  async exportGoalsToCsv(goals: Iterable<Goal>, options: { fileName?: string } = {}): Promise<void> {
    await this.logged('Failed to export goals to CSV', async () => {
      await this._saveAndShareFile(toCsv(goalsCsvRows(goals)), options.fileName ?? goalsCsvFileName());
    });
  }

  async exportGoalsToPdf(goals: Iterable<Goal>): Promise<void> {
    await this.logged('Failed to export goals to PDF', async () => {
      const now = new Date();
      const list = [...goals];
      await this._loadUnicodeFont();
      // Two reads for the whole list rather than two per goal.
      const ids = list.map((goal) => goal.id);
      const milestones = await this.serviceLocator.goalRepository.getMilestonesForGoals(ids);
      const counts = await this.serviceLocator.goalRepository.getLinkedTasksCountsForGoals(ids);
      const details = list.map((goal) => ({ goal, milestones: milestones.get(goal.id) ?? [], linkedTasks: counts.get(goal.id) ?? 0 }));
      await this._saveAndSharePdf((kit) => kit.goalsReportBlocks(details, now), goalsReportFileName(now), now);
    });
  }

  async exportGoalToPdf(goal: Goal): Promise<void> {
    await this.logged('Failed to export goal to PDF', async () => {
      const now = new Date();
      await this._loadUnicodeFont();
      const milestones = await this.serviceLocator.goalRepository.getMilestones(goal.id);
      const linkedTasks = await this.serviceLocator.goalRepository.getLinkedTasksCount(goal.id);
      await this._saveAndSharePdf((kit) => kit.goalPdfBlocks({ goal, milestones, linkedTasks }), goalPdfFileName(goal.title, now), now);
    });
  }

  // ---- insights: formats the values given, reads nothing ----

  async exportInsightsToCsv(
    recentSnapshots: Iterable<DailyProductivitySnapshot>,
    todaySnapshot: DailyProductivitySnapshot,
    trends: InsightsTrends,
  ): Promise<void> {
    await this.logged('Failed to export insights to CSV', async () => {
      await this._saveAndShareFile(toCsv(insightsCsvRows(recentSnapshots, todaySnapshot, trends)), insightsCsvFileName());
    });
  }

  async exportInsightsToPdf(
    activeGoals: readonly Goal[],
    procrastinatedTasks: readonly ProcrastinatedTask[],
    recentWins: readonly ProductivityWin[],
    todaySnapshot: DailyProductivitySnapshot,
    trends: InsightsTrends,
  ): Promise<void> {
    await this.logged('Failed to export insights to PDF', async () => {
      const now = new Date();
      await this._saveAndSharePdf(
        (kit) => kit.insightsPdfBlocks({ activeGoals, procrastinatedTasks, recentWins, todaySnapshot, trends }, now),
        insightsPdfFileName(now),
        now,
      );
    });
  }

  // ---- My Day: formats the values given, reads nothing ----

  async exportMyDaySectionsToCsv(input: MyDayCsvInput): Promise<void> {
    await this.logged('Failed to export My Day sections to CSV', async () => {
      await this._saveAndShareFile(toCsv(myDayCsvRows(input)), myDayFileName(input.date, 'csv'));
    });
  }

  async exportMyDaySectionsToPdf(input: MyDayPdfInput): Promise<void> {
    await this.logged('Failed to export My Day sections to PDF', async () => {
      const now = new Date();
      await this._saveAndSharePdf((kit) => kit.myDayPdfBlocks(input, now), myDayFileName(input.date, 'pdf'), now);
    });
  }

  private async logged(message: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      AppLogger.error(message, error);
      throw error;
    }
  }

  /** Status names by id, deleted statuses included; any failure gives no names. */
  private async _batchLoadStatuses(statusIds: readonly string[]): Promise<Map<string, string>> {
    if (statusIds.length === 0) return new Map();
    try {
      return await this.serviceLocator.spaceRepository.statusNamesByIds(statusIds, IDS_PER_QUERY);
    } catch (error) {
      AppLogger.warning(`Export shows "Unknown" for every status, the statuses could not be read: ${errorText(error)}`);
      return new Map();
    }
  }

  private async _getStatusName(statusId: string): Promise<string> {
    try {
      return (await this.serviceLocator.spaceRepository.statusName(statusId)) ?? 'Unknown';
    } catch (error) {
      AppLogger.warning(`Export shows "Unknown" for status ${statusId}, it could not be read: ${errorText(error)}`);
      return 'Unknown';
    }
  }

  /** The font of every PDF, read once per process; Helvetica when the asset is unusable. */
  private async _loadUnicodeFont(): Promise<PdfFontSource> {
    if (this._cachedFont) return this._cachedFont;
    // Exports started during a load wait for that load instead of reading the asset again.
    this._fontLoad ??= this.readFont()
      .then((font) => {
        this._cachedFont = font;
        return font;
      })
      .finally(() => {
        this._fontLoad = null;
      });
    return this._fontLoad;
  }

  private async readFont(): Promise<PdfFontSource> {
    await loadPdfKit();
    try {
      const bytes = await this.loadFont();
      if (bytes.length === 0) throw new AppException('Font file is empty');
      await this.renderer().checkFont(bytes);
      return { kind: 'truetype', bytes };
    } catch (error) {
      // Not the font's fault: this export fails, and the next one asks again.
      if (error instanceof PdfRendererFailure) throw error;
      AppLogger.error(`Error loading font file: ${errorText(error)}`, error);
      AppLogger.error(`Failed to load Unicode font from assets: ${errorText(error)}`, error);
      return { kind: 'helvetica' };
    }
  }

  /** Builds the document's blocks, has the renderer lay them out and write them with the font, then writes and shares the bytes. */
  private async _saveAndSharePdf(build: (kit: PdfKit) => PdfBlock[], fileName: string, now: Date): Promise<void> {
    const font = await this._loadUnicodeFont();
    const kit = await loadPdfKit();
    const bytes = await this.renderer().render(build(kit), kit.footer(now), font);
    await this._saveAndShareFile(bytes, fileName);
  }

  /**
   * Writes the file into the documents folder, replacing one of the same name,
   * and shares it. The bytes go to a temporary name first and are renamed
   * once whole, so a failed write never leaves a cut-off file under the
   * export's name.
   */
  private async _saveAndShareFile(content: string | Uint8Array, fileName: string): Promise<void> {
    const store = this.files();
    const folder = normalizePath(await store.documentsPath());
    // Names carry user data (titles, a caller's name): only a plain name inside the folder is written.
    const name = safeFileName(fileName);
    const path = joinPath(folder, name);
    if (name === '' || name === '.' || !isInsideFolder(path, folder)) {
      throw new AppException(`Invalid export file name: ${fileName}`);
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const temporary = joinPath(folder, `.${name}.${Date.now().toString(36)}-${++tempCounter}.part`);
    try {
      await store.writeBytes(temporary, bytes);
      await store.rename(temporary, path);
    } catch (error) {
      await store.delete(temporary).catch(() => undefined);
      throw error;
    }
    await this.share().shareFile({
      path,
      name,
      title: name,
      text: EXPORT_SHARE_TEXT,
      mimeType: mimeTypeOf({ name }),
    });
  }
}
