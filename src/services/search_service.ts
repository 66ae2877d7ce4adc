// Finds tasks, events, goals, habits, milestones and subtasks whose texts hold
// the typed query, case-insensitively, within one space (or all spaces).
import type { EventModel } from '../models/event';
import type { Goal, Milestone } from '../models/goal';
import type { Habit } from '../models/habit';
import type { TaskModel } from '../models/task';
import { type HeldMatches, SEARCH_KINDS, type SearchKind, type SearchRepository, type SubtaskSearchResult } from '../repositories/search_repository';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

export { type HeldMatches, type HeldRow, likePattern, SEARCH_KINDS, type SearchKind, type SubtaskSearchResult } from '../repositories/search_repository';

export interface SearchResultsFields {
  tasks?: TaskModel[];
  events?: EventModel[];
  goals?: Goal[];
  habits?: Habit[];
  milestones?: Milestone[];
  subtasks?: SubtaskSearchResult[];
  /** How many matches of each kind there are; only given when the lists were cut short. */
  counts?: Partial<Record<SearchKind, number>>;
  error?: unknown;
}

/** The answer of one search. */
export class SearchResults {
  readonly tasks: TaskModel[];
  readonly events: EventModel[];
  readonly goals: Goal[];
  readonly habits: Habit[];
  readonly milestones: Milestone[];
  readonly subtasks: SubtaskSearchResult[];
  /**
   * Set when the search failed; the lists are then empty. Kept apart from an
   * empty answer so the page can say the search failed rather than "No results found".
   */
  readonly error: unknown;
  private readonly counts: Partial<Record<SearchKind, number>>;

  constructor(fields: SearchResultsFields = {}) {
    this.tasks = fields.tasks ?? [];
    this.events = fields.events ?? [];
    this.goals = fields.goals ?? [];
    this.habits = fields.habits ?? [];
    this.milestones = fields.milestones ?? [];
    this.subtasks = fields.subtasks ?? [];
    this.counts = fields.counts ?? {};
    this.error = fields.error ?? null;
  }

  /** All matches of the kind, also those a cut-short list leaves out. */
  countOf(kind: SearchKind): number {
    return this.counts[kind] ?? this[kind].length;
  }

  /** Whether the kind's list holds fewer rows than it has matches. */
  isCut(kind: SearchKind): boolean {
    return this.countOf(kind) > this[kind].length;
  }

  get totalCount(): number {
    return SEARCH_KINDS.reduce((sum, kind) => sum + this.countOf(kind), 0);
  }

  /** These results with every match of one kind in place of its cut-short list. */
  with<K extends SearchKind>(kind: K, rows: SearchResults[K]): SearchResults {
    return new SearchResults({
      tasks: this.tasks,
      events: this.events,
      goals: this.goals,
      habits: this.habits,
      milestones: this.milestones,
      subtasks: this.subtasks,
      counts: { ...this.counts, [kind]: rows.length },
      [kind]: rows,
    });
  }

  get failed(): boolean {
    return this.error !== null;
  }
}

export interface SearchOptions {
  /** At most this many rows of each kind; the results then count all matches. */
  limit?: number;
  /** What `findHeld` listed for the same text, space and limit: only its rows are then read, while it still stands. */
  held?: HeldMatches;
}

export class SearchService {
  constructor(private readonly matches: SearchRepository) {}

  /**
   * Never fails: a failure is logged and answered with empty results that carry
   * the error. All queries of one search go to the database in one call, ahead
   * of background work, since the user waits for them.
   */
  async search(query: string, spaceId?: string | null, options: SearchOptions = {}): Promise<SearchResults> {
    if (query.trim() === '') return new SearchResults();
    try {
      return new SearchResults(await this.matches.findMatches(query, spaceId ?? null, options.limit, options.held));
    } catch (error) {
      AppLogger.error(`Search error: ${errorText(error)}`, error);
      return new SearchResults({ error });
    }
  }

  /**
   * What the texts held in memory find at once, without waiting on the
   * database: each kind's first rows as the page lists them, and its count.
   * Null for a blank query, and when none are held for the data as it stands:
   * only `search` then answers. `search` gives the rows themselves.
   */
  findHeld(query: string, spaceId: string | null | undefined, options: { limit: number }): HeldMatches | null {
    if (query.trim() === '') return null;
    return this.matches.findHeld(query, spaceId ?? null, options.limit);
  }

  /**
   * Readies what the first letter typed into the search page will run: unless
   * the texts held still stand, the statements of a one- or two-letter search
   * of the space, prepared, and the index pages they read, loaded; then the
   * texts. Background work: it never raises, and a keystroke's own search goes
   * ahead of it when sent first.
   */
  async prepareShortSearch(spaceId: string | null, limit: number): Promise<void> {
    try {
      await this.matches.prepareShortSearch(spaceId, limit);
    } catch (error) {
      AppLogger.warning(`Could not ready the search: ${errorText(error)}`);
    }
  }

  /**
   * Reads the texts `findHeld` finds its matches among, unless those held
   * still stand, so a search opened later lists its matches at once.
   * Background work: it never raises.
   */
  async holdTexts(): Promise<void> {
    try {
      await this.matches.holdTexts();
    } catch (error) {
      AppLogger.warning(`Could not read the texts to search: ${errorText(error)}`);
    }
  }

  /** Every match of one kind (what a cut-short list left out too); empty on failure, which is logged. */
  async searchKind<K extends SearchKind>(kind: K, query: string, spaceId?: string | null): Promise<SearchResults[K]> {
    if (query.trim() === '') return [];
    try {
      return (await this.matches.findKind(kind, query, spaceId ?? null)) as SearchResults[K];
    } catch (error) {
      AppLogger.error(`Search error: ${errorText(error)}`, error);
      return [];
    }
  }
}
