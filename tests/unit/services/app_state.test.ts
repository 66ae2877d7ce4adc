/*
 * Checks how the app tells its listeners about changes and how it picks the space to start in.
 * Notifiers call their listeners; the app state is one and holds another, the task filters, whose
 * own changes it does not pass on. A refresh raises the version and notifies, whereas switching or
 * loading a space notifies and leaves the version alone. Loading also starts an upkeep of calendar
 * settings that runs on after the call has returned, so those tests poll for its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { CalendarSettingsRepository } from '../../../src/repositories/calendar_settings_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { AppState } from '../../../src/services/app_state';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { AppException } from '../../../src/utils/errors';
import { TaskFilters } from '../../../src/utils/task_filters';
import { openTestDatabase } from '../../support/test_database';
import { countRows } from '../../support/workspace';
import { silenceLogs } from '../../support/logs';

beforeEach(() => {
  silenceLogs();
});

afterEach(() => {
  // Several tests spy on repository prototypes and on the console, which are shared; without
  // restoring them a mocked failure would carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * Returns the live object and not a number, so calls keeps rising as the notifier fires.
 * Notifications sent before the counter was attached are not included, which is why tests attach
 * it after their preparation.
 */
function counter(notifier: ChangeNotifier): { readonly calls: number } {
  const state = { calls: 0 };
  notifier.addListener(() => {
    state.calls += 1;
  });
  return state;
}

describe('ChangeNotifier', () => {
  it('calls every listener, also after one fails or removes itself', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    // Removes itself while the notifier is still going through its listeners, a moment at which
    // the next listener could easily be skipped.
    const once = () => {
      heard.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => {
      throw new Error('broken screen');
    });
    notifier.addListener(() => heard.push('last'));

    // The first round yields 'once' and 'last', the second only 'last', since the first listener
    // is gone by then. The error thrown between them must neither stop the round nor reach this
    // call.
    notifier.notifyListeners();
    notifier.notifyListeners();

    expect(heard).toEqual(['once', 'last', 'last']);
  });
});

describe('TaskFilters', () => {
  it('applies a change and notifies once', () => {
    const filters = new TaskFilters();
    const heard = counter(filters);
    // Six edits inside one callback lead to a single notification, so listeners see the finished
    // combination and no half-applied filter.
    filters.update((f) => {
      f.listId = 'list-1';
      f.priorities.add(TaskPriority.urgent);
      f.priorities.add(TaskPriority.low);
      f.tagIds.add('tag-b');
      f.tagIds.add('tag-a');
      f.dueFrom = 10;
    });
    expect(heard.calls).toBe(1);
    // Priorities are written as numbers, urgent as 3 and low as 0. Both collections keep the order
    // in which entries were added; nothing is sorted.
    expect(filters.toJson()).toEqual({
      listId: 'list-1',
      statusId: null,
      search: null,
      priorities: [3, 0],
      tagIds: ['tag-b', 'tag-a'],
      dueFrom: 10,
      dueTo: null,
    });
  });

  it('gives empty filters as nulls and empty lists', () => {
    // The strict comparison also fails on a field that is undefined, so unset fields have to be
    // present as null.
    expect(new TaskFilters().toJson()).toStrictEqual({
      listId: null,
      statusId: null,
      search: null,
      priorities: [],
      tagIds: [],
      dueFrom: null,
      dueTo: null,
    });
  });

  it('clears every field and notifies', () => {
    const filters = new TaskFilters();
    filters.update((f) => {
      f.statusId = 's';
      f.search = 'milk';
      f.priorities.add(TaskPriority.high);
      f.tagIds.add('t');
      f.dueTo = 5;
    });
    // Attached after the update above, so the one call counted belongs to clear.
    const heard = counter(filters);
    filters.clear();
    expect(heard.calls).toBe(1);
    expect(filters.toJson()).toEqual(new TaskFilters().toJson());
  });
});

