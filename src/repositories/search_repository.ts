// The search's reads: tasks, events, goals, habits, milestones and subtasks
// whose texts hold the typed query, case-insensitively, within one space (or
// all spaces). The statements are tuned together with the text indexes.
import { EventModel } from '../models/event';
import { Goal, Milestone } from '../models/goal';
import { Habit } from '../models/habit';
import { SubtaskModel } from '../models/subtask';
import { TaskModel } from '../models/task';
import type { Row, SqlValue } from '../platform/sqlite/database';
import { AppException } from '../utils/errors';
import { type DatabaseAccess, TransactionScope } from './database_access';
import { type HeldRow, SearchTexts, SearchTextsReader, TEXT_PAGE_ROWS } from './search_texts';

export type { HeldRow } from './search_texts';

/** A matching subtask together with the task it belongs to. */
export interface SubtaskSearchResult {
  subtask: SubtaskModel;
  task: TaskModel;
}

/** The six kinds of match, in the order the page shows them. */
export const SEARCH_KINDS = ['tasks', 'events', 'goals', 'habits', 'milestones', 'subtasks'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** The matches of each kind. */
export interface SearchMatches {
  tasks: TaskModel[];
  events: EventModel[];
  goals: Goal[];
  habits: Habit[];
  milestones: Milestone[];
  subtasks: SubtaskSearchResult[];
}

/**
 * The LIKE pattern for a query: its characters match only themselves. Without
 * the escapes "_" would match any character and "%" any run of characters.
 */
export function likePattern(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// LIKE folds A to Z itself, exactly the letters SQLite's LOWER folds: lowering each text first only copies it.
const LIKE = `LIKE ? ESCAPE '\\'`;

// Task columns of the subtask query, selected under their own names.
const TASK_COLUMNS = [
  'list_id',
  'status_id',
  'priority',
  'due_date',
  'start_date',
  'position',
  'is_favorite',
  'is_archived',
  'recurrence_rule',
  'sync_to_calendar',
  'estimated_duration_minutes',
  'actual_duration_minutes',
  'started_at',
  'completed_at',
  'task_type',
  'cognitive_load',
  'depends_on_task_ids',
  'goal_id',
  'milestone_id',
  'procrastination_score',
] as const;

const SUBTASK_SELECT = [
  'subtasks.id AS subtask_id',
  'subtasks.user_id AS subtask_user_id',
  'tasks.id AS task_id',
  'subtasks.title AS subtask_title',
  'subtasks.is_done AS is_done',
  'subtasks.created_at AS subtask_created_at',
  'subtasks.updated_at AS subtask_updated_at',
  'subtasks.deleted_at AS subtask_deleted_at',
  'tasks.user_id AS task_user_id',
  'tasks.title AS task_title',
  'tasks.description AS task_description',
  'tasks.created_at AS task_created_at',
  'tasks.updated_at AS task_updated_at',
  'tasks.deleted_at AS task_deleted_at',
  ...TASK_COLUMNS.map((c) => `tasks.${c} AS ${c}`),
].join(', ');

function subtaskResultFromRow(row: Row): SubtaskSearchResult {
  const subtask = SubtaskModel.fromMap({
    id: row['subtask_id']!,
    user_id: row['subtask_user_id']!,
    task_id: row['task_id']!,
    title: row['subtask_title']!,
    is_done: row['is_done']!,
    created_at: row['subtask_created_at']!,
    updated_at: row['subtask_updated_at']!,
    deleted_at: row['subtask_deleted_at'] ?? null,
  });
  const taskRow: Row = {
    id: row['task_id']!,
    user_id: row['task_user_id']!,
    title: row['task_title']!,
    description: row['task_description'] ?? null,
    created_at: row['task_created_at']!,
    updated_at: row['task_updated_at']!,
    deleted_at: row['task_deleted_at'] ?? null,
  };
  for (const column of TASK_COLUMNS) taskRow[column] = row[column] ?? null;
  return { subtask, task: TaskModel.fromMap(taskRow) };
}

/** Fewer characters than this have no trigram to look up: such a query reads every row, as LIKE alone does. */
const TRIGRAM = 3;

/**
 * The text index's query for the typed text, or null when the index cannot
 * narrow it. The phrase is the lower-cased text, quoted (its quotes doubled), so
 * every character of it stands for itself. The index folds case like LIKE's
 * letters A to Z and more, and finds every row holding the text: it may offer
 * rows the LIKE rule then turns down, never miss one that rule accepts.
 */
export function searchIndexQuery(query: string): string | null {
  const text = query.toLowerCase();
  if ([...text].length < TRIGRAM || text.includes('\u0000')) return null;
  return `"${text.replaceAll('"', '""')}"`;
}

interface KindQuery {
  sql: string;
  args: SqlValue[];
}

/** A kind's query: its matches (`sql`), and the order the page shows them in, left out when they are only counted. */
interface OrderedKindQuery extends KindQuery {
  order: string;
  /** The same matches as counted, where another plan counts them faster. */
  counted?: KindQuery;
  /**
   * The page's order over the query's own columns, where its first rows and
   * its count are read in one pass: a text index narrows it to the rows it
   * offers, and that lookup is then made once rather than twice.
   */
  countedWithRows?: string;
}

const ordered = ({ sql, args, order }: OrderedKindQuery): KindQuery => ({ sql: `${sql} ORDER BY ${order}`, args });

/**
 * Rows of a kind that may match: those the text index offers, or every row
 * without it. `filter` keeps the index from driving the read: the rows are read
 * in the page's order and each is looked up among those offered.
 */
function candidates(table: string, index: string | null, match: string | null, filter = false): { sql: string; args: SqlValue[] } {
  if (!index || match === null) return { sql: '', args: [] };
  return { sql: ` AND ${filter ? '+' : ''}${table}.rowid IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`, args: [match] };
}

/** The six queries of one text; each reads all its matches, `order` giving the page's order. */
function kindQueries(pattern: string, match: string | null, spaceId: string | null): Record<SearchKind, OrderedKindQuery> {
  const inSpace = spaceId !== null;
  const space: SqlValue[] = inSpace ? [spaceId] : [];
  // A common text offers thousands of tasks across the spaces, each then read from the table: slower than
  // reading the space's tasks in the page's order until the first rows are found, or counting them on the
  // index that holds their texts. A rare one offers few, and the lookups stop the ordered read early.
  const tasks = candidates('tasks', 'task_search', match, true);
  const events = candidates('events', 'event_search', match);
  const subtasks = candidates('subtasks', 'subtask_search', match);
  return {
    tasks: {
      sql: `SELECT * FROM tasks
            WHERE (title ${LIKE} OR description ${LIKE}) AND deleted_at IS NULL${tasks.sql}
            ${inSpace ? 'AND list_id IN (SELECT id FROM lists WHERE space_id = ?)' : ''}`,
      order: 'updated_at DESC',
      args: [pattern, pattern, ...tasks.args, ...space],
      counted: {
        sql: `SELECT id FROM tasks
              WHERE (title ${LIKE} OR description ${LIKE}) AND deleted_at IS NULL
              ${inSpace ? 'AND list_id IN (SELECT id FROM lists WHERE space_id = ?)' : ''}`,
        args: [pattern, pattern, ...space],
      },
    },
    events: {
      sql: `SELECT * FROM events
            WHERE (title ${LIKE} OR description ${LIKE} OR location ${LIKE}) AND deleted_at IS NULL${events.sql}
            ${inSpace ? 'AND space_id = ?' : ''}`,
      order: 'start_at DESC',
      args: [pattern, pattern, pattern, ...events.args, ...space],
      ...(events.sql ? { countedWithRows: 'start_at DESC' } : {}),
    },
    goals: {
      sql: `SELECT * FROM goals
            WHERE (title ${LIKE} OR description ${LIKE}) AND deleted_at IS NULL
            ${inSpace ? 'AND space_id = ?' : ''}`,
      order: 'updated_at DESC',
      args: [pattern, pattern, ...space],
    },
    // Habits belong to the user, not to a space.
    habits: {
      sql: `SELECT * FROM habits
            WHERE (title ${LIKE} OR description ${LIKE}) AND user_id = (SELECT id FROM users LIMIT 1) AND deleted_at IS NULL`,
      order: 'created_at DESC',
      args: [pattern, pattern],
    },
    milestones: {
      sql: `SELECT milestones.* FROM milestones
            WHERE (milestones.title ${LIKE} OR milestones.description ${LIKE})
            ${inSpace ? 'AND milestones.goal_id IN (SELECT id FROM goals WHERE space_id = ? AND deleted_at IS NULL)' : ''}`,
      order: 'milestones.created_at DESC',
      args: [pattern, pattern, ...space],
    },
    subtasks: {
      sql: `SELECT ${SUBTASK_SELECT} FROM subtasks INNER JOIN tasks ON subtasks.task_id = tasks.id
            WHERE subtasks.title ${LIKE} AND subtasks.deleted_at IS NULL AND tasks.deleted_at IS NULL${subtasks.sql}
            ${inSpace ? 'AND tasks.list_id IN (SELECT id FROM lists WHERE space_id = ?)' : ''}`,
      order: 'subtasks.updated_at DESC',
      args: [pattern, ...subtasks.args, ...space],
      ...(subtasks.sql ? { countedWithRows: 'subtask_updated_at DESC' } : {}),
    },
  };
}

const READERS: { [K in SearchKind]: (row: Row) => SearchMatches[K][number] } = {
  tasks: (row) => TaskModel.fromMap(row),
  events: (row) => EventModel.fromMap(row),
  goals: (row) => Goal.fromMap(row),
  habits: (row) => Habit.fromMap(row),
  milestones: (row) => Milestone.fromMap(row),
  subtasks: subtaskResultFromRow,
};

/** The column that carries a kind's count on its rows when both are read in one pass. */
const MATCH_TOTAL = 'match_total';

/** Where a kind's answers are among a search's: its rows, and its count unless its rows carry it. */
interface KindAnswers {
  rows: number;
  count: number | null;
}

/**
 * A search's statements after the user check: per kind, with `limit`, its
 * first rows in the page's order and its count; without, all its rows.
 */
function searchStatements(
  pattern: string,
  match: string | null,
  spaceId: string | null,
  limit: number | undefined,
): { statements: KindQuery[]; answers: Record<SearchKind, KindAnswers> } {
  const queries = kindQueries(pattern, match, spaceId);
  const statements: KindQuery[] = [{ sql: 'SELECT id FROM users LIMIT 1', args: [] }];
  const answers = {} as Record<SearchKind, KindAnswers>;
  const add = (statement: KindQuery) => statements.push(statement) - 2;
  for (const kind of SEARCH_KINDS) {
    const query = queries[kind];
    const { sql, args } = ordered(query);
    if (limit === undefined) {
      answers[kind] = { rows: add({ sql, args }), count: null };
    } else if (query.countedWithRows) {
      answers[kind] = {
        rows: add({
          sql: `WITH found AS MATERIALIZED (${query.sql})
                SELECT *, (SELECT COUNT(*) FROM found) AS ${MATCH_TOTAL} FROM found ORDER BY ${query.countedWithRows} LIMIT ?`,
          args: [...query.args, limit],
        }),
        count: null,
      };
    } else {
      const rows = add({ sql: `${sql} LIMIT ?`, args: [...args, limit] });
      // Counted without the order: sorting every match, or reading them in index order, only slows the count.
      const counted = query.counted ?? query;
      answers[kind] = { rows, count: add({ sql: `SELECT COUNT(*) AS n FROM (${counted.sql})`, args: counted.args }) };
    }
  }
  return { statements, answers };
}

/** The statement reading a kind's rows by their ids (a JSON array), in no order. */
const BY_IDS: Record<SearchKind, string> = {
  tasks: 'SELECT * FROM tasks WHERE id IN (SELECT value FROM json_each(?))',
  events: 'SELECT * FROM events WHERE id IN (SELECT value FROM json_each(?))',
  goals: 'SELECT * FROM goals WHERE id IN (SELECT value FROM json_each(?))',
  habits: 'SELECT * FROM habits WHERE id IN (SELECT value FROM json_each(?))',
  milestones: 'SELECT * FROM milestones WHERE id IN (SELECT value FROM json_each(?))',
  subtasks: `SELECT ${SUBTASK_SELECT} FROM subtasks INNER JOIN tasks ON subtasks.task_id = tasks.id
             WHERE subtasks.id IN (SELECT value FROM json_each(?))`,
};

const ID_OF: Record<SearchKind, string> = { tasks: 'id', events: 'id', goals: 'id', habits: 'id', milestones: 'id', subtasks: 'subtask_id' };

type FoundMatches = SearchMatches & { counts: Partial<Record<SearchKind, number>> };

/** A search's matches among the texts held: each kind's first rows as the page lists them, and its count. */
export interface HeldMatches {
  /** The data version the texts stood at. */
  version: number;
  rows: Record<SearchKind, HeldRow[]>;
  counts: Record<SearchKind, number>;
}

export class SearchRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  /** The searched texts as last read; used only while the data version they were read at stands. */
  private texts: SearchTexts | null = null;
  private reading: Promise<void> | null = null;

  /** The texts held, when nothing has changed since they were read. Inside a transaction none are used. */
  private currentTexts(): SearchTexts | null {
    if (this.database instanceof TransactionScope) return null;
    if (this.texts && this.texts.version !== this.database.dataVersion) this.texts = null;
    return this.texts;
  }

  /**
   * Reads the texts again, page by page, each page a call of its own; kept
   * only when no change was committed meanwhile. Without a user none are
   * held: the search then fails as it always did.
   */
  private readTexts(): Promise<void> {
    this.reading ??= (async () => {
      const version = this.database.dataVersion;
      const [users] = await this.db.rawQueries([{ sql: 'SELECT id FROM users LIMIT 1', args: [] }]);
      if (users!.length === 0) return;
      const reader = new SearchTextsReader(version);
      for (const kind of SEARCH_KINDS) {
        for (let offset = 0; ; offset += TEXT_PAGE_ROWS) {
          const [answer] = await this.db.rawQueries([SearchTexts.page(kind, offset)]);
          if (this.database.dataVersion !== version) return;
          if (reader.add(kind, answer!) < TEXT_PAGE_ROWS) break;
        }
      }
      const texts = reader.finish();
      // Once, so the first keystroke's match does not run cold.
      for (const kind of SEARCH_KINDS) texts.match(kind, 'e', null, 1);
      this.texts = texts;
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /**
   * The matches among the texts held, each kind's first `limit` as the page
   * lists them and its count, without a database call; null when none are held
   * for the data as it stands, and the tables must be searched.
   */
  findHeld(query: string, spaceId: string | null, limit: number): HeldMatches | null {
    const texts = this.currentTexts();
    // A NUL ends LIKE's pattern early: such a text is left to LIKE itself.
    if (!texts || query.includes('\u0000')) return null;
    const lowered = query.toLowerCase();
    const held = { version: texts.version, rows: {}, counts: {} } as HeldMatches;
    for (const kind of SEARCH_KINDS) {
      const { rows, count } = texts.match(kind, lowered, spaceId, limit);
      held.rows[kind] = rows;
      held.counts[kind] = count;
    }
    return held;
  }

  /**
   * The matches found among the texts held, with only the rows shown read;
   * null when none are held for the data as it stands (or it changed while
   * the rows were read), and the tables must be searched.
   */
  private async findAmongTexts(query: string, spaceId: string | null, limit: number, listed?: HeldMatches): Promise<FoundMatches | null> {
    const held = listed?.version === this.database.dataVersion ? listed : this.findHeld(query, spaceId, limit);
    if (!held) return null;
    const reads = SEARCH_KINDS.filter((kind) => held.rows[kind].length > 0);
    const answers =
      reads.length === 0
        ? []
        : await this.db.rawQueries(
            reads.map((kind) => ({ sql: BY_IDS[kind], args: [JSON.stringify(held.rows[kind].map((row) => row.id))] })),
            { interactive: true },
          );
    if (this.database.dataVersion !== held.version) return null;
    const found = { counts: held.counts } as FoundMatches;
    for (const kind of SEARCH_KINDS) (found as Record<SearchKind, unknown[]>)[kind] = [];
    for (const [at, kind] of reads.entries()) {
      const byId = new Map(answers[at]!.map((row) => [row[ID_OF[kind]], row]));
      const read = READERS[kind] as (row: Row) => unknown;
      const rows: unknown[] = [];
      for (const { id } of held.rows[kind]) {
        const row = byId.get(id);
        if (!row) return null;
        rows.push(read(row));
      }
      (found as Record<SearchKind, unknown[]>)[kind] = rows;
    }
    return found;
  }

  /**
   * The matches of every kind, all queries in one call ahead of background work
   * (the user waits for them). With `limit`, each list holds at most that many
   * rows and `counts` all matches. Fails when the database has no user.
   */
  async findMatches(query: string, spaceId: string | null, limit: number | undefined, held?: HeldMatches): Promise<FoundMatches> {
    if (limit !== undefined) {
      const found = await this.findAmongTexts(query, spaceId, limit, held);
      if (found) return found;
    }
    const { statements, answers: at } = searchStatements(likePattern(query), searchIndexQuery(query), spaceId, limit);
    const searched = this.db.rawQueries(statements, { interactive: true });
    // Behind the search: the next keystroke then finds its matches among them.
    if (limit !== undefined && !this.currentTexts()) void this.readTexts().catch(() => undefined);
    const [users, ...answers] = await searched;
    if (users!.length === 0) throw new AppException('No user found in database');
    const found: Partial<SearchMatches> & { counts: Partial<Record<SearchKind, number>> } = { counts: {} };
    for (const kind of SEARCH_KINDS) {
      const { rows: rowsAt, count } = at[kind];
      const rows = answers[rowsAt]!;
      const read = READERS[kind] as (row: Row) => unknown;
      (found as Record<SearchKind, unknown[]>)[kind] = rows.map((row) => read(row));
      if (limit !== undefined) found.counts[kind] = Number(count === null ? (rows[0]?.[MATCH_TOTAL] ?? 0) : answers[count]![0]!['n']);
    }
    return found as FoundMatches;
  }

  /** Reads the texts unless those held still stand. */
  async holdTexts(): Promise<void> {
    if (!this.currentTexts()) await this.readTexts();
  }

  /**
   * Readies the search's first keystrokes: unless the texts held are current,
   * prepares the statements of a one- or two-letter search of the space and
   * loads the index pages they read, by running them once for a text every row
   * holds (the empty one) with no row asked for; then reads the texts.
   */
  async prepareShortSearch(spaceId: string | null, limit: number): Promise<void> {
    if (this.currentTexts()) return;
    const { statements, answers } = searchStatements(likePattern(''), null, spaceId, limit);
    // The lists: prepared, but none of their rows read.
    for (const { rows } of Object.values(answers)) {
      const list = statements[rows + 1]!;
      statements[rows + 1] = { sql: list.sql, args: [...list.args.slice(0, -1), 0] };
    }
    await this.db.rawQueries(statements);
    await this.readTexts();
  }

  /** Every match of one kind, in the page's order. */
  async findKind<K extends SearchKind>(kind: K, query: string, spaceId: string | null): Promise<SearchMatches[K]> {
    const { sql, args } = ordered(kindQueries(likePattern(query), searchIndexQuery(query), spaceId)[kind]);
    const [rows] = await this.db.rawQueries([{ sql, args }], { interactive: true });
    const read = READERS[kind] as (row: Row) => SearchMatches[K][number];
    return rows!.map((row) => read(row)) as SearchMatches[K];
  }
}
