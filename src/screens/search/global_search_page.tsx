import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  calendarOutline,
  checkmarkDoneCircleOutline,
  close,
  flag,
  flagOutline,
  listOutline,
  repeat,
  search,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { RecentItem } from '../../services/recent_items_service';
import { type HeldMatches, type HeldRow, SEARCH_KINDS, type SearchKind, SearchResults } from '../../services/search_service';
import { errorText } from '../../utils/errors';
import { MaskIcon } from '../../widgets/common/mask_icon';
import { ShowAllButton } from '../../widgets/common/show_all_button';
import { useMounted, useNavigator, usePageRoute } from '../../widgets/utils/navigation_helper';
import { EventEditorPage, GoalDetailPage, HabitDetailPage, TaskEditorPage } from '../lazy_screens';
import { formatRecentTimestamp } from './recent_timestamp';
import './global_search_page.css';

const HINT = 'Search tasks, events, goals, habits, milestones, subtasks...';

const muted: CSSProperties = { color: 'var(--vl-on-surface-variant, #5f6368)' };
const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  height: '100%',
  padding: 16,
};
const largeTitle: CSSProperties = { fontSize: 22, fontWeight: 400, margin: 0 };
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** One row of a group: what it shows and the page it opens; null until the row itself is read. */
interface ResultRow {
  key: string;
  icon: string;
  title: string;
  subtitle: string | null;
  open: (() => ReactNode) | null;
}

/** What the page lists: a search's answer, or what the texts held in memory found before it. */
type Listed = SearchResults | HeldMatches;

const failedOf = (listed: Listed) => listed instanceof SearchResults && listed.failed;
const totalOf = (listed: Listed) =>
  listed instanceof SearchResults ? listed.totalCount : SEARCH_KINDS.reduce((sum, kind) => sum + listed.counts[kind], 0);

interface ResultGroup {
  kind: SearchKind;
  name: string;
  /** Every match of the kind; more than `rows` when the list was cut short. */
  count: number;
  rows: ResultRow[];
}

/** Rows of a group shown before its "Show all": about a screenful, as a one-letter search matches thousands. */
export const SHOWN_PER_GROUP = 15;

const nonEmpty = (text: string | null) => (text !== null && text !== '' ? text : null);

const GROUP_NAMES: Record<SearchKind, string> = {
  tasks: 'Tasks',
  events: 'Events',
  goals: 'Goals',
  habits: 'Habits',
  milestones: 'Milestones',
  subtasks: 'Subtasks',
};

/** Each kind's icon, the same on a row listed from the texts held and on the row read. */
const ICONS: Record<SearchKind, string> = {
  tasks: checkmarkDoneCircleOutline,
  events: calendarOutline,
  goals: flag,
  habits: repeat,
  milestones: flagOutline,
  subtasks: listOutline,
};

function rowsOf(results: SearchResults, kind: SearchKind): ResultRow[] {
  const icon = ICONS[kind];
  switch (kind) {
    case 'tasks':
      return results.tasks.map((task) => ({
        key: task.id,
        icon,
        title: task.title,
        subtitle: nonEmpty(task.description),
        open: () => <TaskEditorPage task={task} />,
      }));
    case 'events':
      return results.events.map((event) => ({
        key: event.id,
        icon,
        title: event.title,
        subtitle: nonEmpty(event.location),
        open: () => <EventEditorPage event={event} />,
      }));
    case 'goals':
      return results.goals.map((goal) => ({
        key: goal.id,
        icon,
        title: goal.title,
        subtitle: nonEmpty(goal.description),
        open: () => <GoalDetailPage goalId={goal.id} />,
      }));
    case 'habits':
      return results.habits.map((habit) => ({
        key: habit.id,
        icon,
        title: habit.title,
        subtitle: nonEmpty(habit.description),
        open: () => <HabitDetailPage habitId={habit.id} />,
      }));
    case 'milestones':
      return results.milestones.map((milestone) => ({
        key: milestone.id,
        icon,
        title: milestone.title,
        subtitle: nonEmpty(milestone.description),
        open: () => <GoalDetailPage goalId={milestone.goalId} />,
      }));
    case 'subtasks':
      return results.subtasks.map(({ subtask, task }) => ({
        key: subtask.id,
        icon,
        title: subtask.title,
        subtitle: `Task: ${task.title}`,
        open: () => <TaskEditorPage task={task} />,
      }));
  }
}

