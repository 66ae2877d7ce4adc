import type { AppDatabase } from '../../data/app_database';
import type { SettingsStore } from '../../utils/settings_store';

/** Reads productivity trends from the database. Construction only keeps its collaborators. */
export class ProductivityAnalyticsService {
  constructor(
    readonly database: AppDatabase,
    readonly settingsStore: SettingsStore,
  ) {}
}
