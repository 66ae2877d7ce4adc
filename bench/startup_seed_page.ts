// Served from the app's own origin, so it writes the database and preferences
// the app then starts on: past the welcome pager, and with the 20,000 tasks
// when asked (or the screens benchmark's larger database).
import { AppDatabase } from '../src/data/app_database';
import { CapacitorPreferenceStore } from '../src/platform/preferences/capacitor_preference_store';
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { OnboardingService } from '../src/services/onboarding_service';
import { AppLogger } from '../src/utils/app_logger';
import { fillScreensDatabase } from './screens_data';
import { fillStartupDatabase, searchSignature, typedWord } from './startup_data';

export interface StartupSeed {
  /** The search page's headers for each prefix of the typed word. */
  signatures: string[];
}

export interface ScreensSeed extends StartupSeed {
  /** The search page's headers for the one letter "e". */
  letterSignature: string;
}

async function seeded<T>(body: (database: AppDatabase) => Promise<T>): Promise<T> {
  AppLogger.setSink(() => undefined);
  await new OnboardingService(new CapacitorPreferenceStore()).markFirstRunComplete();
  const database = new AppDatabase(createWasmDatabaseFactory());
  await database.init();
  try {
    return await body(database);
  } finally {
    await database.db.close();
  }
}

async function prefixSignatures(database: AppDatabase, spaceId: string): Promise<string[]> {
  const signatures: string[] = [];
  for (let n = 1; n <= typedWord.length; n++) signatures.push(await searchSignature(database, typedWord.slice(0, n), spaceId));
  return signatures;
}

async function seedStartup(withTasks: boolean): Promise<StartupSeed> {
  if (!withTasks) {
    AppLogger.setSink(() => undefined);
    await new OnboardingService(new CapacitorPreferenceStore()).markFirstRunComplete();
    return { signatures: [] };
  }
  return seeded(async (database) => ({ signatures: await prefixSignatures(database, await fillStartupDatabase(database)) }));
}

async function seedScreens(): Promise<ScreensSeed> {
  return seeded(async (database) => {
    const spaceId = await fillScreensDatabase(database);
    return { signatures: await prefixSignatures(database, spaceId), letterSignature: await searchSignature(database, 'e', spaceId) };
  });
}

Object.assign(window as unknown as Record<string, unknown>, { seedStartup, seedScreens });
