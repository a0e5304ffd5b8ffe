// Where uploaded and generated files live. One interface, so a deployment can put them elsewhere; the default is
// the data folder, which several instances share as one mounted volume.
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync, openSync, readSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export class TooLarge extends Error {}

export interface Received {
  /** the temporary file's first bytes, to tell its type */
  head: Buffer;
  size: number;
  /** keeps the file under a generated name in `folder`; answers its server path ("/UploadFile/<folder>/<name>") */
  keep(folder: string, ext: string): string;
  /** drops the temporary file */
  drop(): void;
}

export interface FileStore {
  /** Streams a body to a temporary file, refusing it (TooLarge) as soon as it passes `limit` bytes. */
  receive(source: Readable, limit: number): Promise<Received>;
  exists(path: string): boolean;
  remove(path: string): void;
}

/** Files under `<root>/UploadFile/`, served at "/UploadFile/". */
export function localFileStore(root: string): FileStore {
  const upload = join(root, 'UploadFile');
  const tmp = join(upload, '.incoming');
  const full = (path: string) => {
    if (!/^\/UploadFile\/[A-Za-z0-9_\-/.]+$/.test(path) || path.includes('..')) throw new Error('not a stored path');
    return join(root, path);
  };
  return {
    async receive(source, limit) {
      mkdirSync(tmp, { recursive: true, mode: 0o700 });
      const file = join(tmp, randomBytes(12).toString('hex'));
      const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      let size = 0;
      try {
        await new Promise<void>((resolve, reject) => {
          source.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > limit) {
              source.destroy();
              reject(new TooLarge());
              return;
            }
            if (!out.write(chunk)) {
              source.pause();
              out.once('drain', () => source.resume());
            }
          });
          // the multipart reader marks a file cut at its own limit
          source.once('limit', () => reject(new TooLarge()));
          source.once('error', reject);
          source.once('end', () => out.end());
          out.once('finish', resolve);
          out.once('error', reject);
        });
      } catch (err) {
        out.destroy();
        rmSync(file, { force: true });
        throw err;
      }
      const head = Buffer.alloc(Math.min(size, 64));
      const fd = openSync(file, 'r');
      readSync(fd, head, 0, head.length, 0);
      closeSync(fd);
      return {
        head,
        size,
        keep(folder, ext) {
          const dir = join(upload, folder);
          mkdirSync(dir, { recursive: true });
          const name = `${randomBytes(12).toString('hex')}.${ext}`;
          renameSync(file, join(dir, name));
          return `/UploadFile/${folder}/${name}`;
        },
        drop: () => rmSync(file, { force: true }),
      };
    },
    exists: (path) => existsSync(full(path)),
    remove: (path) => rmSync(full(path), { force: true }),
  };
}
