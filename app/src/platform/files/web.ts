import { fail, ok, type Outcome } from '../outcome';
import {
  getFile,
  moveFile,
  parsePath,
  removeFile,
  tempPath,
  toAbsolutePath,
  toAppPath,
  type OpfsLocation,
} from './opfs';
import type { DownloadProgress, DownloadResult, DownloadTask, Downloader, FileSystem } from './types';

export interface WebFilesOptions {
  /** The OPFS root; navigator.storage.getDirectory() by default. */
  getRoot?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Replaces the global fetch for downloads; the file system part does not use it.
   */
  fetch?: typeof fetch;
  createObjectURL?: (b: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * Reports a missing file system as a rejected promise, which the callers' try blocks handle like
 * any other storage error.
 */
function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  // The typeof test is needed because reading an undeclared `navigator` would throw.
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error('The private file system is unavailable'));
  }
  return navigator.storage.getDirectory();
}

const badPath = (p: string) => fail('badPath', `Not a file path of the app: ${p}`);

export function createWebFs(opts: WebFilesOptions = {}): FileSystem {
  const getRoot = opts.getRoot ?? defaultRoot;
  const createUrl = opts.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
  const revokeUrl = opts.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u));
  /**
   * One object URL per path, shared by every caller, with the file it was made of; revoked when the file is
   * rewritten, moved or removed, here or behind our back (a download moved into place, the browser clearing
   * its store): each use checks that the file under the path is still the one the URL reads.
   */
  const urls = new Map<string, { url: string; size: number; lastModified: number }>();
  const forget = (path: string) => {
    const p = toAppPath(path);
    const u = urls.get(p);
    if (u) revokeUrl(u.url);
    urls.delete(p);
  };

  return {
    toAbsolute: (docPath) => toAbsolutePath(docPath) ?? docPath,
    async exists(p) {
      const loc = parsePath(p);
      if (!loc) return false;
      try {
        await getFile(await getRoot(), loc, false);
        return true;
      } catch {
        return false;
      }
    },
    async saveFile(tempFilePath) {
      const from = parsePath(tempFilePath);
      if (!from) return badPath(tempFilePath);
      const saved = `_doc/${from.name}`;
      try {
        await moveFile(await getRoot(), from, parsePath(saved)!);
        forget(tempFilePath);
        forget(saved);
        return ok(saved);
      } catch (e) {
        return fail('io', `Could not save ${tempFilePath}: ${(e as Error).message}`);
      }
    },
    async remove(p) {
      const loc = parsePath(p);
      if (!loc) return;
      forget(p);
      try {
        await removeFile(await getRoot(), loc);
      } catch {
        // No file system: nothing to remove.
      }
    },
    async playableUrl(p) {
      const loc = parsePath(p);
      if (!loc) return badPath(p);
      let file: File;
      try {
        file = await (await getFile(await getRoot(), loc, false)).getFile();
      } catch (e) {
        // Gone: an address kept for it would read nothing.
        forget(p);
        return fail('notFound', `No file at ${p}: ${(e as Error).message}`);
      }
      const key = toAppPath(p);
      const cached = urls.get(key);
      if (cached && cached.size === file.size && cached.lastModified === file.lastModified) return ok(cached.url);
      forget(p);
      const url = createUrl(file);
      urls.set(key, { url, size: file.size, lastModified: file.lastModified });
      return ok(url);
    },
    async writeFile(p, data) {
      const loc = parsePath(p);
      if (!loc) return badPath(p);
      try {
        const h = await getFile(await getRoot(), loc, true);
        const w = await h.createWritable();
        await w.write(data as unknown as BufferSource);
        await w.close();
        forget(p);
        return ok(undefined);
      } catch (e) {
        return fail('io', `Could not write ${p}: ${(e as Error).message}`);
      }
    },
    async readFile(p): Promise<Outcome<Uint8Array>> {
      const loc = parsePath(p);
      if (!loc) return badPath(p);
      try {
        const file = await (await getFile(await getRoot(), loc, false)).getFile();
        return ok(new Uint8Array(await file.arrayBuffer()));
      } catch (e) {
        return fail('notFound', `No file at ${p}: ${(e as Error).message}`);
      }
    },
  };
}

/**
 * Downloads over fetch into the private file system. Bytes go to a temporary file; only a complete 2xx reply
 * is moved under the final name, so an aborted, failed, timed-out or cleared task leaves nothing there.
 */
