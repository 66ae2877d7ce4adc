// Build plugin: ionicons' icons are all exports of one module, and the bundler
// keeps a module in one chunk with every export any chunk uses, so the icons of
// every lazily loaded screen would arrive with the first screen. This rewrites
// our imports from 'ionicons/icons' into one import per icon from a module of
// its own, so each icon lands in the chunk that uses it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const iconPrefix = 'virtual:ionicon/';
const resolvedPrefix = `\0${iconPrefix}`;
const iconsImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const specifier = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;
const iconLine = /^export const ([A-Za-z_$][\w$]*) = ("[^"\\]*");?$/gm;
const ourSource = /[\\/]src[\\/][^\0]*\.[cm]?[jt]sx?$/;

/** Each icon's name and its value as the string literal ionicons writes. */
export function readIcons(moduleText) {
  return new Map([...moduleText.matchAll(iconLine)].map((m) => [m[1], m[2]]));
}

export function installedIconsModule() {
  const require = createRequire(import.meta.url);
  return readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
}

/** The module text of one icon; throws on a name ionicons does not have. */
export function iconModule(icons, name) {
  const literal = icons.get(name);
  if (literal === undefined) throw new Error(`ionicons has no icon named '${name}'`);
  return `export default ${literal};\n`;
}

/**
 * The module text with each named import from 'ionicons/icons' split into one
 * import per icon, or null when there is none. Lines after each import keep
 * their numbers. Throws, naming the file, on an icon ionicons does not have.
 */
export function splitIconImports(code, icons, file = 'a module') {
  let found = false;
  const rewritten = code.replace(iconsImport, (statement, list) => {
    found = true;
    const imports = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const m = specifier.exec(part);
        if (m === null) throw new Error(`${file}: cannot split the import of '${part}' from 'ionicons/icons'`);
        const [, name, local = name] = m;
        if (!icons.has(name)) throw new Error(`${file} imports '${name}' from 'ionicons/icons', which has no icon of that name`);
        return `import ${local} from '${iconPrefix}${name}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return found ? rewritten : null;
}

export function splitIonicons() {
  let icons = null;
  const loadIcons = () => (icons ??= readIcons(installedIconsModule()));
  return {
    name: 'verdalune:split-ionicons',
    // The dev server serves the icons module as it is; only builds split it.
    apply: 'build',
    resolveId(id) {
      return id.startsWith(iconPrefix) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      return iconModule(loadIcons(), id.slice(resolvedPrefix.length));
    },
    transform(code, id) {
      if (!ourSource.test(id) || /[\\/]node_modules[\\/]/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = splitIconImports(code, loadIcons(), id);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
