/*
 * Checks that files in the domain folders keep to their import rules, and tests the checker itself
 * on a tree planted with forbidden imports. Both runs go through checkDomainBoundaries, which
 * takes a source root and reports the files it checked and the violations it found, so the real
 * src folder and a temporary one are handled alike. The rule on fetch is separate: it searches the
 * text of the domain files directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDomainBoundaries, DOMAIN_FOLDERS, PLATFORM_SEAMS } from '../../support/domain_boundaries';
import { sourceFiles } from '../../support/source_imports';

/**
 * Roots of the trees that sourceTree has made. They are shared by the whole file because the
 * cleanup runs once, after the last test.
 */
const fixtures: string[] = [];
afterAll(() => {
  // With force, a folder that is already gone does not make the cleanup throw.
  for (const folder of fixtures) rmSync(folder, { recursive: true, force: true });
});

/** A small source tree: file path (relative to it) to file text. */
function sourceTree(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so parallel runs do not write into each
  // other's trees.
  const root = mkdtempSync(join(tmpdir(), 'verdalune-boundaries-'));
  // Recorded before any file is written, so that a failed write still leaves the folder on the
  // cleanup list.
  fixtures.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates missing parents and also accepts a folder that exists, which
    // matters as soon as two planted files share one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the domain boundary', () => {
  it('holds for the app: no domain file imports a screen, React, Ionic, Capacitor or a platform implementation', () => {
    // Resolved from the location of this test file, three folders up, so the result does not
    // depend on the working directory.
    const src = fileURLToPath(new URL('../../../src', import.meta.url));
    const report = checkDomainBoundaries(src);
    // A checker that read nothing would also report no violations. One known file from each of
    // three folders proves that the tree was read, while arrayContaining lets files be added
    // without touching this test. Moving or renaming one of the three means changing the list.
    expect(report.checked).toEqual(expect.arrayContaining(['data/app_database.ts', 'repositories/task_repository.ts', 'services/app_state.ts']));
    expect(report.violations).toEqual([]);
    // A seam that moved or went away must leave the list, or an implementation could take its name.
    expect([...PLATFORM_SEAMS].filter((seam) => !existsSync(join(src, 'platform', `${seam}.ts`)))).toEqual([]);
  });

  // The domain's types declare fetch for the platform seams compiled with it; the domain itself reaches the network through them.
  it('holds for the app: no domain file calls fetch itself', () => {
    const src = fileURLToPath(new URL('../../../src', import.meta.url));
    // The pattern wants `fetch(` at the start of the text or after a character that is neither a
    // dot nor a word character. So `await fetch(url)` counts, while `client.fetch(url)` and
    // `prefetch(url)` do not. It reads plain text, so a mention in a comment or a string counts as
    // well.
    const callers = DOMAIN_FOLDERS.flatMap((folder) => sourceFiles(join(src, folder)))
      .filter((file) => /(^|[^.\w])fetch\(/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file));
    expect(callers).toEqual([]);
  });

  it('catches each kind of planted forbidden import, and lets interfaces, registries and other domain files through', () => {
    // The array entries are joined into one file, one import to a line. The comments between them
    // belong to this test and are not part of the planted text.
    const root = sourceTree({
      'services/reminder_service.ts': [
        "import { useState } from 'react';",
        "import type { ReactNode } from 'react';",
        "import { IonButton } from '@ionic/react';",
        "import { alarm } from 'ionicons/icons';",
        "import { Preferences } from '@capacitor/preferences';",
        "import { CapacitorLocalNotifications } from '../platform/notifications/capacitor_local_notifications';",
        "import { MemoryFileStore } from '../platform/files/memory_file_store';",
        // Implementations whose names carry no platform prefix are caught as well.
        "import { FetchHttpClient } from '../platform/http/fetch_http_client';",
        "import { AesGcmSecretStore } from '../platform/secure_storage/aes_gcm_secret_store';",
        "import { runStatement } from '../platform/sqlite/sql_core';",
        "export type Client = import('../platform/sqlite/worker_client').WorkerClient;",
        "import { readFileSync } from 'node:fs';",
        "import { showSnackBar } from '../widgets/snack_bar';",
        "import { appNavigator } from '../widgets/utils/navigation_helper';",
        "import { runStartup } from '../startup';",
        "export const later = () => import('../screens/home_screen');",
        // Allowed: a platform interface and its registry, other domain code, plain libraries, build settings.
        "import type { LocalNotifications } from '../platform/notifications/local_notifications';",
        "import { localNotifications } from '../platform/notifications/notifications_registry';",
        "import type { Database } from '../platform/sqlite/database';",
        "import { normalizePath } from '../platform/files/file_paths';",
        "import { TaskRepository } from '../repositories/task_repository';",
        "import { format } from 'date-fns';",
        "import { defaultGeminiApiKey } from '../build_settings';",
        // An import after code counts as much as one at the top.
        'export function later2() { return /x/.test("y"); }',
        "import { App } from '@capacitor/app';",
      ].join('\n'),
      'utils/markdown_parser.tsx': 'export const x = 1;',
      'models/task.ts': "import '../theme.css';",
      // Screens may import anything; they are not checked.
      'screens/home_screen.tsx': "import { IonPage } from '@ionic/react';",
    });

    // The comparison is exact, so an allowed import that gets reported fails the test just as a
    // missed forbidden one does. Files come in path order, not in the order planted, and imports
    // in the order of their lines. React appears twice because the type-only import counts too.
    // The last entry has no specifier, hence the two spaces: the .tsx extension alone is the
    // violation, as the planted text holds no JSX.
    expect(checkDomainBoundaries(root).violations.map((v) => `${v.file}: ${v.specifier} (${v.reason})`)).toEqual([
      'models/task.ts: ../theme.css (a style sheet)',
      'services/reminder_service.ts: react (React)',
      'services/reminder_service.ts: react (React)',
      'services/reminder_service.ts: @ionic/react (Ionic)',
      'services/reminder_service.ts: ionicons/icons (Ionic)',
      'services/reminder_service.ts: @capacitor/preferences (Capacitor)',
      'services/reminder_service.ts: ../platform/notifications/capacitor_local_notifications (a platform implementation)',
      'services/reminder_service.ts: ../platform/files/memory_file_store (a platform implementation)',
      'services/reminder_service.ts: ../platform/http/fetch_http_client (a platform implementation)',
      'services/reminder_service.ts: ../platform/secure_storage/aes_gcm_secret_store (a platform implementation)',
      'services/reminder_service.ts: ../platform/sqlite/sql_core (a platform implementation)',
      'services/reminder_service.ts: ../platform/sqlite/worker_client (a platform implementation)',
      'services/reminder_service.ts: node:fs (Node)',
      'services/reminder_service.ts: ../widgets/snack_bar (the screen side (widgets))',
      'services/reminder_service.ts: ../widgets/utils/navigation_helper (the screen side (widgets))',
      'services/reminder_service.ts: ../startup (the composition or a screen at the top of the source tree)',
      'services/reminder_service.ts: ../screens/home_screen (the screen side (screens))',
      'services/reminder_service.ts: @capacitor/app (Capacitor)',
      'utils/markdown_parser.tsx:  (JSX in a domain file)',
    ]);
  });
});