describe('AppState', () => {
  // The change signal itself reads nothing: a holder never opened serves.
  const unopened = new AppDatabase();

  it('bumps the version by one per refresh and notifies', () => {
    const state = new AppState(unopened);
    const heard = counter(state);
    state.refresh();
    state.refresh();
    expect(state.version).toBe(2);
    expect(heard.calls).toBe(2);
  });

  it('switches space, clears the filters and notifies without a refresh', () => {
    const state = new AppState(unopened);
    state.filters.update((f) => {
      f.search = 'report';
      f.tagIds.add('t1');
    });
    const stateHeard = counter(state);
    const filtersHeard = counter(state.filters);

    state.switchSpace('space-2');

    expect(state.currentSpaceId).toBe('space-2');
    expect(state.filters.toJson()).toEqual(new TaskFilters().toJson());
    // The filters notify once for being cleared and the state once for the switch, so a listener
    // on both is called twice.
    expect(filtersHeard.calls).toBe(1);
    expect(stateHeard.calls).toBe(1);
    // A switch is not a refresh: code that watches only the version will not notice it and has to
    // listen or compare the space id.
    expect(state.version).toBe(0);
  });

  it('switching to the space that is already current still clears the filters and notifies', () => {
    const state = new AppState(unopened);
    // Makes the space current before the filters are filled and the counters attached. The second
    // switch to the same id must do the full work again, with no early return for an unchanged id.
    state.switchSpace('space-1');
    state.filters.update((f) => {
      f.listId = 'list-1';
      f.priorities.add(TaskPriority.high);
    });
    const stateHeard = counter(state);
    const filtersHeard = counter(state.filters);

    state.switchSpace('space-1');

    expect(state.currentSpaceId).toBe('space-1');
    expect(state.filters.toJson()).toEqual(new TaskFilters().toJson());
    expect([stateHeard.calls, filtersHeard.calls]).toEqual([1, 1]);
  });

  it('does not forward the filters\' own notifications', () => {
    const state = new AppState(unopened);
    const heard = counter(state);
    // A screen that depends on the filters has to listen to the filters themselves; listening to
    // the state is not enough.
    state.filters.update((f) => {
      f.search = 'x';
    });
    expect(heard.calls).toBe(0);
  });
});

