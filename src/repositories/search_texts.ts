// The searched texts of every live row, held in memory in the page's order, so
// a keystroke finds its matches and counts them without reading every row of
// six tables, and the page can list them in the keystroke's own frame: only
// the rows shown are then read from the database. The match is LIKE's own:
// the query lower-cased, each text with its letters A to Z folded (LIKE folds
// no other letter), one holding the other.
import type { RawQuery, Row } from '../platform/sqlite/database';
import type { SearchKind } from './search_repository';

/** A matching row as the page lists it, before the row itself is read. */
export interface HeldRow {
  id: string;
  title: string;
  /** The text shown under the title: a description, an event's location, a subtask's task title. */
  detail: string | null;
  /** What the row belongs to: a milestone's goal, a subtask's task; null for the others. */
  owner: string | null;
}

/** One kind's live rows in the page's order. */
interface KindTexts {
  ids: string[];
  titles: string[];
  details: (string | null)[];
  owners: (string | null)[];
  /** The space each row shows in, as its index in `spaceIds`; -1 in none (habits show in every space, see `spaceless`). */
  spaces: Int32Array;
  /** A row's searched texts, folded, joined by NULs: a query holds none (see the repository), so no match spans two. */
  texts: string[];
  spaceless: boolean;
}

/**
 * What one kind's rows are read with, each row a JSON array: its id, the space it shows in, what it
 * belongs to, then its texts, of which the first `stride` are searched and the one at `detail` is
 * shown under the title (the first). A JSON text for a page of rows: SQLite writes it faster than
 * the rows would come one by one, and the page reads it back in one go. `order` ends with the rowid,
 * so the pages follow one another without a row left out or read twice.
 */
const TEXT_QUERIES: Record<SearchKind, { row: string; from: string; order: string; stride: number; detail: number; spaceless?: boolean }> = {
  tasks: {
    row: 'tasks.id, lists.space_id, NULL, tasks.title, tasks.description',
    from: 'tasks LEFT JOIN lists ON lists.id = tasks.list_id WHERE tasks.deleted_at IS NULL',
    order: 'tasks.updated_at DESC, tasks.rowid DESC',
    stride: 2,
    detail: 1,
  },
  events: {
    row: 'id, space_id, NULL, title, description, location',
    from: 'events WHERE deleted_at IS NULL',
    order: 'start_at DESC, rowid DESC',
    stride: 3,
    detail: 2,
  },
  goals: {
    row: 'id, space_id, NULL, title, description',
    from: 'goals WHERE deleted_at IS NULL',
    order: 'updated_at DESC, rowid DESC',
    stride: 2,
    detail: 1,
  },
  habits: {
    row: 'id, NULL, NULL, title, description',
    from: 'habits WHERE user_id = (SELECT id FROM users LIMIT 1) AND deleted_at IS NULL',
    order: 'created_at DESC, rowid DESC',
    stride: 2,
    detail: 1,
    spaceless: true,
  },
  // A milestone of a deleted goal shows only when every space is searched.
  milestones: {
    row: 'milestones.id, goals.space_id, milestones.goal_id, milestones.title, milestones.description',
    from: 'milestones LEFT JOIN goals ON goals.id = milestones.goal_id AND goals.deleted_at IS NULL',
    order: 'milestones.created_at DESC, milestones.rowid DESC',
    stride: 2,
    detail: 1,
  },
  // The task's title is shown, not searched.
  subtasks: {
    row: 'subtasks.id, lists.space_id, tasks.id, subtasks.title, tasks.title',
    from: `subtasks INNER JOIN tasks ON subtasks.task_id = tasks.id LEFT JOIN lists ON lists.id = tasks.list_id
           WHERE subtasks.deleted_at IS NULL AND tasks.deleted_at IS NULL`,
    order: 'subtasks.updated_at DESC, subtasks.rowid DESC',
    stride: 1,
    detail: 1,
  },
};

/** Rows read in one call: the database answers the search's own reads between pages. */
export const TEXT_PAGE_ROWS = 4000;
/** Where a row's texts start in its array. */
const TEXTS_AT = 3;

/** The text with its letters A to Z lower-cased and every other character as it is, as LIKE compares them. */
export function foldAsLike(text: string): string {
  return /[\u0080-\uffff]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text.toLowerCase();
}