function heldRowsOf(held: HeldMatches, kind: SearchKind): ResultRow[] {
  return held.rows[kind].map((row: HeldRow) => ({
    key: row.id,
    icon: ICONS[kind],
    title: row.title,
    subtitle: kind === 'subtasks' ? `Task: ${row.detail ?? ''}` : nonEmpty(row.detail),
    open: null,
  }));
}

/** Whether the search's answer lists just what the texts held did: it then needs no drawing of its own. */
function listsTheSame(held: HeldMatches, found: SearchResults): boolean {
  if (found.failed) return false;
  return SEARCH_KINDS.every((kind) => {
    if (held.counts[kind] !== found.countOf(kind)) return false;
    const before = heldRowsOf(held, kind);
    const after = rowsOf(found, kind);
    return before.length === after.length && before.every((row, i) => row.key === after[i]!.key && row.title === after[i]!.title && row.subtitle === after[i]!.subtitle);
  });
}

const rowIn = (results: SearchResults, key: string) => groupsOf(results).flatMap((group) => group.rows).find((row) => row.key === key);

function groupsOf(listed: Listed): ResultGroup[] {
  const countOf = (kind: SearchKind) => (listed instanceof SearchResults ? listed.countOf(kind) : listed.counts[kind]);
  return SEARCH_KINDS.map((kind) => ({
    kind,
    name: GROUP_NAMES[kind],
    count: countOf(kind),
    rows: listed instanceof SearchResults ? rowsOf(listed, kind) : heldRowsOf(listed, kind),
  })).filter((group) => group.count > 0);
}

function SectionHeader({ name, count }: { name: string; count: number }) {
  return (
    <h2 style={{ fontSize: 16, fontWeight: 700, margin: '8px 0', padding: '0 4px' }}>
      {name} ({count})
    </h2>
  );
}

function Divider() {
  return <div role="separator" style={{ height: 1, margin: '8px 0', background: 'var(--vl-outline-variant, #c4c7c5)' }} />;
}

// Plain elements styled by class rather than list items (and an icon without a web component): a short query may list every row of a kind.
function Row({ icon, title, subtitle, onClick }: { icon: string; title: string; subtitle: string | null; onClick?: () => void }) {
  const content = (
    <>
      <MaskIcon icon={icon} className="vl-search-row-icon" />
      <span className="vl-search-row-texts">
        <span className="vl-search-row-title">{title}</span>
        {subtitle !== null && <span className="vl-search-row-subtitle">{subtitle}</span>}
      </span>
    </>
  );
  if (!onClick) return <div className="vl-search-row">{content}</div>;
  return (
    <button type="button" className="vl-search-row" onClick={onClick}>
      {content}
    </button>
  );
}

/** Rows drawn in the first frame of new results, about a screenful; the rest come once the page is idle. */
const FIRST_FRAME_ROWS = 16;

/** Settles in a task after the next frame. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Runs `work` once the page is idle (a short while at the latest); the function returned cancels it. */
function afterFrameIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 300 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * The groups of a search's results; drawn again only for new results, not for each letter typed meanwhile.
 * Hidden, not removed, while a newer text is searched: its results then keep the rows they share with these.
 */
