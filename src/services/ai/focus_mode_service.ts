import type { AIManager } from './ai_manager';
import type { AppDatabase } from '../../data/app_database';
import type { SettingsStore } from '../../utils/settings_store';

/** Builds the day's focus plan from open tasks, free time and the productivity profile. Construction only keeps its collaborators. */
export class FocusModeService {
  constructor(
    readonly database: AppDatabase,
    readonly aiManager: AIManager,
    readonly settingsStore: SettingsStore,
  ) {}
}