/** A kind's matches: the first `limit` in the page's order, and how many there are. */
export interface KindMatches {
  rows: HeldRow[];
  count: number;
}

/** Every live row's searched texts as the data stood at one data version. */
export class SearchTexts {
  /** Made by `SearchTextsReader`. */
  constructor(
    /** The data version they were read at. */
    readonly version: number,
    private readonly kinds: Record<SearchKind, KindTexts>,
    private readonly spaceIds: ReadonlyMap<string, number>,
  ) {}

  /** The read of one page of a kind's rows, `TEXT_PAGE_ROWS` from `offset` on, as one JSON text in `rows`. */
  static page(kind: SearchKind, offset: number): RawQuery {
    const { row, from, order } = TEXT_QUERIES[kind];
    return {
      sql: `SELECT json_group_array(json(row)) AS rows FROM (SELECT json_array(${row}) AS row FROM ${from} ORDER BY ${order} LIMIT ? OFFSET ?)`,
      args: [TEXT_PAGE_ROWS, offset],
    };
  }

  /**
   * The rows of the kind holding `query` (lower-cased as the search's pattern is, without a NUL),
   * within the space or in every space (null).
   */
  match(kind: SearchKind, query: string, spaceId: string | null, limit: number): KindMatches {
    const { ids, titles, details, owners, spaces, texts, spaceless } = this.kinds[kind];
    const found: HeldRow[] = [];
    const space = spaceId === null || spaceless ? null : (this.spaceIds.get(spaceId) ?? -2);
    let count = 0;
    for (let i = 0; i < ids.length; i++) {
      if (space !== null && spaces[i] !== space) continue;
      if (!texts[i]!.includes(query)) continue;
      count++;
      if (found.length < limit) found.push({ id: ids[i]!, title: titles[i]!, detail: details[i]!, owner: owners[i]! });
    }
    return { rows: found, count };
  }
}

const textOf = (value: unknown) => (value === null || value === undefined ? null : String(value));

/**
 * Takes in the texts page by page as they are read, each page's rows made
 * ready as it comes, so no step holds the page for long.
 */
export class SearchTextsReader {
  private readonly kinds = {} as Record<SearchKind, Omit<KindTexts, 'spaces'> & { spaces: number[] }>;
  private readonly spaceIds = new Map<string, number>();

  constructor(
    /** The data version the pages are read at. */
    readonly version: number,
  ) {
    for (const [kind, { spaceless = false }] of Object.entries(TEXT_QUERIES) as [SearchKind, { spaceless?: boolean }][]) {
      this.kinds[kind] = { ids: [], titles: [], details: [], owners: [], spaces: [], texts: [], spaceless };
    }
  }

  /** Takes in a page read with `SearchTexts.page`; answers how many rows it held. */
  add(kind: SearchKind, answer: readonly Row[]): number {
    const rows = JSON.parse(String(answer[0]?.['rows'] ?? '[]')) as unknown[][];
    const { stride, detail } = TEXT_QUERIES[kind];
    const into = this.kinds[kind];
    for (const row of rows) {
      into.ids.push(String(row[0]));
      into.spaces.push(this.spaceOf(row[1]));
      into.owners.push(textOf(row[2]));
      into.titles.push(textOf(row[TEXTS_AT]) ?? '');
      into.details.push(textOf(row[TEXTS_AT + detail]));
      let joined = foldAsLike(textOf(row[TEXTS_AT]) ?? '');
      for (let c = 1; c < stride; c++) joined += `\u0000${foldAsLike(textOf(row[TEXTS_AT + c]) ?? '')}`;
      into.texts.push(joined);
    }
    return rows.length;
  }

  finish(): SearchTexts {
    const kinds = {} as Record<SearchKind, KindTexts>;
    for (const [kind, read] of Object.entries(this.kinds) as [SearchKind, (typeof this.kinds)[SearchKind]][]) {
      kinds[kind] = { ...read, spaces: Int32Array.from(read.spaces) };
    }
    return new SearchTexts(this.version, kinds, this.spaceIds);
  }

  private spaceOf(value: unknown): number {
    const id = textOf(value);
    if (id === null) return -1;
    let at = this.spaceIds.get(id);
    if (at === undefined) this.spaceIds.set(id, (at = this.spaceIds.size));
    return at;
  }
}
