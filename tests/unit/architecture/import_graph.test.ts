// Rules of the import graph that the compiler does not check: the domain's
// repositories and services form no loop, and the screens reach the data only
// through them.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, resolveImport, sourceFiles } from '../../support/source_imports';

const ROOT = resolve(__dirname, '../../..');
const SRC = join(ROOT, 'src');

/** The files a file loads at run time: imports and re-exports that stay in the output, and `import()`. */
function runtimeImports(file: string): string[] {
  return importsOf(file)
    .filter((found) => !found.typeOnly)
    .map((found) => resolveImport(file, found.specifier, files))
    .filter((target): target is string => target !== null);
}

const files = new Set(sourceFiles(SRC));
const graph = new Map([...files].map((file) => [file, runtimeImports(file)]));
const name = (file: string) => relative(ROOT, file);

/** A path from `from` back to itself, when there is one. */
function loopThrough(from: string): string[] | null {
  const previous = new Map<string, string>();
  const queue = [from];
  const seen = new Set([from]);
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const next of graph.get(current) ?? []) {
      if (next === from) {
        const path = [current];
        while (path[0] !== from) path.unshift(previous.get(path[0]!)!);
        return [...path, from];
      }
      if (!seen.has(next)) {
        seen.add(next);
        previous.set(next, current);
        queue.push(next);
      }
    }
  }
  return null;
}

describe('the import graph', () => {
  it('has no loop through a repository or a service', () => {
    const domain = [...files].filter((file) => /^src\/(repositories|services)\//.test(name(file)));
    const loops = domain.map(loopThrough).filter((loop): loop is string[] => loop !== null);
    expect(loops.map((loop) => loop.map(name).join(' -> '))).toEqual([]);
  });

  it('keeps repositories below the services: no repository imports one, types included', () => {
    const repositories = [...files].filter((file) => name(file).startsWith('src/repositories/'));
    const offending = repositories.flatMap((file) =>
      importsOf(file)
        .filter(({ specifier }) => name(resolveImport(file, specifier, files) ?? '').startsWith('src/services/'))
        .map(({ specifier }) => `${name(file)}: ${specifier}`),
    );
    expect(offending).toEqual([]);
  });

  it('lets screens, widgets and controllers reach the data only through repositories and services', () => {
    const ui = [...files].filter((file) => /^src\/(screens|widgets|controllers)\//.test(name(file)));
    const forbidden = [
      /\buseAppDatabase\b/,
      /\bAppDatabase\b/,
      /\.(rawQuery|rawInsert|rawUpdate|rawDelete|execute)\(/,
      /\.db\b/,
      /\b(SELECT|UPDATE|INSERT INTO|DELETE FROM)\b/,
    ];
    const offending = ui.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      // Types of rows may be named; the modules that open or run the database may not be loaded.
      const loaded = graph.get(file)!.filter((target) => /^src\/(data|platform\/sqlite)\//.test(name(target)));
      return [
        ...forbidden.filter((pattern) => pattern.test(text)).map((pattern) => `${name(file)}: ${pattern.source}`),
        ...loaded.map((target) => `${name(file)}: loads ${name(target)}`),
      ];
    });
    expect(offending).toEqual([]);
  });
});