const ResultList = memo(function ResultList({
  query,
  shown,
  settled,
  results,
  onOpen,
  onShowAll,
}: {
  /** The text these results were searched for. */
  query: string;
  shown: boolean;
  /** No newer search runs: a letter typed meanwhile would make the rest of these rows wasted work. */
  settled: boolean;
  results: Listed;
  onOpen: (row: ResultRow) => void;
  onShowAll: (kind: SearchKind) => void;
}) {
  // Drawn whole in an idle moment after the frame that first showed this text's results, so a letter typed as they
  // show goes first; rows of the same match keep their elements.
  const [wholeFor, setWholeFor] = useState<string | null>(null);
  const whole = wholeFor === query;
  useEffect(() => {
    if (whole || !settled) return undefined;
    let idle: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      idle = afterFrameIdle(() => setWholeFor(query));
    });
    return () => {
      cancelAnimationFrame(frame);
      idle?.();
    };
  }, [query, whole, settled]);
  return (
    <div style={{ padding: 16 }} hidden={!shown} data-results-for={shown ? query : undefined}>
      <ResultGroups results={results} whole={whole} onOpen={onOpen} onShowAll={onShowAll} />
    </div>
  );
});

/** The rows themselves: a letter typed only hides them, so it does not draw them again. */
const ResultGroups = memo(function ResultGroups({
  results,
  whole,
  onOpen,
  onShowAll,
}: {
  results: Listed;
  whole: boolean;
  onOpen: (row: ResultRow) => void;
  onShowAll: (kind: SearchKind) => void;
}) {
  let room = whole ? Infinity : FIRST_FRAME_ROWS;
  return (
    <>
      {groupsOf(results).map((group) => {
        const rows = group.rows.slice(0, Math.max(0, room));
        room -= rows.length;
        return (
          <section key={group.name} aria-label={group.name}>
            <SectionHeader name={group.name} count={group.count} />
            {rows.map((row) => (
              <Row key={row.key} icon={row.icon} title={row.title} subtitle={row.subtitle} onClick={() => onOpen(row)} />
            ))}
            {whole && group.count > group.rows.length && <ShowAllButton label={`Show all ${group.count}`} onClick={() => onShowAll(group.kind)} />}
            {group.name !== 'Subtasks' && <Divider />}
          </section>
        );
      })}
    </>
  );
});

/**
 * A search still running after this long shows the spinner. Until then the
 * page shows the placeholder or recent items it showed, or nothing where it
 * showed an earlier text's results: most searches answer sooner, without a flash.
 */
const SPINNER_DELAY_MS = 150;

/** True once `on` has held for `ms` without a break. */
function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    setHeld(false);
    if (!on) return undefined;
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return on && held;
}

