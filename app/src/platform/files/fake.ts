/*
 * Keeps files in a map and lets the caller drive downloads by hand, with no disk or network behind
 * either. Paths are brought to their app form before they become map keys, so both spellings reach
 * the same entry. A download task writes through the file system it was created with, and only
 * when it is completed with a 2xx status. Completing, failing and aborting share one ending step
 * that counts once per task.
 */
import { fail, ok, type Outcome } from '../outcome';
import { parsePath, toAbsolutePath, toAppPath } from './opfs';
import type { DownloadProgress, DownloadResult, DownloadTask, Downloader, FileSystem } from './types';

/**
 * In-memory file system: `files` maps each path in its app form ("_doc/...", "_temp/...") to its bytes.
 * The absolute form ("opfs:/doc/...") is accepted everywhere, as on the web.
 */
export interface FakeFs extends FileSystem {
  files: Map<string, Uint8Array>;
  /** Object-style addresses handed out by playableUrl, by path. */
  urls: Map<string, string>;
}

/**
 * Grows on every call, so two paths made within the same millisecond still differ.
 */
let tempCounter = 0;
/** A fresh temporary path, unique within the process. */
export function nextTempPath(name = 'file'): string {
  tempCounter += 1;
  // A slash in the name becomes an underscore and cannot add a folder: "a/b c.mp3" ends as
  // "a_b_c.mp3".
  return `_temp/${Date.now().toString(36)}-${tempCounter}-${name.replace(/[^\w.-]/g, '_')}`;
}

export function createFakeFs(): FakeFs {
  const files = new Map<string, Uint8Array>();
  const urls = new Map<string, string>();
  const fs: FakeFs = {
    files,
    urls,
    toAbsolute: (p) => toAbsolutePath(p) ?? p,
    async exists(p) {
      return files.has(toAppPath(p));
    },
    // Only the last segment survives: "_temp/a/x.mp3" is saved as "_doc/x.mp3", replacing whatever
    // was there.
    async saveFile(tempFilePath) {
      if (!parsePath(tempFilePath)) return fail('badPath', `Not a file path of the app: ${tempFilePath}`);
      const from = toAppPath(tempFilePath);
      const data = files.get(from);
      // An empty file is still an object and passes this check; only a missing entry fails.
      if (!data) return fail('notFound', `No file at ${tempFilePath}`);
      const saved = `_doc/${parsePath(from)!.name}`;
      // Deleting comes first because both paths may be equal. For "_doc/x.mp3" the opposite order
      // would remove the file just saved.
      files.delete(from);
      files.set(saved, data);
      return ok(saved);
    },
    async remove(path) {
      const p = toAppPath(path);
      files.delete(p);
      urls.delete(p);
    },
    async playableUrl(path) {
      const p = toAppPath(path);
      if (!files.has(p)) return fail('notFound', `No file at ${p}`);
      // The address depends on the path alone, so repeated calls give the same one: "_doc/x.mp3"
      // becomes "blob:fake/_doc%2Fx.mp3".
      const url = `blob:fake/${encodeURIComponent(p)}`;
      urls.set(p, url);
      return ok(url);
    },
    async writeFile(p, data) {
      if (!parsePath(p)) return fail('badPath', `Not a file path of the app: ${p}`);
      // Stores a copy, so a caller that reuses its buffer does not change the file.
      files.set(toAppPath(p), data.slice());
      return ok(undefined);
    },
    async readFile(p): Promise<Outcome<Uint8Array>> {
      const data = files.get(toAppPath(p));
      return data ? ok(data.slice()) : fail('notFound', `No file at ${p}`);
    },
  };
  return fs;
}

/** A download task the test drives by hand. Nothing happens until the test calls progress/complete/fail. */
export interface FakeDownloadTask extends DownloadTask {
  headers: Record<string, string>;
  /**
   * Recorded for inspection only; no timer runs here.
   */
  timeoutMs?: number;
  /**
   * Set by start() alone. progress() moves the state to "downloading" without touching it.
   */
  started: boolean;
  aborted: boolean;
  state: DownloadProgress['state'];
  /**
   * Leaving out `totalSize` keeps the total from the previous call.
   */
  progress(downloadedSize: number, totalSize?: number): void;
  /** Ends the task with a reply; a 2xx status writes `data` under the final name. */
  complete(status?: number, data?: Uint8Array): Promise<void>;
  /** Ends the task without a file (status 0: no reply). */
  fail(status?: number): void;
}

export interface FakeDownloader extends Downloader {
  tasks: FakeDownloadTask[];
  /**
   * How many times clear() was called, even with nothing to cancel.
   */
  clears: number;
}

export function createFakeDownloader(fs: FakeFs): FakeDownloader {
  const d: FakeDownloader = {
    tasks: [],
    clears: 0,
    createTask(url, filename, opts) {
      const listeners: ((p: DownloadProgress) => void)[] = [];
      let resolve!: (r: DownloadResult) => void;
      // A promise runs its executor at once, so `resolve` is assigned before anything can use it.
      const done = new Promise<DownloadResult>((r) => (resolve = r));
      let finished = false;
      let downloaded = 0;
      let total = 0;
      const report = () => {
        const p = { state: task.state, downloadedSize: downloaded, totalSize: total };
        // Walks a copy, so a listener added during a report first hears the next one.
        for (const l of [...listeners]) l(p);
      };
      const finish = (state: DownloadProgress['state'], result: DownloadResult) => {
        // The first ending wins; a later complete, fail or abort changes nothing.
        if (finished) return;
        finished = true;
        // The state changes before the report and the promise, so listeners and code awaiting
        // `done` both see the final state.
        task.state = state;
        report();
        resolve(result);
      };
      const task: FakeDownloadTask = {
        url,
        filename,
        headers: {},
        timeoutMs: opts?.timeoutMs,
        started: false,
        aborted: false,
        state: 'pending',
        done,
        setRequestHeader(name, value) {
          task.headers[name] = value;
        },
        onStateChanged(l) {
          listeners.push(l);
        },
        start() {
          if (task.started || finished) return;
          task.started = true;
          task.state = 'downloading';
        },
        abort() {
          if (finished) return;
          task.aborted = true;
          finish('aborted', { status: 0 });
        },
        progress(downloadedSize, totalSize = total) {
          if (finished) return;
          downloaded = downloadedSize;
          total = totalSize;
          task.state = 'downloading';
          report();
        },
        async complete(status = 200, data = new Uint8Array([1, 2, 3])) {
          if (finished) return;
          if (status >= 200 && status < 300) {
            const w = await fs.writeFile(filename, data);
            if (!w.ok) return finish('failed', { status: 0 });
            downloaded = data.length;
            // Without an earlier total the data's own length is used: a bare complete() reports 3
            // of 3 bytes.
            if (!total) total = data.length;
            finish('done', { status, filename });
          } else {
            finish('failed', { status });
          }
        },
        fail(status = 0) {
          finish('failed', { status });
        },
      };
      d.tasks.push(task);
      return task;
    },
    clear() {
      d.clears++;
      for (const t of d.tasks) if (t.state === 'pending' || t.state === 'downloading') t.abort();
      // Finished downloads stay listed while failed and aborted ones go. This builds a new array,
      // so a reference taken earlier keeps the old list.
      d.tasks = d.tasks.filter((t) => t.state === 'done');
    },
  };
  return d;
}
