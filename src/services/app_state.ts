import type { AppDatabase } from '../data/app_database';
import type { Space } from '../models/space';
import { CalendarSettingsRepository } from '../repositories/calendar_settings_repository';
import { SpaceRepository } from '../repositories/space_repository';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/errors';
import { TaskFilters } from '../utils/task_filters';

/**
 * The app-wide change signal: the current space, the board's filters and a
 * refresh counter that screens put into their load keys. There is no event
 * bus; every action that changes tasks calls `refresh`.
 */
export class AppState extends ChangeNotifier {
  currentSpaceId: string | null = null;
  readonly filters = new TaskFilters();
  private versionValue = 0;

  constructor(private readonly database: AppDatabase) {
    super();
  }

  /** Only ever grows, by one per `refresh`. */
  get version(): number {
    return this.versionValue;
  }

  /**
   * The stored data's change counter: it moves with every committed write,
   * also those that call no `refresh` (habits, goals, a swipe's delete, a
   * restore). A screen that keeps what it loaded compares it when it is
   * shown again.
   */
  get dataVersion(): number {
    return this.database.dataVersion;
  }

  refresh(): void {
    this.versionValue += 1;
    this.notifyListeners();
  }

  switchSpace(spaceId: string): void {
    this.currentSpaceId = spaceId;
    this.filters.clear();
    this.notifyListeners();
  }

  /** Makes the oldest space current, creating "My Space" when there is none. */
  async loadInitialSpace(): Promise<void> {
    const spaceRepository = new SpaceRepository(this.database);
    let spaces: Space[] = await spaceRepository.getSpaces();
    if (spaces.length === 0) {
      const created = await spaceRepository.createSpaceWithDefaults('My Space');
      spaces = [created];
    }
    this.currentSpaceId = spaces[0]!.id;

    // Not awaited: start-up runs under a time limit and the rows are only
    // needed once the calendar settings are opened.
    setTimeout(() => {
      void this.ensureCalendarSettings(spaces);
    }, 0);

    this.notifyListeners();
  }

  private async ensureCalendarSettings(spaces: readonly Space[]): Promise<void> {
    try {
      const database = this.database;
      const repository = new CalendarSettingsRepository(database.db);
      const userId = await database.getCurrentUserId();
      for (const space of spaces) {
        const existing = await repository.getBySpaceId(space.id);
        if (!existing) {
          await repository.upsert({ selectedCalendars: [], spaceId: space.id, userId });
        }
      }
    } catch (error) {
      console.log(`Failed to ensure calendar settings: ${errorText(error)}`);
    }
  }
}
