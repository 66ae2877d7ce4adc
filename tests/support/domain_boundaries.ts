// Reads the imports of every domain file (data, models, repositories,
// services, utils) and lists those that reach a screen, React, Ionic,
// Capacitor, a database driver or a platform implementation. Platform
// interfaces and their registries are what the domain may use; the
// composition (start-up) installs the implementations behind them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const DOMAIN_FOLDERS = ['data', 'models', 'repositories', 'services', 'utils'];

const FORBIDDEN_PACKAGES: readonly [RegExp, string][] = [
  [/^(react|react-dom|react-zoom-pan-pinch)(\/|$)/, 'React'],
  [/^@dnd-kit\//, 'React'],
  [/^(@ionic\/|ionicons(\/|$))/, 'Ionic'],
  [/^(@capacitor\/|@aparajita\/capacitor-|@ebarooni\/capacitor-)/, 'Capacitor'],
  [/^(better-sqlite3|@sqlite\.org\/sqlite-wasm)(\/|$)/, 'a database driver'],
];

/** Platform files that implement an interface for one platform; only the composition picks them. */
const PLATFORM_IMPLEMENTATION = /^(browser|capacitor|memory|node|wasm)_|^(platform_setup|sqlite_worker)\./;

export interface BoundaryViolation {
  /** The importing file, relative to the source root, with "/" separators. */
  file: string;
  specifier: string;
  reason: string;
}

export function filesUnder(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return []; // a tree without this folder
  }
  return names.flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** Every module a file names: imports and re-exports (type-only ones too), `import()` calls and `import('x').T` types. */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function reasonFor(sourceRoot: string, file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) {
    return FORBIDDEN_PACKAGES.find(([pattern]) => pattern.test(specifier))?.[1] ?? null;
  }
  if (/\.css($|\?)/.test(specifier)) return 'a style sheet';
  const target = relative(sourceRoot, resolve(dirname(file), specifier)).split(sep);
  const [top, ...rest] = target;
  if (top === 'screens' || top === 'widgets' || top === 'controllers') return `the screen side (${top})`;
  if (top === 'platform') return PLATFORM_IMPLEMENTATION.test(rest.at(-1) ?? '') ? 'a platform implementation' : null;
  if (rest.length === 0 && top !== 'build_settings') return 'the composition or a screen at the top of the source tree';
  return null;
}

export interface BoundaryReport {
  /** The domain files read, relative to the source root. */
  checked: string[];
  /** Every forbidden import, in file order. */
  violations: BoundaryViolation[];
}

export function checkDomainBoundaries(sourceRoot: string): BoundaryReport {
  const root = resolve(sourceRoot);
  const checked: string[] = [];
  const violations: BoundaryViolation[] = [];
  for (const folder of DOMAIN_FOLDERS) {
    for (const file of filesUnder(join(root, folder)).sort()) {
      const name = relative(root, file).split(sep).join('/');
      checked.push(name);
      if (file.endsWith('.tsx')) violations.push({ file: name, specifier: '', reason: 'JSX in a domain file' });
      for (const specifier of importsOf(file)) {
        const reason = reasonFor(root, file, specifier);
        if (reason) violations.push({ file: name, specifier, reason });
      }
    }
  }
  return { checked, violations };
}