export function createWebDownloader(opts: WebFilesOptions = {}): Downloader {
  const getRoot = opts.getRoot ?? defaultRoot;
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  // Holds each task from its creation until it settles, so clear() also reaches tasks that were
  // never started.
  const unfinished = new Set<DownloadTask>();

  return {
    createTask(url, filename, taskOpts) {
      const headers: Record<string, string> = {};
      const listeners: ((p: DownloadProgress) => void)[] = [];
      const controller = new AbortController();
      let state: DownloadProgress['state'] = 'pending';
      let downloaded = 0;
      let total = 0;
      let started = false;
      let settled = false;
      let resolve!: (r: DownloadResult) => void;
      const done = new Promise<DownloadResult>((r) => (resolve = r));
      const report = () => {
        const p = { state, downloadedSize: downloaded, totalSize: total };
        // A throwing listener is logged and the others still run. Reports are made inside the
        // stream loop, where an escaping error would end the download as failed.
        for (const l of [...listeners]) {
          try {
            l(p);
          } catch (e) {
            console.error(e);
          }
        }
      };
      const settle = (s: DownloadProgress['state'], result: DownloadResult) => {
        if (settled) return;
        // Set before the listeners run, so one that calls abort() cannot cause a second ending.
        settled = true;
        state = s;
        unfinished.delete(task);
        report();
        resolve(result);
      };
      let temp: OpfsLocation | null = null;

      async function run() {
        const final = parsePath(filename);
        if (!final) return settle('failed', { status: 0 });
        let timer: ReturnType<typeof setTimeout> | undefined;
        let timedOut = false;
        // A missing or zero limit starts no timer. Otherwise the timer covers the reply and the
        // body, and is cleared in the finally block.
        if (taskOpts?.timeoutMs) {
          timer = setTimeout(() => {
            // User aborts and time-outs use the same controller; this flag lets the catch block
            // tell them apart.
            timedOut = true;
            controller.abort();
          }, taskOpts.timeoutMs);
        }
        let status = 0;
        let writer: FileSystemWritableFileStream | null = null;
        let root: FileSystemDirectoryHandle | null = null;
        try {
          const res = await doFetch(url, { headers, signal: controller.signal });
          status = res.status;
          if (!res.ok) {
            // The body of a refused reply is not needed, so its stream is cancelled, and an error
            // from cancelling is ignored.
            await res.body?.cancel().catch(() => {});
            return settle('failed', { status });
          }
          // A compressed reply's length counts compressed bytes while the stream yields plain ones, so the
          // size is unknown then (callers treat more bytes than the total as a broken reply).
          const encoding = res.headers.get('content-encoding');
          // A missing or unreadable length also ends as 0. A plain reply with length "500" gives
          // 500; the same length with gzip gives 0.
          total = encoding && encoding !== 'identity' ? 0 : Number(res.headers.get('content-length')) || 0;
          root = await getRoot();
          temp = parsePath(tempPath(final.name))!;
          writer = await (await getFile(root, temp, true)).createWritable();
          if (res.body) {
            const reader = res.body.getReader();
            for (;;) {
              const { done: end, value } = await reader.read();
              if (end) break;
              // An abort may settle the task while a read is pending. Throwing leads to the
              // cleanup below instead of writing more.
              if (settled) throw new Error('aborted');
              await writer.write(value as unknown as BufferSource);
              downloaded += value.byteLength;
              report();
            }
          } else {
            const buf = new Uint8Array(await res.arrayBuffer());
            await writer.write(buf as unknown as BufferSource);
            downloaded = buf.byteLength;
          }
          await writer.close();
          // Marks the stream as closed, so a later failure does not try to abort it.
          writer = null;
          if (settled) throw new Error('aborted');
          await moveFile(root, temp, final);
          temp = null;
          // Aborted while the file was being moved: the task reported no file, so none may stay.
          if (settled) return void (await removeFile(root, final));
          settle('done', { status, filename });
        } catch {
          // The open writer goes first, because it can hold a lock that prevents removing the
          // temporary file.
          if (writer) await writer.abort().catch(() => {});
          if (root && temp) await removeFile(root, temp);
          temp = null;
          // An abort from the user already settled the task; a time-out or a broken stream fails it.
          // A reply that broke off mid-body leaves no usable status: report 0, as for no reply.
          settle(timedOut || !controller.signal.aborted ? 'failed' : 'aborted', { status: 0 });
        } finally {
          if (timer) clearTimeout(timer);
        }
      }

      const task: DownloadTask = {
        url,
        filename,
        done,
        // Has effect only before start(), which hands the headers to fetch within the same call.
        setRequestHeader(name, value) {
          headers[name] = value;
        },
        onStateChanged(l) {
          listeners.push(l);
        },
        start() {
          if (started || settled) return;
          started = true;
          state = 'downloading';
          report();
          // Not awaited: run() handles download errors itself and delivers the result through
          // `done`.
          void run();
        },
        // Resolves `done` immediately, while run() may still be removing the temporary file.
        // Before start() it just settles the task, and a later start() does nothing.
        abort() {
          if (settled) return;
          controller.abort();
          settle('aborted', { status: 0 });
        },
      };
      unfinished.add(task);
      return task;
    },
    clear() {
      // Each abort takes its task out of the set, hence the copy.
      for (const t of [...unfinished]) t.abort();
      unfinished.clear();
    },
  };
}
