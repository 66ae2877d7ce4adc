// Creating, editing, emptying and deleting spaces as the space page does it:
// each change is one transaction, and what hangs on the rows (reminders,
// device copies, the current space) follows once it has committed.
import type { AppDatabase } from '../data/app_database';
import type { Space } from '../models/space';
import { inOneTransaction } from '../repositories/database_access';
import { SpaceRepository } from '../repositories/space_repository';
import { AppLogger } from '../utils/app_logger';
import type { AppState } from './app_state';
import { errorText } from '../utils/errors';
import type { EventService } from './event_service';

export interface SpaceManagementDependencies {
  readonly database: AppDatabase;
  readonly appState: AppState;
  readonly events: Pick<EventService, 'releaseDeletedEvents'>;
}

export interface TransferChoice {
  /** The status the moved tasks take in the target space; null moves no task. */
  readonly targetStatusId: string | null;
  readonly events: boolean;
}

export class SpaceManagementService {
  constructor(private readonly deps: SpaceManagementDependencies) {}

  private get spaces(): SpaceRepository {
    return new SpaceRepository(this.deps.database);
  }

  /** The space with its defaults and the chosen colour, written together. It does not become current. */
  async createSpace(name: string, color: string): Promise<Space> {
    const space = await inOneTransaction(this.deps.database, async (scope) => {
      const spaces = new SpaceRepository(scope);
      const created = await spaces.createSpaceWithDefaults(name);
      await spaces.updateSpace(created.id, color);
      return created;
    });
    this.deps.appState.refresh();
    return space;
  }

  async updateSpace(spaceId: string, color: string, name: string): Promise<void> {
    await this.spaces.updateSpace(spaceId, color, { name });
    this.deps.appState.refresh();
  }

  /**
   * Deletes the space with everything in it (never the last one). After the
   * commit the tasks' reminders are cancelled by the delete itself, the
   * events' reminders and device copies here, and when the space was the
   * current one the app moves to the oldest space left.
   */
  async deleteSpace(spaceId: string): Promise<void> {
    const spaces = this.spaces;
    const { events } = await spaces.deleteSpace(spaceId);
    try {
      await this.deps.events.releaseDeletedEvents(events);
    } catch (error) {
      // The space is gone; only reminders of its events may still show.
      AppLogger.error(`Failed to cancel the reminders of the deleted space's events: ${errorText(error)}`, error);
    }
    const appState = this.deps.appState;
    if (appState.currentSpaceId === spaceId) {
      try {
        const next = (await spaces.getSpaces())[0];
        if (next) appState.switchSpace(next.id);
      } catch (error) {
        // The home screen moves to the first space it finds instead.
        AppLogger.warning(`Could not pick the next space: ${errorText(error)}`);
      }
    }
    appState.refresh();
  }

  /** Moves the chosen data in one transaction; every moved task and event keeps its reminders. */
  async transferData(sourceSpaceId: string, targetSpaceId: string, choice: TransferChoice): Promise<void> {
    await this.spaces.transferData(sourceSpaceId, targetSpaceId, choice);
    // The moved tasks now show in another space.
    this.deps.appState.refresh();
  }
}
