import type { AppDatabase } from '../../data/app_database';
import {
  type ProcrastinatedTask,
  type ProcrastinationScore,
  ProcrastinationType,
} from '../../models/procrastination_data';
import { type TaskModel, TaskPriority } from '../../models/task';
import { type ScoreToStore, type ScoringInput, TaskScoringRepository } from '../../repositories/task_scoring_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ProcrastinationIndicators, type TaskInteractionTracker } from './task_interaction_tracker';

// Callers name the records through this service as well.
export type { ProcrastinatedTask, ProcrastinationScore } from '../../models/procrastination_data';

const DAY_MS = 86_400_000;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function ratioPoints(ratio: number): number {
  if (ratio >= 5) return 30;
  if (ratio >= 3) return 20;
  if (ratio >= 2) return 10;
  return 0;
}

function agePoints(days: number): number {
  if (days >= 14) return 20;
  if (days >= 7) return 15;
  if (days >= 3) return 10;
  return 0;
}

/** What scoring reads of a task. */
type ScoredFields = Pick<TaskModel, 'title' | 'description' | 'priority' | 'createdAt'>;

/** Guessed from the task's words; the first rule that matches decides. */
function classify(task: Pick<ScoredFields, 'title' | 'description'>): ProcrastinationType {
  try {
    const title = task.title.toLowerCase();
    const description = (task.description ?? '').toLowerCase();
    if (title.includes('presentation') || title.includes('public') || description.includes('important') || description.includes('critical')) {
      return ProcrastinationType.fearBased;
    }
    if (title.includes('figure out') || title.includes('look into')) return ProcrastinationType.unclear;
    if (description.length < 20) return ProcrastinationType.unclear;
    if (['admin', 'paperwork', 'filing', 'email'].some((word) => title.includes(word))) return ProcrastinationType.boring;
    if (description.length > 500) return ProcrastinationType.overwhelming;
    return ProcrastinationType.unclear;
  } catch {
    return ProcrastinationType.unclear;
  }
}

function scoreOf(task: ScoredFields, indicators: ProcrastinationIndicators, now: number): ProcrastinationScore {
  const ratio = indicators.viewToActionRatio;
  const days = ageInDays(task.createdAt, now);
  const urgent = task.priority >= TaskPriority.high && indicators.viewCount > 2 && ratio > 2;
  const total =
    ratioPoints(ratio) +
    Math.min(indicators.postponementCount * 5, 25) +
    Math.min(indicators.quickDismissalCount * 5, 15) +
    agePoints(days) +
    (urgent ? 10 : 0);
  return { score: Math.max(0, Math.min(100, total)), daysSinceCreated: days, type: classify(task) };
}

/** The days past creation at which a task's age points change (its age rounds to 3, 7 and 14 days). */
const AGE_STEPS_DAYS = [2.5, 6.5, 13.5];

/** When the age points of a task created at `createdAt` change next after `now`; null once they are at their highest. */
export function nextAgeStep(createdAt: number, now: number): number | null {
  for (const days of AGE_STEPS_DAYS) {
    const at = createdAt + days * DAY_MS;
    if (at > now) return at;
  }
  return null;
}

function indicatorsOf(input: ScoringInput): ProcrastinationIndicators {
  const ratio = input.views === 0 ? 0 : input.edits === 0 ? input.views : input.views / input.edits;
  return new ProcrastinationIndicators(input.views, input.postponements, ratio, input.quickDismissals);
}

/** A scan for tasks to score again: what it read and when, and what it found, good until `validUntil` (null: for good). */
interface Scan {
  readonly dataVersion: number;
  readonly scannedAt: number;
  readonly found: Promise<{ inputs: ScoringInput[]; validUntil: number | null }>;
}

function earliest(moments: readonly (number | null)[]): number | null {
  let first: number | null = null;
  for (const at of moments) if (at !== null && (first === null || at < first)) first = at;
  return first;
}

/**
 * Scores how much tasks are being put off, from their age and recorded
 * interactions. It also keeps `tasks.procrastination_score` up to date, which
 * the badges on task rows and board cards read: every scoring writes the
 * scores that changed, and 0 for tasks that are done or archived.
 */
export class ProcrastinationDetectorService {
  private readonly scoring: TaskScoringRepository;
  /** The last scan of each space for tasks to score again: the data version it read, and when. */
  private readonly scans = new Map<string, Scan>();

  constructor(
    readonly database: AppDatabase,
    readonly tracker: TaskInteractionTracker,
  ) {
    this.scoring = new TaskScoringRepository(database);
  }

  /** A failure of the tracker reaches the caller (the tracker already answers its own with zeros). */
  async calculateProcrastinationScore(task: TaskModel): Promise<ProcrastinationScore> {
    const score = scoreOf(task, await this.tracker.getProcrastinationIndicators(task.id), Date.now());
    await this.storeScoreOfTask(task.id, score.score);
    return score;
  }

