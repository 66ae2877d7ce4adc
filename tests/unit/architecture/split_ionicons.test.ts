/*
 * Builds small fixture apps with Vite and the splitIonicons plugin, then inspects the output:
 * icons must keep ionicons' own values, a lazily used icon must stay out of the main file, and an
 * unknown name must fail the build. The first group shares one build, made in beforeAll before its
 * tests read the dist folder, and each failing case builds in a folder of its own. The second
 * group calls the reading and rewriting functions directly, without a build.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as ionicons from 'ionicons/icons';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installedIconsModule, readIcons, splitIconImports, splitIonicons } from '../../../scripts/split_ionicons.mjs';

/**
 * The cast lets an icon be looked up by a name held in a string.
 */
const installed = ionicons as unknown as Record<string, string>;

/** Builds the fixture files (under src/, as our sources are) with the plugin alone. */
async function buildFixture(root: string, files: Record<string, string>, entries: string[]) {
  for (const [path, text] of Object.entries(files)) {
    // The '..' removes the file name when the path is joined: src/main.js/.. becomes src.
    mkdirSync(join(root, 'src', path, '..'), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  // The project's own Vite config is kept out by configFile: false. Entry files get fixed names
  // and keep their exports because the tests import them by path; chunks carry a hash and have to
  // be searched for.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [splitIonicons()],
    build: {
      outDir: join(root, 'dist'),
      minify: false,
      modulePreload: false,
      rolldownOptions: {
        input: Object.fromEntries(entries.map((name) => [name, join(root, 'src', `${name}.js`)])),
        preserveEntrySignatures: 'exports-only',
        output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
      },
    },
  });
}

/**
 * Each case holds a label, the import statement, and a map from the local name to the icon it must
 * be bound to.
 */
const importCases: [string, string, Record<string, string>][] = [
  ['one name', "import { alarm } from 'ionicons/icons';", { alarm: 'alarm' }],
  ['an alias', "import { add as plus } from 'ionicons/icons';", { plus: 'add' }],
  ['several names and an alias', "import { trash, menu as drawer, addCircleOutline } from 'ionicons/icons';", { trash: 'trash', drawer: 'menu', addCircleOutline: 'addCircleOutline' }],
  ['a multiline list with a trailing comma', "import {\n  flag,\n  flagOutline as unflagged,\n  sparkles,\n} from 'ionicons/icons';", { flag: 'flag', unflagged: 'flagOutline', sparkles: 'sparkles' }],
  ['double quotes', 'import { checkmark } from "ionicons/icons";', { checkmark: 'checkmark' }],
];

describe('the build step that gives each icon a module of its own', () => {
  const root = mkdtempSync(join(tmpdir(), 'split-ionicons-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  beforeAll(async () => {
    const files: Record<string, string> = {
      // A first screen using one icon and a lazily loaded screen using another.
      'main.js': "import { home } from 'ionicons/icons';\nexport const icon = home;\nexport const lazy = () => import('./lazy.js');\n",
      'lazy.js': "import { alarm } from 'ionicons/icons';\nexport const icon = alarm;\n",
    };
    // Each case becomes an entry that exports its local names in one object. The alias case, for
    // example, ends with `export const got = { plus };`.
    importCases.forEach(([, statement, bindings], i) => {
      files[`case${i}.js`] = `${statement}\nexport const got = { ${Object.keys(bindings).join(', ')} };\n`;
    });
    // lazy.js is left out of the entries on purpose: only the import() in main.js reaches it,
    // which is what gives it a chunk of its own.
    await buildFixture(root, files, ['main', ...importCases.map((_, i) => `case${i}`)]);
  });

  it.each(importCases.map(([label, , bindings], i) => [label, i, bindings] as const))(
    '%s: each name is bound to ionicons’ own value',
    async (_label, i, bindings) => {
      // An absolute path has to become a file URL first, since import() does not accept a Windows
      // path with a drive letter.
      const { got } = (await import(pathToFileURL(join(root, 'dist', `case${i}.js`)).href)) as { got: Record<string, unknown> };
      expect(Object.keys(got).sort()).toEqual(Object.keys(bindings).sort());
      for (const [local, icon] of Object.entries(bindings)) {
        expect(typeof got[local]).toBe(typeof installed[icon]);
        expect(got[local]).toBe(installed[icon]);
      }
    },
  );

  it('leaves the lazily loaded screen’s icon out of the first screen’s chunk', async () => {
    const main = readFileSync(join(root, 'dist', 'main.js'), 'utf8');
    // Without this check, a main.js that had lost its icon altogether would still pass the next
    // one.
    expect(main).toContain(installed.home);
    expect(main).not.toContain(installed.alarm);
    // No other icon of ionicons comes along.
    expect(main.match(/data:image\/svg\+xml/g)).toHaveLength(1);
    // The hash in the file name is not known beforehand, so the chunk is found by its prefix.
    const lazyChunk = readdirSync(join(root, 'dist', 'chunks')).find((name) => name.startsWith('lazy-'));
    expect(lazyChunk).toBeDefined();
    const lazy = (await import(pathToFileURL(join(root, 'dist', 'chunks', lazyChunk!)).href)) as { icon: unknown };
    expect(lazy.icon).toBe(installed.alarm);
  });

  it.each([
    ['a misspelt name', "import { alrm } from 'ionicons/icons';", 'alrm'],
    ['a misspelt name behind an alias', "import { add, trahs as bin } from 'ionicons/icons';", 'trahs'],
    ['a name in the wrong case', "import { Add } from 'ionicons/icons';", 'Add'],
  ])('fails the build on %s, naming the icon and the file', async (_label, statement, name) => {
    const failing = mkdtempSync(join(tmpdir(), 'split-ionicons-unknown-'));
    try {
      // The await has to stay inside the try block, or the finally block would delete the folder
      // while the build is still reading it. The message must give the imported name, not the
      // alias: 'trahs', not 'bin'.
      await expect(buildFixture(failing, { 'broken.js': `${statement}\nexport default 1;\n` }, ['broken'])).rejects.toThrow(
        new RegExp(`broken\\.js imports '${name}' from 'ionicons/icons', which has no icon of that name`),
      );
    } finally {
      rmSync(failing, { recursive: true, force: true });
    }
  });
});

describe('reading and rewriting', () => {
  it('reads every icon of the installed ionicons', () => {
    const icons = readIcons(installedIconsModule());
    // Exports that are not strings are left out, because only the string values are icons here.
    const names = Object.keys(installed).filter((name) => typeof installed[name] === 'string');
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(names.length).toBeGreaterThan(1000);
    expect([...icons.keys()].sort()).toEqual(names.sort());
  });

  it('keeps the line numbers of the code after a multiline import', () => {
    // The icon import covers the second to the fifth line, so the export is the sixth, index 5.
    // The rewrite has to fill the same number of lines to leave it there.
    const code = "import { a } from 'other';\nimport {\n  add,\n  alarm as bell,\n} from 'ionicons/icons';\nexport const x = [add, bell];\n";
    const rewritten = splitIconImports(code, readIcons(installedIconsModule()))!;
    expect(rewritten.split('\n')).toHaveLength(code.split('\n').length);
    expect(rewritten.split('\n')[5]).toBe('export const x = [add, bell];');
    expect(rewritten).not.toContain('ionicons/icons');
  });
});
