// Rules of the import graph that the compiler does not check: the domain's
// repositories and services form no loop, and the screens reach the data only
// through them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const SRC = join(ROOT, 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Whether the declaration is erased when compiled: `import type`, or every name imported as a type. */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const names = clause.namedBindings;
  return clause.name === undefined && names !== undefined && ts.isNamedImports(names) && names.elements.length > 0 && names.elements.every((e) => e.isTypeOnly);
}

/** The files a file loads at run time: static imports and re-exports that stay in the output, and `import()`. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnly(node)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) specifiers.push(argument.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => {
      const base = resolve(dirname(file), specifier);
      const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((candidate) => files.has(candidate));
      return found ?? base;
    });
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
    const offending = repositories.filter((file) => /from '\.\.\/services\//.test(readFileSync(file, 'utf8')));
    expect(offending.map(name)).toEqual([]);
  });

  it('lets screens, widgets and controllers reach the data only through repositories and services', () => {
    const ui = [...files].filter((file) => /^src\/(screens|widgets|controllers)\//.test(name(file)));
    const forbidden = [
      /\buseAppDatabase\b/,
      /\bAppDatabase\b/,
      // Types of rows may be named; the modules that open or run the database may not be loaded.
      /^import (?!type )[^;]*from '[./]*\/(data|platform\/sqlite)\//m,
      /\.(rawQuery|rawInsert|rawUpdate|rawDelete|execute)\(/,
      /\.db\b/,
      /\b(SELECT|UPDATE|INSERT INTO|DELETE FROM)\b/,
    ];
    const offending = ui.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return forbidden.filter((pattern) => pattern.test(text)).map((pattern) => `${name(file)}: ${pattern.source}`);
    });
    expect(offending).toEqual([]);
  });
});