/** Searches the current space as the user types and lists the matches by kind. */
export function GlobalSearchPage() {
  const route = usePageRoute();
  const navigator = useNavigator();
  const appState = useAppStateValue();
  const { searchService, recentItems: recentItemsService } = useServiceLocator();
  const isMounted = useMounted();
  const inputRef = useRef<HTMLInputElement>(null);
  // The text in the field right now: a search that returns for another text is stale.
  const currentText = useRef('');
  const [text, setText] = useState('');
  // The last results and the text they answer (a whole kind added by "Show all" keeps it); shown only while that text is in the field.
  const [answer, setAnswer] = useState<{ text: string; results: Listed } | null>(null);
  const [searching, setSearching] = useState(false);
  const [recentItems, setRecentItems] = useState<RecentItem[]>([]);

  useEffect(() => {
    // While the page opens: the first letter typed then finds its statements ready and its pages read.
    void searchService.prepareShortSearch(appState.currentSpaceId, SHOWN_PER_GROUP);
    void (async () => {
      const items = await recentItemsService.getAllRecentItems();
      if (isMounted()) setRecentItems(items);
    })();
  }, [isMounted, searchService, appState]);

  // One search at a time: a text typed while one runs waits for it, and only the latest such text runs then.
  const running = useRef(false);
  const queued = useRef<string | null>(null);
  // What the texts held listed for a text, and the search's answer that then listed the same (kept for what the rows open).
  const heldShown = useRef<{ text: string; held: HeldMatches } | null>(null);
  const readRows = useRef<{ text: string; results: SearchResults } | null>(null);
  // A row tapped before it was read (listed from the texts held): opened once the search's answer has it.
  const waitingOpen = useRef<{ text: string; key: string } | null>(null);

  const performSearch = useCallback(
    async (query: string) => {
      currentText.current = query;
      if (query.trim() === '') {
        queued.current = null;
        setAnswer(null);
        setSearching(false);
        return;
      }
      // Listed at once from the texts held, in the keystroke's own frame; the rows themselves follow.
      const held = searchService.findHeld(query, appState.currentSpaceId, { limit: SHOWN_PER_GROUP });
      // Only what this keystroke drew stands: a list held for the same text earlier may be stale by now.
      heldShown.current = held ? { text: query, held } : null;
      readRows.current = null;
      if (held) setAnswer({ text: query, results: held });
      if (running.current) {
        queued.current = query;
        setSearching(true);
        return;
      }
      running.current = true;
      queued.current = null;
      // Read when the search starts; without a space every space is searched.
      const find = (text: string) => {
        const listed = heldShown.current?.text === text ? heldShown.current.held : undefined;
        return searchService.search(text, appState.currentSpaceId, { limit: SHOWN_PER_GROUP, held: listed });
      };
      // Sent before anything is rendered, so the database works while the keystroke renders; after the frame that
      // shows what the texts held listed, when they did, so its answer does not share that frame's moment.
      let search = held ? afterFrame().then(() => find(query)) : find(query);
      setSearching(true);
      let text = query;
      for (;;) {
        const found = await search;
        if (!isMounted()) break;
        if (currentText.current === text) {
          const standing = heldShown.current;
          if (standing?.text === text && listsTheSame(standing.held, found)) {
            // Already drawn from the texts held: only what the rows open is new.
            readRows.current = { text, results: found };
            setSearching(false);
          } else {
            // Drawn as the answer arrives, not after a frame the browser would draw first.
            flushSync(() => {
              setAnswer({ text, results: found });
              setSearching(false);
            });
          }
          const waiting = waitingOpen.current;
          waitingOpen.current = null;
          const row = waiting?.text === text ? rowIn(found, waiting.key) : undefined;
          if (row?.open) void navigator.push(row.open());
        }
        const next = queued.current;
        if (next === null) break;
        queued.current = null;
        text = next;
        search = find(next);
      }
      running.current = false;
    },
    [appState, searchService, isMounted, navigator],
  );

  const showAll = useCallback(
    async (kind: SearchKind) => {
      const shown = answer;
      const read = readRows.current;
      const results = shown?.results instanceof SearchResults ? shown.results : read !== null && read.text === shown?.text ? read.results : null;
      if (!shown || !results) return;
      const rows = await searchService.searchKind(kind, shown.text, appState.currentSpaceId);
      // Only for the text still in the field, and only when the search did not fail.
      if (!isMounted() || currentText.current !== shown.text || rows.length === 0) return;
      setAnswer((current) => (current === shown ? { text: shown.text, results: results.with(kind, rows) } : current));
    },
    [appState, answer, searchService, isMounted],
  );

  const onChange = (value: string) => {
    // The search first: its query is sent before the new text renders.
    void performSearch(value);
    setText(value);
  };

  const clear = () => {
    setText('');
    void performSearch('');
    inputRef.current?.focus();
  };

  const open = useCallback(
    (row: ResultRow) => {
      const read = readRows.current;
      const open = row.open ?? (read?.text === currentText.current ? rowIn(read.results, row.key)?.open : null);
      if (!open) {
        waitingOpen.current = { text: currentText.current, key: row.key };
        return;
      }
      // Not awaited, and no new search when it closes: the list stays as it was.
      void navigator.push(open());
    },
    [navigator],
  );
  const onShowAll = useCallback((kind: SearchKind) => void showAll(kind), [showAll]);

  // Rows listed from the texts held stand in for the spinner.
  const listedAtOnce = answer !== null && answer.text === text && !(answer.results instanceof SearchResults);
  const spinning = useHeldFor(searching && !listedAtOnce, SPINNER_DELAY_MS);
  // Only ever the results of the text in the field.
  const fresh = answer !== null && answer.text === text && !spinning ? answer : null;
  let body: ReactNode = null;
  if (!spinning && answer === null) {
    body =
      recentItems.length === 0 ? (
        <div style={centred}>
          <IonIcon icon={search} aria-hidden="true" style={{ ...muted, fontSize: 64 }} />
          <h2 style={{ ...largeTitle, marginTop: 16 }}>Search anything</h2>
        </div>
      ) : (
        <div style={{ padding: 16 }}>
          <SectionHeader name="Recent" count={recentItems.length} />
          {recentItems.map((item) => (
            <Row key={`${item.id}-${item.timestamp.getTime()}`} icon={timeOutline} title={item.title} subtitle={formatRecentTimestamp(item.timestamp)} />
          ))}
        </div>
      );
  } else if (fresh && failedOf(fresh.results)) {
    body = (
      <div style={centred} role="alert" data-results-for={fresh.text}>
        <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 64, color: 'var(--ion-color-danger, #b3261e)' }} />
        <h2 style={{ ...largeTitle, marginTop: 16 }}>Search failed</h2>
        <p style={{ ...muted, marginTop: 8 }}>{errorText((fresh.results as SearchResults).error)}</p>
        <IonButton fill="outline" onClick={() => void performSearch(currentText.current)}>
          Try Again
        </IonButton>
      </div>
    );
  } else if (fresh && totalOf(fresh.results) === 0) {
    body = (
      <div style={centred} data-results-for={fresh.text}>
        <IonIcon icon={searchOutline} aria-hidden="true" style={{ ...muted, fontSize: 64, opacity: 0.6 }} />
        <h2 style={{ ...largeTitle, marginTop: 16 }}>No results found</h2>
        <p style={{ ...muted, margin: '8px 0 0', fontSize: 14 }}>Try different keywords</p>
      </div>
    );
  }
  const listed = answer !== null && !failedOf(answer.results) && totalOf(answer.results) > 0 ? answer : null;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => route.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {/* Made and styled with the page, so the first letter typed neither builds it nor moves the field. */}
          <IonButtons slot="end" style={{ visibility: text === '' ? 'hidden' : 'visible' }}>
            <IonButton aria-label="Clear search" onClick={clear}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/*
        Over the bar, not in it: the bar's web components move what they hold into place when they first
        draw, a frame or more after the page appears; until then a field there takes no focus, the move
        drops the focus it has, and letters typed meanwhile were lost.
        The hint is longer than one line of a phone's bar: it is drawn over the empty field in two lines instead of cut.
      */}
      <div className="vl-search-field">
        <input
          ref={inputRef}
          type="text"
          enterKeyHint="search"
          aria-label="Search"
          placeholder={HINT}
          value={text}
          onChange={(e) => onChange(e.target.value)}
          autoFocus
        />
        {text === '' && (
          <span className="vl-search-hint" aria-hidden="true">
            {HINT}
          </span>
        )}
      </div>
      <IonContent>
        {/* Made with the page and only shown while a search runs: a keystroke builds no web component. */}
        <div style={spinning ? centred : { display: 'none' }}>
          <IonSpinner name="circular" aria-label="Searching" />
        </div>
        {body}
        {listed && (
          <ResultList query={listed.text} shown={fresh === listed} settled={!searching} results={listed.results} onOpen={open} onShowAll={onShowAll} />
        )}
      </IonContent>
    </IonPage>
  );
}
