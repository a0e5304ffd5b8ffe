import type { Outcome } from '../outcome';

export type DownloadState = 'pending' | 'downloading' | 'done' | 'failed' | 'aborted';

export interface DownloadProgress {
  state: DownloadState;
  downloadedSize: number;
  /** 0 while the size is unknown. */
  totalSize: number;
}

export interface DownloadResult {
  status: number;
  /** The final file name given at creation ("_doc/..." form), present only when the whole file was written. */
  filename?: string;
}

/**
 * One download task. Data is written to a temporary name and moved to `filename` only when complete,
 * so an aborted, failed or cleared task never leaves a file under its final name.
 */
export interface DownloadTask {
  readonly url: string;
  readonly filename: string;
  setRequestHeader(name: string, value: string): void;
  onStateChanged(listener: (p: DownloadProgress) => void): void;
  start(): void;
  abort(): void;
  /** Resolves once with the completion report (status 0 when no reply arrived or the task was aborted). */
  readonly done: Promise<DownloadResult>;
}

export interface Downloader {
  /** `timeoutMs`: the whole download (reply and body) must finish within it, else the task fails with status 0. */
  createTask(url: string, filename: string, opts?: { timeoutMs?: number }): DownloadTask;
  /** Cancels and forgets every unfinished task of the app. */
  clear(): void;
}

/**
 * Documents-relative file system: paths begin "_doc/" (the app's private documents folder).
 * web: Origin Private File System; "_doc/kivora/x.mp3" maps to the folders "doc/kivora".
 */
export interface FileSystem {
  /**
   * The absolute form of a "_doc/" path ("opfs:/doc/..."). Every member below accepts either form, and a
   * media player takes either as its source.
   */
  toAbsolute(docPath: string): string;
  exists(path: string): Promise<boolean>;
  /** Moves a temporary file to the documents folder; answers the saved "_doc/" path. */
  saveFile(tempFilePath: string): Promise<Outcome<string>>;
  remove(path: string): Promise<void>;
  /** An address a media element or <img> can load ("blob:" on the web). */
  playableUrl(path: string): Promise<Outcome<string>>;
  /** Writes bytes under a path (tests, temp files). */
  writeFile(path: string, data: Uint8Array): Promise<Outcome<void>>;
  readFile(path: string): Promise<Outcome<Uint8Array>>;
}
