// Served from the app's own origin, so it writes the database and preferences
// the app then starts on: past the welcome pager, and with the 20,000 tasks
// when asked.
import { AppDatabase } from '../src/data/app_database';
import { CapacitorPreferenceStore } from '../src/platform/preferences/capacitor_preference_store';
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { OnboardingService } from '../src/services/onboarding_service';
import { AppLogger } from '../src/utils/app_logger';
import { fillStartupDatabase, searchSignature, typedWord } from './startup_data';

export interface StartupSeed {
  /** The search page's headers for each prefix of the typed word. */
  signatures: string[];
}

async function seedStartup(withTasks: boolean): Promise<StartupSeed> {
  AppLogger.setSink(() => undefined);
  await new OnboardingService(new CapacitorPreferenceStore()).markFirstRunComplete();
  if (!withTasks) return { signatures: [] };
  const database = new AppDatabase(createWasmDatabaseFactory());
  await database.init();
  try {
    const spaceId = await fillStartupDatabase(database);
    const signatures: string[] = [];
    for (let n = 1; n <= typedWord.length; n++) signatures.push(await searchSignature(database, typedWord.slice(0, n), spaceId));
    return { signatures };
  } finally {
    await database.db.close();
  }
}

(window as unknown as { seedStartup: typeof seedStartup }).seedStartup = seedStartup;
