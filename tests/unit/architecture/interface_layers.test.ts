// Rules inside the interface: widgets open pages through the pages the app
// shell hands them, never by importing a screen (screens are built from
// widgets, so such an import closes a loop through the whole interface), and
// what reads through repositories without React lives in the domain.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importsOf, sourceFiles } from '../../support/source_imports';

const UI_PACKAGES = /^(react|react-dom|@ionic\/|ionicons)(\/|$)/;

/** Each import that breaks one of the rules, as "file: specifier (rule)", paths relative to the source root. */
function interfaceFaults(sourceRoot: string): string[] {
  const root = resolve(sourceRoot);
  const name = (file: string) => relative(root, file).split(sep).join('/');
  const faults: string[] = [];
  for (const folder of ['screens', 'widgets']) {
    for (const file of sourceFiles(join(root, folder))) {
      const specifiers = importsOf(file).map((found) => found.specifier);
      const targets = specifiers.map((specifier) => ({
        specifier,
        top: specifier.startsWith('.') ? relative(root, resolve(dirname(file), specifier)).split(sep)[0] : null,
      }));
      if (folder === 'widgets') {
        for (const { specifier, top } of targets) if (top === 'screens') faults.push(`${name(file)}: ${specifier} (a widget imports a screen)`);
      }
      const usesReact = file.endsWith('.tsx') || specifiers.some((specifier) => UI_PACKAGES.test(specifier));
      if (!usesReact) {
        for (const { specifier, top } of targets) {
          if (top === 'repositories') faults.push(`${name(file)}: ${specifier} (a loader outside the domain)`);
        }
      }
    }
  }
  return faults;
}

const fixtures: string[] = [];
afterAll(() => {
  for (const folder of fixtures) rmSync(folder, { recursive: true, force: true });
});

function sourceTree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'verdalune-interface-'));
  fixtures.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the interface layers', () => {
  it('hold for the app: no widget imports a screen, no React-free screen or widget module reads through a repository', () => {
    expect(interfaceFaults(fileURLToPath(new URL('../../../src', import.meta.url)))).toEqual([]);
  });

  it('catch a planted widget-to-screen import of any kind and a loader left among the screens', () => {
    const root = sourceTree({
      'widgets/tasks/task_tile.tsx': [
        "import { TaskEditorPage } from '../../screens/lazy_screens';",
        "import type { BoardPage } from '../../screens/board/board_page';",
        "export const later = () => import('../../screens/tasks/task_editor_page');",
        // Allowed: the pages seam, other widgets, the domain, a component reading through a repository.
        "import { useWidgetPages } from '../utils/widget_pages';",
        "import { showSnackBar } from '../common/snack_bar';",
        "import type { TaskRepository } from '../../repositories/task_repository';",
      ].join('\n'),
      'screens/insights/insights_loader.ts': "import { GoalRepository } from '../../repositories/goal_repository';",
      'screens/board/board_filters.ts': "import { TaskFilters } from '../../utils/task_filters';",
      'screens/home_screen.tsx': "import { TaskTile } from '../widgets/tasks/task_tile';",
    });

    expect(interfaceFaults(root)).toEqual([
      'screens/insights/insights_loader.ts: ../../repositories/goal_repository (a loader outside the domain)',
      'widgets/tasks/task_tile.tsx: ../../screens/lazy_screens (a widget imports a screen)',
      'widgets/tasks/task_tile.tsx: ../../screens/board/board_page (a widget imports a screen)',
      'widgets/tasks/task_tile.tsx: ../../screens/tasks/task_editor_page (a widget imports a screen)',
    ]);
  });
});