  /**
   * The space's open, unarchived tasks scoring at least `minimumScore`,
   * highest first (equal scores newest first); empty on any failure. Only the
   * tasks whose inputs changed since they were last scored (or whose age
   * points have changed since) are read and scored again; the others keep
   * their stored score.
   */
  async detectProcrastination(spaceId: string, minimumScore = 30): Promise<ProcrastinatedTask[]> {
    try {
      const now = Date.now();
      if (!this.tracker.isInitialized) return await this.detectUnbound(spaceId, minimumScore, now);
      const { inputs: changed, shared } = await this.changedInputs(spaceId, now);
      const scored = new Map<string, ProcrastinatedTask | null>();
      const toStore: ScoreToStore[] = [];
      for (const input of changed) {
        const score = input.open ? scoreOf(input, indicatorsOf(input), now) : null;
        toStore.push({ input, score: score?.score ?? 0, scoredAt: now, rescoreAt: score ? nextAgeStep(input.createdAt, now) : null });
        scored.set(input.id, score === null ? null : flaggedTask(input.id, input.title, score, input.views, input.postponements));
      }
      // Not waited for: the stored scores are kept up for the badges, and this pass's own stand either way. A shared
      // scan's scores are stored by the pass that made it.
      if (!shared) void this.storeScores(toStore, true);
      // The stored scores of the others, and this pass's own (which stand even when they could not be stored).
      const flagged: { task: ProcrastinatedTask; createdAt: number }[] = [];
      for (const stored of await this.scoring.storedScoresOfSpace(spaceId, minimumScore)) {
        if (scored.has(stored.id)) continue;
        const score = { score: stored.score, daysSinceCreated: ageInDays(stored.createdAt, now), type: classify(stored) };
        flagged.push({ task: flaggedTask(stored.id, stored.title, score, stored.views, stored.postponements), createdAt: stored.createdAt });
      }
      for (const input of changed) {
        const task = scored.get(input.id);
        if (task && task.score.score >= minimumScore) flagged.push({ task, createdAt: input.createdAt });
      }
      return flagged.sort((a, b) => b.task.score.score - a.task.score.score || b.createdAt - a.createdAt).map((entry) => entry.task);
    } catch (error) {
      AppLogger.warning(`Failed to detect procrastination: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The space's tasks to score again. A detection on the data the last scan
   * of the space read shares it (My Day's coach and Insights both detect as
   * the app starts, and a tab shown again detects again): the scan reads every
   * task. Until the data changes, the tasks it found are the ones to score,
   * up to the first moment a task's age points change after it, when every
   * task is looked at again; as when the clock went back.
   */
  private async changedInputs(spaceId: string, now: number): Promise<{ inputs: ScoringInput[]; shared: boolean }> {
    const dataVersion = this.database.dataVersion;
    const last = this.scans.get(spaceId);
    if (last?.dataVersion === dataVersion && now >= last.scannedAt) {
      const found = await last.found.catch(() => null);
      if (found !== null && (found.validUntil === null || now < found.validUntil)) return { inputs: found.inputs, shared: true };
    }
    const scan: Scan = {
      dataVersion,
      scannedAt: now,
      found: this.scoring.changedInputsOfSpace(spaceId, now).then(({ inputs, nextRescoreAt }) => ({
        inputs,
        // The tasks found change their age points too, scored now: their next step is stored with them.
        validUntil: earliest([nextRescoreAt, ...inputs.map((input) => nextAgeStep(input.createdAt, now))]),
      })),
    };
    this.scans.set(spaceId, scan);
    scan.found.catch(() => {
      if (this.scans.get(spaceId) === scan) this.scans.delete(spaceId);
    });
    return { inputs: (await scan.found).inputs, shared: false };
  }

  /** Until the tracker is bound nothing recorded counts: every task is scored on its age alone, and nothing is remembered. */
  private async detectUnbound(spaceId: string, minimumScore: number, now: number): Promise<ProcrastinatedTask[]> {
    const flagged: ProcrastinatedTask[] = [];
    const toStore: ScoreToStore[] = [];
    for (const input of await this.scoring.inputsOfSpace(spaceId)) {
      const score = input.open ? scoreOf(input, ProcrastinationIndicators.empty(), now) : null;
      toStore.push({ input, score: score?.score ?? 0, scoredAt: now, rescoreAt: null });
      if (score !== null && score.score >= minimumScore) flagged.push(flaggedTask(input.id, input.title, score, 0, 0));
    }
    void this.storeScores(toStore, false);
    // A stable sort: equal scores keep the newest task first.
    return flagged.sort((a, b) => b.score.score - a.score.score);
  }

  /** The editor scores one task: stored as it is, or 0 when the task is done or archived. */
  private async storeScoreOfTask(taskId: string, score: number): Promise<void> {
    try {
      const input = await this.scoring.inputOfTask(taskId);
      if (input) await this.scoring.storeScores([{ input, score: input.open ? score : 0, scoredAt: Date.now(), rescoreAt: null }], { remember: false });
    } catch (error) {
      AppLogger.warning(`Failed to store procrastination scores: ${errorText(error)}`);
    }
  }

  /**
   * Sent at once and in the background (on a file still to be checked, it
   * waits for that check). A failure is logged and the scoring stands; what
   * was not stored is scored again next time.
   */
  private async storeScores(scores: readonly ScoreToStore[], remember: boolean): Promise<void> {
    try {
      await this.scoring.storeScores(scores, { remember, background: true });
    } catch (error) {
      AppLogger.warning(`Failed to store procrastination scores: ${errorText(error)}`);
    }
  }
}

function ageInDays(createdAt: number, now: number): number {
  return roundHalfAwayFromZero((now - createdAt) / DAY_MS);
}

function flaggedTask(taskId: string, title: string, score: ProcrastinationScore, viewCount: number, postponementCount: number): ProcrastinatedTask {
  return { taskId, title, score, viewCount, postponementCount };
}
