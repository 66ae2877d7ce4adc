// Reads the imports of every domain file (data, models, repositories,
// services, utils) and lists those that reach a screen, React, Ionic,
// Capacitor, a database driver or a platform implementation. Platform
// interfaces and their registries (PLATFORM_SEAMS) are what the domain may
// use; the composition (start-up) installs the implementations behind them.
import { dirname, join, relative, resolve, sep } from 'node:path';
import { importsOf, sourceFiles } from './source_imports';

export const DOMAIN_FOLDERS = ['data', 'models', 'repositories', 'services', 'utils'];

const FORBIDDEN_PACKAGES: readonly [RegExp, string][] = [
  [/^(react|react-dom|react-zoom-pan-pinch)(\/|$)/, 'React'],
  [/^@dnd-kit\//, 'React'],
  [/^(@ionic\/|ionicons(\/|$))/, 'Ionic'],
  [/^(@capacitor\/|@aparajita\/capacitor-|@ebarooni\/capacitor-)/, 'Capacitor'],
  [/^(better-sqlite3|@sqlite\.org\/sqlite-wasm)(\/|$)/, 'a database driver'],
  [/^node:/, 'Node'],
];

/**
 * The platform modules the domain may use, by their path under `platform/`:
 * the interfaces, their registries and plain helpers. Every other platform
 * file is an implementation or a driver, which only the composition picks;
 * a new one stays forbidden until it is named here.
 */
export const PLATFORM_SEAMS: ReadonlySet<string> = new Set([
  'cache/cache_file_system',
  'cache/cache_file_system_registry',
  'compression/block_deflater',
  'device_calendar/device_calendar_gateway',
  'device_calendar/device_calendar_registry',
  'device_info/device_information',
  'device_info/device_information_registry',
  'files/bundled_font',
  'files/file_opener',
  'files/file_paths',
  'files/file_picker',
  'files/file_store',
  'files/file_store_registry',
  'files/save_file_dialog',
  'http/http_client',
  'http/http_client_registry',
  'network/network_status',
  'network/network_status_registry',
  'network/probe_fetch',
  'notifications/local_notifications',
  'notifications/notifications_registry',
  'notifications/trigger_times',
  'on_device_model/on_device_model',
  'on_device_model/on_device_model_registry',
  'package_info/package_info',
  'package_info/package_information_registry',
  'pdf/pdf_renderer',
  'preferences/preference_store',
  'preferences/preference_store_registry',
  'secure_storage/secret_store',
  'secure_storage/secret_store_registry',
  'share/share_sheet',
  'share/share_sheet_registry',
  'sqlite/database',
  'sqlite/database_factory_registry',
  'sqlite/packed_values',
  'sqlite/schema_version',
  'url_launcher/url_launcher',
  'url_launcher/url_launcher_registry',
]);

export interface BoundaryViolation {
  /** The importing file, relative to the source root, with "/" separators. */
  file: string;
  specifier: string;
  reason: string;
}

function reasonFor(sourceRoot: string, file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) {
    return FORBIDDEN_PACKAGES.find(([pattern]) => pattern.test(specifier))?.[1] ?? null;
  }
  if (/\.css($|\?)/.test(specifier)) return 'a style sheet';
  const target = relative(sourceRoot, resolve(dirname(file), specifier)).split(sep);
  const [top, ...rest] = target;
  if (top === 'screens' || top === 'widgets' || top === 'controllers') return `the screen side (${top})`;
  if (top === 'platform') return PLATFORM_SEAMS.has(rest.join('/').replace(/\.tsx?$/, '')) ? null : 'a platform implementation';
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
    for (const file of sourceFiles(join(root, folder))) {
      const name = relative(root, file).split(sep).join('/');
      checked.push(name);
      if (file.endsWith('.tsx')) violations.push({ file: name, specifier: '', reason: 'JSX in a domain file' });
      for (const { specifier } of importsOf(file)) {
        const reason = reasonFor(root, file, specifier);
        if (reason) violations.push({ file: name, specifier, reason });
      }
    }
  }
  return { checked, violations };
}