describe('loadInitialSpace', () => {
  let database: AppDatabase;
  beforeEach(async () => {
    database = await openTestDatabase();
  });

  async function spaceIds(): Promise<string[]> {
    return (await new SpaceRepository(database).getSpaces()).map((s) => s.id);
  }

  it('makes the oldest live space current and notifies once, leaving the version', async () => {
    // Read before the two inserts below, so the first id can only be that of the seeded space.
    const [seeded] = await spaceIds();
    const userId = await database.getCurrentUserId();
    // With a creation time of 0 this row would win as the oldest if soft-deleted spaces were
    // considered. The next one is dated a second ahead, so it surely sorts after the seeded space.
    await database.db.insert('spaces', { id: 'older-but-deleted', user_id: userId, name: 'Old', color: '#000000', created_at: 0, updated_at: 0, deleted_at: 5 });
    await database.db.insert('spaces', { id: 'newer', user_id: userId, name: 'New', color: '#000000', created_at: Date.now() + 1000, updated_at: 1 });
    const state = new AppState(database);
    const heard = counter(state);

    await state.loadInitialSpace();

    expect(state.currentSpaceId).toBe(seeded);
    expect(heard.calls).toBe(1);
    expect(state.version).toBe(0);
  });

  it('on a new database makes the seeded space current and creates nothing', async () => {
    const tables = ['spaces', 'statuses', 'lists', 'calendar_settings'];
    const before = await Promise.all(tables.map((t) => countRows(database, t)));
    // Spies without a replacement still run the real methods, so the upkeep works as usual while
    // its look-ups and writes are recorded.
    const lookups = vi.spyOn(CalendarSettingsRepository.prototype, 'getBySpaceId');
    const writes = vi.spyOn(CalendarSettingsRepository.prototype, 'upsert');
    const state = new AppState(database);

    await state.loadInitialSpace();

    const [seeded] = await spaceIds();
    expect(state.currentSpaceId).toBe(seeded);
    // Let the background upkeep finish its look-up before judging what it wrote
    // (calls from earlier tests' upkeep may reach the spies too: pick ours).
    const ours = () => lookups.mock.calls.findIndex(([spaceId]) => spaceId === seeded);
    await vi.waitFor(() => expect(ours()).not.toBe(-1));
    // The recorded result is the promise the look-up returned. Waiting for it and then for one
    // turn of the event loop gives the upkeep time to write, so the empty list below means it
    // chose not to.
    await lookups.mock.results[ours()]!.value;
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes.mock.calls.filter(([input]) => input.spaceId === seeded)).toEqual([]);
    expect(await Promise.all(tables.map((t) => countRows(database, t)))).toEqual(before);
  });

  it('creates "My Space" with its defaults when there is no space', async () => {
    // The app never deletes its last space; an emptied database (a failed restore) can still hold none.
    await database.db.delete('spaces');
    const state = new AppState(database);

    await state.loadInitialSpace();

    const spaces = await new SpaceRepository(database).getSpaces();
    expect(spaces.map((s) => s.name)).toEqual(['My Space']);
    expect(state.currentSpaceId).toBe(spaces[0]!.id);
    // Statuses and lists are checked without polling, because they have to exist by the time
    // loadInitialSpace resolves.
    expect(await countRows(database, 'statuses', 'space_id = ?', [spaces[0]!.id])).toBe(4);
    const repository = new SpaceRepository(database);
    expect((await repository.getStatuses(spaces[0]!.id)).map((s) => s.name)).toEqual(['To Do', 'In Progress', 'Review', 'Done']);
    expect((await repository.getLists(spaces[0]!.id)).map((l) => l.name)).toEqual(['Inbox']);
    const settings = new CalendarSettingsRepository(database.db);
    // The settings row comes from the background upkeep, which the load does not wait for, hence
    // the polling.
    await vi.waitFor(async () => {
      expect(await settings.getBySpaceId(spaces[0]!.id)).not.toBeNull();
    });
    expect(await countRows(database, 'calendar_settings', 'space_id = ?', [spaces[0]!.id])).toBe(1);
  });

  it('gives every space without calendar settings an empty row in the background', async () => {
    const userId = await database.getCurrentUserId();
    await database.db.insert('spaces', { id: 'bare', user_id: userId, name: 'Bare', color: '#000000', created_at: Date.now() + 1000, updated_at: 1 });
    const state = new AppState(database);

    await state.loadInitialSpace();

    const settings = new CalendarSettingsRepository(database.db);
    await vi.waitFor(async () => {
      // An empty row means no selected calendars, the current user as owner and a sync interval of
      // 15 minutes.
      expect(await settings.getBySpaceId('bare')).toMatchObject({ selectedCalendars: [], userId, syncIntervalMinutes: 15 });
    });
    // One row belongs to the seeded space and one to 'bare': a space that already has settings
    // gets no second row.
    expect(await countRows(database, 'calendar_settings')).toBe(2);
  });

  it('prints a failed upkeep to the console and still completes', async () => {
    // Only the upkeep trips over the missing user. Choosing the space does not depend on it, so
    // the load resolves and a space is current at the end.
    vi.spyOn(database, 'getCurrentUserId').mockRejectedValue(new AppException('No user found in database'));
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = new AppState(database);

    await state.loadInitialSpace();

    await vi.waitFor(() => {
      expect(printed).toHaveBeenCalledWith('Failed to ensure calendar settings: Exception: No user found in database');
    });
    expect(state.currentSpaceId).not.toBeNull();
  });

  it('lets a failed read of the spaces reach the caller', async () => {
    // In contrast to the upkeep, this read decides which space is current, so its failure is not
    // swallowed and startup code has to deal with it.
    vi.spyOn(SpaceRepository.prototype, 'getSpaces').mockRejectedValue(new Error('disk I/O error'));
    await expect(new AppState(database).loadInitialSpace()).rejects.toThrow('disk I/O error');
  });
});
