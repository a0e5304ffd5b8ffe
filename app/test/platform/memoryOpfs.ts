/**
 * A small in-memory stand-in for the Origin Private File System, enough for the adapters under Node:
 * folders, files, writable streams that only show their data on close, removeEntry. No `move`, so the
 * copy-then-delete path runs; `withMove` adds it.
 */
type Node = MemDir | MemFile;

/** Modification stamps: every write gets a later one, as a real file's time would be. */
let stamp = 1_700_000_000_000;

/**
 * The bytes and stamp that all handles to one file share. Closing a writer replaces data as a
 * whole.
 */
class MemFile {
  kind = 'file' as const;
  data = new Uint8Array();
  modified = ++stamp;
  constructor(public name: string) {}
}

/**
 * A folder keyed by entry name, so a name holds either a file or a folder, not both.
 */
class MemDir {
  kind = 'directory' as const;
  entries = new Map<string, Node>();
  constructor(public name: string) {}
}

/**
 * Carries the name NotFoundError, as the browser's own exception does, so callers can tell a
 * missing entry by it.
 */
const notFound = (n: string) => Object.assign(new Error(`${n} not found`), { name: 'NotFoundError' });

/**
 * Builds a fresh handle over the shared MemFile; dir is kept so that move can take the entry out
 * of its old folder.
 */
function fileHandle(dir: MemDir, f: MemFile, withMove: boolean) {
  const h: Record<string, unknown> = {
    kind: 'file',
    name: f.name,
    async getFile() {
      // A copy of the bytes with the current stamp, so a reader can notice a later replacement.
      return new File([f.data.slice()], f.name, { lastModified: f.modified });
    },
    async createWritable() {
      // Chunks wait here until close; f.data keeps the old content meanwhile.
      const parts: Uint8Array[] = [];
      let closed = false;
      return {
        async write(chunk: BufferSource | Blob) {
          if (closed) throw new Error('closed');
          // A view is cut to its own range: one over bytes 4 to 8 of a larger buffer stores four
          // bytes, not the whole buffer.
          if (chunk instanceof Blob) parts.push(new Uint8Array(await chunk.arrayBuffer()));
          else
            parts.push(
              new Uint8Array(
                ArrayBuffer.isView(chunk)
                  ? chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength)
                  : chunk,
              ),
            );
        },
        async close() {
          closed = true;
          const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
          let at = 0;
          // at moves on first and the length is taken off again, which gives the piece's start:
          // lengths 3 and 2 land at 0 and 3.
          for (const p of parts) all.set(p, (at += p.length) - p.length);
          f.data = all;
          f.modified = ++stamp;
        },
        // Drops the chunks and leaves the old bytes and stamp. A file that was only just created
        // stays behind, empty.
        async abort() {
          closed = true;
        },
      };
    },
  };
  if (withMove) {
    h.move = async (to: { __dir: MemDir }, name: string) => {
      // Deleted before it is set: in the other order, a move to the same folder and name would
      // remove the file itself. An entry already at the target is replaced.
      dir.entries.delete(f.name);
      f.name = name;
      to.__dir.entries.set(name, f);
    };
  }
  return h;
}

function dirHandle(d: MemDir, withMove: boolean): FileSystemDirectoryHandle {
  return {
    kind: 'directory',
    name: d.name,
    __dir: d,
    async getDirectoryHandle(name: string, o?: { create?: boolean }) {
      let e = d.entries.get(name);
      if (!e && o?.create) d.entries.set(name, (e = new MemDir(name)));
      // A name of the other kind is reported as missing too, and create does not replace it.
      if (!e || e.kind !== 'directory') throw notFound(name);
      return dirHandle(e, withMove);
    },
    async getFileHandle(name: string, o?: { create?: boolean }) {
      let e = d.entries.get(name);
      if (!e && o?.create) d.entries.set(name, (e = new MemFile(name)));
      if (!e || e.kind !== 'file') throw notFound(name);
      return fileHandle(d, e, withMove);
    },
    async removeEntry(name: string) {
      if (!d.entries.delete(name)) throw notFound(name);
    },
  } as unknown as FileSystemDirectoryHandle;
}

/**
 * Each call has its own root, so tests share no files. Empty folders do not show up in list.
 */
export function createMemoryOpfs(opts: { withMove?: boolean } = {}) {
  const root = new MemDir('');
  /** Every file path under the root, for assertions ("doc/kivora/a.mp3"). */
  const list = (d: MemDir = root, prefix = ''): string[] =>
    [...d.entries.values()].flatMap((e) => (e.kind === 'file' ? [prefix + e.name] : list(e, `${prefix}${e.name}/`)));
  return { getRoot: async () => dirHandle(root, !!opts.withMove), list };
}
