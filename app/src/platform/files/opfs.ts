/**
 * Maps the app's file paths onto folders of the Origin Private File System.
 * "_doc/kivora/x.mp3" → folders ["doc", "kivora"], name "x.mp3"; "_temp/y" → ["temp"], "y".
 * Empty, "." and ".." segments are refused so a path taken from a reply can never leave its folder.
 */
export interface OpfsLocation {
  dirs: string[];
  name: string;
}

const ROOTS: Record<string, string> = { _doc: 'doc', _temp: 'temp', _downloads: 'downloads' };
const ABSOLUTE = 'opfs:/';

/** The absolute form of an app path: "_doc/kivora/x.mp3" → "opfs:/doc/kivora/x.mp3"; null for other paths. */
export function toAbsolutePath(path: string): string | null {
  const loc = parsePath(path);
  return loc ? ABSOLUTE + [...loc.dirs, loc.name].join('/') : null;
}

/** The app form of a path given in either form ("opfs:/doc/x" → "_doc/x"); other text comes back unchanged. */
export function toAppPath(path: string): string {
  if (!path.startsWith(ABSOLUTE)) return path;
  const rest = path.slice(ABSOLUTE.length);
  const root = rest.split('/')[0];
  const prefix = Object.keys(ROOTS).find((k) => ROOTS[k] === root);
  return prefix ? prefix + rest.slice(root.length) : path;
}

/** Whether a media source names a file of the app (either form) rather than an address. */
export function isAppPath(path: string): boolean {
  return parsePath(path) !== null;
}

export function parsePath(path: string): OpfsLocation | null {
  const parts = toAppPath(path).split('/');
  const root = ROOTS[parts[0]];
  if (!root || parts.length < 2) return null;
  const rest = parts.slice(1);
  if (rest.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return null;
  return { dirs: [root, ...rest.slice(0, -1)], name: rest[rest.length - 1] };
}

export async function getDir(
  root: FileSystemDirectoryHandle,
  dirs: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

export async function getFile(
  root: FileSystemDirectoryHandle,
  loc: OpfsLocation,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const dir = await getDir(root, loc.dirs, create);
  return dir.getFileHandle(loc.name, { create });
}

export async function removeFile(root: FileSystemDirectoryHandle, loc: OpfsLocation): Promise<void> {
  try {
    const dir = await getDir(root, loc.dirs, false);
    await dir.removeEntry(loc.name);
  } catch {
    // Already gone: removing is idempotent.
  }
}

let counter = 0;
/** A fresh temporary path in the temp folder. */
export function tempPath(hint = 'file'): string {
  counter += 1;
  const safe = hint.replace(/[^\w.-]/g, '_').slice(-60) || 'file';
  return `_temp/${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${counter}-${safe}`;
}

/**
 * Moves a finished temporary file to its final place. Uses `move` where the browser has it; otherwise copies
 * into the final handle (written and closed in one go) and deletes the temporary file.
 */
export async function moveFile(root: FileSystemDirectoryHandle, from: OpfsLocation, to: OpfsLocation): Promise<void> {
  const src = await getFile(root, from, false);
  const destDir = await getDir(root, to.dirs, true);
  const movable = src as FileSystemFileHandle & {
    move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  if (typeof movable.move === 'function') {
    try {
      await removeFile(root, to);
      await movable.move(destDir, to.name);
      return;
    } catch {
      // Fall back to copying below.
    }
  }
  const file = await src.getFile();
  const dest = await destDir.getFileHandle(to.name, { create: true });
  const w = await dest.createWritable();
  await w.write(file);
  await w.close();
  await removeFile(root, from);
}
