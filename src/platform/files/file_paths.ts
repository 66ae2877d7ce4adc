// Pure path helpers shared by every file store and the code that confines
// stored paths to one folder.

export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * Resolves "." and ".." segments and repeated slashes; a ".." above the root
 * stays at the root. Backslashes count as separators so a Windows-style name
 * cannot hide a traversal.
 */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/') || path.startsWith('\\');
  const parts: string[] = [];
  for (const segment of path.split(/[/\\]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(segment);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined;
}

/** True when `path`, once normalised, lies strictly inside `folder`. */
export function isInsideFolder(path: string, folder: string): boolean {
  if (path.includes('\0')) return false;
  const root = normalizePath(folder);
  const target = normalizePath(path);
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return target.startsWith(prefix) && target.length > prefix.length;
}

/**
 * The last segment of a name taken from outside (a picker, a restored row),
 * with separators and ".." removed, so it can only name a file in the folder
 * it is joined to.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  return base.replace(/\0/g, '').split('..').join('');
}

export function parentPath(path: string): string {
  const normalized = normalizePath(path);
  const index = normalized.lastIndexOf('/');
  if (index <= 0) return normalized.startsWith('/') ? '/' : '';
  return normalized.slice(0, index);
}
