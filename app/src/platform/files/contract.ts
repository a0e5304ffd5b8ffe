/*
 * Defines the tests that a file system and its downloader have to pass together. The caller's
 * setup builds a fresh harness for each test, with a far end whose replies are scripted through
 * serve. Download tests script a reply, create and start a task, drive it, then await its done
 * promise and look at the files. This lets adapters with a real or a simulated network share the
 * same expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress, DownloadTask, Downloader, FileSystem } from './types';

/** What the far end sends for one address: a status and the body in chunks; `hang` keeps the body open. */
export interface ServedFile {
  status: number;
  /**
   * Delivered one by one, so the split decides which progress values can be seen.
   */
  chunks: Uint8Array[];
  hang?: boolean;
}

export interface FilesHarness {
  fs: FileSystem;
  downloader: Downloader;
  /**
   * Call it before the task for that address starts.
   */
  serve(url: string, reply: ServedFile): void;
  /** Moves a started task along the served reply (a no-op where the network does this by itself). */
  drive(task: DownloadTask): Promise<void>;
  /** Request headers the far end saw for an address. */
  headersSeen(url: string): Record<string, string> | undefined;
  /**
   * Optional; runs after each test to release what setup acquired.
   */
  teardown?(): void | Promise<void>;
}

const bytes = (...n: number[]) => new Uint8Array(n);
/**
 * A short real delay that lets work nobody awaits, such as cleanup after an abort, finish before
 * the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

export function describeFilesContract(name: string, setup: () => FilesHarness | Promise<FilesHarness>) {
  describe(`${name}: file system contract`, () => {
    let h: FilesHarness;
    beforeEach(async () => {
      h = await setup();
    });
    afterEach(() => h.teardown?.());

    it('writes, reads, tests and removes files by "_doc/" path', async () => {
      expect(await h.fs.exists('_doc/kivora/a.mp3')).toBe(false);
      expect((await h.fs.writeFile('_doc/kivora/a.mp3', bytes(1, 2, 3))).ok).toBe(true);
      expect(await h.fs.exists('_doc/kivora/a.mp3')).toBe(true);
      const r = await h.fs.readFile('_doc/kivora/a.mp3');
      // The `r.ok &&` narrows the type; a failed read yields false, which does not equal the array
      // and fails the test.
      expect(r.ok && [...r.value]).toEqual([1, 2, 3]);
      await h.fs.remove('_doc/kivora/a.mp3');
      expect(await h.fs.exists('_doc/kivora/a.mp3')).toBe(false);
      await h.fs.remove('_doc/kivora/a.mp3'); // removing twice is harmless
      expect((await h.fs.readFile('_doc/kivora/a.mp3')).ok).toBe(false);
    });

    it('accepts the absolute form of a path wherever the "_doc/" form goes', async () => {
      await h.fs.writeFile('_doc/kivora/song.mp3', bytes(1, 2));
      const abs = h.fs.toAbsolute('_doc/kivora/song.mp3');
      expect(abs).not.toBe('_doc/kivora/song.mp3');
      // Converting an already absolute path must change nothing, so callers need not know which
      // form they hold.
      expect(h.fs.toAbsolute(abs)).toBe(abs);
      expect(await h.fs.exists(abs)).toBe(true);
      const r = await h.fs.readFile(abs);
      expect(r.ok && [...r.value]).toEqual([1, 2]);
      expect((await h.fs.playableUrl(abs)).ok).toBe(true);
      await h.fs.remove(abs);
      expect(await h.fs.exists('_doc/kivora/song.mp3')).toBe(false);
    });

    it('saves a temporary file into the documents folder and answers its path', async () => {
      await h.fs.writeFile('_temp/x1-countdown.mp3', bytes(4, 5));
      const saved = await h.fs.saveFile('_temp/x1-countdown.mp3');
      expect(saved.ok).toBe(true);
      // Only narrows the type: the expectation above has already failed the test when saving did
      // not work.
      if (!saved.ok) return;
      expect(saved.value).toMatch(/^_doc\//);
      expect(await h.fs.exists(saved.value)).toBe(true);
      // Saving moves the file: the temporary name must be gone afterwards.
      expect(await h.fs.exists('_temp/x1-countdown.mp3')).toBe(false);
      expect((await h.fs.saveFile('_temp/missing.mp3')).ok).toBe(false);
    });

    it('gives a playable address for a file and a failure for a missing one', async () => {
      await h.fs.writeFile('_doc/p.mp3', bytes(1));
      const url = await h.fs.playableUrl('_doc/p.mp3');
      expect(url.ok && url.value).toMatch(/^blob:/);
      expect((await h.fs.playableUrl('_doc/none.mp3')).ok).toBe(false);
    });

    it('refuses paths outside the app folders', async () => {
      // In turn: a parent step, a path outside the app folders, an empty segment, an unknown root
      // and a '.' segment.
      for (const p of ['_doc/../x', '/etc/passwd', '_doc//a', 'doc/a', '_doc/a/./b']) {
        // The path is passed as the message, so a failure names the case that broke.
        expect((await h.fs.writeFile(p, bytes(1))).ok, p).toBe(false);
      }
      // Here a refused path answers false instead of throwing.
      expect(await h.fs.exists('_doc/../x')).toBe(false);
    });
  });

  describe(`${name}: downloader contract`, () => {
    let h: FilesHarness;
    beforeEach(async () => {
      h = await setup();
    });
    afterEach(() => h.teardown?.());

    it('reports progress and puts the whole file under its final name', async () => {
      // Two chunks, 2 and 3 bytes long, so that a state between nothing and the full 5 bytes
      // exists.
      h.serve('http://s.test/song.mp3', { status: 200, chunks: [bytes(1, 2), bytes(3, 4, 5)] });
      const task = h.downloader.createTask('http://s.test/song.mp3', '_doc/kivora/song.mp3');
      const seen: DownloadProgress[] = [];
      // Listener and header are both set before start, so the first progress report and the
      // request itself include them.
      task.onStateChanged((p) => seen.push(p));
      task.setRequestHeader('x-token', 'abc');
      task.start();
      await h.drive(task);
      expect(await task.done).toEqual({ status: 200, filename: '_doc/kivora/song.mp3' });
      const last = seen[seen.length - 1];
      expect(last).toEqual({ state: 'done', downloadedSize: 5, totalSize: 5 });
      // With these chunks the report after the first one, 2 of 5 bytes, meets the condition; an
      // adapter that reports only at the end fails.
      expect(seen.some((p) => p.state === 'downloading' && p.downloadedSize > 0 && p.downloadedSize < 5)).toBe(true);
      const file = await h.fs.readFile('_doc/kivora/song.mp3');
      expect(file.ok && [...file.value]).toEqual([1, 2, 3, 4, 5]);
      expect(h.headersSeen('http://s.test/song.mp3')?.['x-token']).toBe('abc');
    });

    it('leaves no file under the final name after an error status', async () => {
      // The error reply has a body on purpose: those bytes must not be stored as if they were the
      // song.
      h.serve('http://s.test/gone.mp3', { status: 404, chunks: [bytes(60, 104, 49, 62)] });
      const task = h.downloader.createTask('http://s.test/gone.mp3', '_doc/gone.mp3');
      task.start();
      await h.drive(task);
      const r = await task.done;
      expect(r.status).toBe(404);
      expect(r.filename).toBeUndefined();
      expect(await h.fs.exists('_doc/gone.mp3')).toBe(false);
    });

    it('an abort mid-way reports status 0 and leaves no file; later calls are harmless', async () => {
      // hang keeps the body open after the first chunk, so the task is still unfinished when abort
      // is called.
      h.serve('http://s.test/big.mp3', { status: 200, chunks: [bytes(1, 2, 3)], hang: true });
      const task = h.downloader.createTask('http://s.test/big.mp3', '_doc/big.mp3');
      const states: string[] = [];
      task.onStateChanged((p) => states.push(p.state));
      task.start();
      await h.drive(task);
      await settle();
      task.abort();
      // The second abort must change nothing; the count at the end expects a single 'aborted'
      // state.
      task.abort();
      // An abort resolves done with status 0 rather than rejecting it, and without a filename.
      expect(await task.done).toEqual({ status: 0 });
      // Gives a late chunk or an unfinished cleanup time to act, so a file that appears or lingers
      // after the abort is caught.
      await settle();
      expect(await h.fs.exists('_doc/big.mp3')).toBe(false);
      expect(states.filter((s) => s === 'aborted')).toHaveLength(1);
    });

    it('clear() aborts every unfinished task and keeps finished files', async () => {
      h.serve('http://s.test/a.mp3', { status: 200, chunks: [bytes(1)] });
      h.serve('http://s.test/b.mp3', { status: 200, chunks: [bytes(2)], hang: true });
      const a = h.downloader.createTask('http://s.test/a.mp3', '_doc/a.mp3');
      a.start();
      await h.drive(a);
      // Awaited so that the first task is finished before clear runs; otherwise it would count
      // among those to abort.
      await a.done;
      const b = h.downloader.createTask('http://s.test/b.mp3', '_doc/b.mp3');
      b.start();
      await h.drive(b);
      h.downloader.clear();
      // Resolves only if clear reached the second task, since its body never ends by itself.
      expect(await b.done).toEqual({ status: 0 });
      await settle();
      expect(await h.fs.exists('_doc/a.mp3')).toBe(true);
      expect(await h.fs.exists('_doc/b.mp3')).toBe(false);
    });
  });
}
