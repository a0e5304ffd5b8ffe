/*
 * Drives the upload endpoints of a real app instance over HTTP-style posts and checks status
 * codes, returned paths and the files left on disk. One app and one temporary data directory serve
 * the whole run, so uploads from an earlier test are still there for a later one. The last test
 * depends on this: its sweep counts include the audio stored by the first, so the tests must run
 * in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { HOST, login, makeServer, multipart, post, rows } from './helpers.ts';
import { AUDIO_LIMIT, IMAGE_LIMIT, sweepUploads } from '../src/upload.ts';
import { localFileStore } from '../src/files.ts';

/**
 * A private copy of the media, because uploads add files here and the sweep deletes them.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kivora-uploads-'));
let app: FastifyInstance;
let demo: string;
beforeAll(async () => {
  cpSync(inject('mediaDir'), dataDir, { recursive: true });
  app = await makeServer({ dataDir });
  demo = await login(app);
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);
/**
 * A folder that does not exist yet counts as empty, so listings can be compared before anything
 * was stored in it.
 */
const files = (folder: string) => {
  const dir = join(dataDir, 'UploadFile', folder);
  return existsSync(dir) ? readdirSync(dir) : [];
};
const upload = (url: string, file: Buffer, fields: Record<string, string> = {}) => {
  const m = multipart(file, 'f.bin', fields);
  return post(app, url, m.payload, { ...m.headers, host: HOST });
};

describe('uploads', () => {
  it('check the key before the file: no key is refused with 401 however large the file', async () => {
    // 74 bytes over AUDIO_LIMIT, so a 401 instead of 413 shows that the key was checked first.
    const big = Buffer.concat([MP3, Buffer.alloc(AUDIO_LIMIT)]);
    const r = await upload('/App/Creation.ashx?action=upimgmusic', big);
    expect(r.status).toBe(401);
    const ok = await upload('/App/Creation.ashx?action=upimgmusic', MP3, { WxOpenId: demo });
    expect(ok.status).toBe(200);
    expect(ok.text).toMatch(/^\/UploadFile\/usersong\/[0-9a-f]{24}\.mp3$/);
  });

  it('refuse a file past the limit while it streams and leave no part of it behind', async () => {
    // Both the final folder and .incoming are compared, since a partial file could remain in
    // either.
    const before = [...files('avatar'), ...files('.incoming')];
    const r = await upload('/App/My.ashx?action=upimg', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]));
    expect(r.status).toBe(413);
    expect([...files('avatar'), ...files('.incoming')]).toEqual(before);
  });

  it('remove uploads no record took up within a day, and keep those in use', async () => {
    const unused = (await upload('/App/My.ashx?action=upimg', PNG)).text;
    const used = (await upload('/App/My.ashx?action=upimg', PNG)).text;
    // This row is the only difference between the two pictures, which have identical bytes.
    await rows(app).run`UPDATE users SET head_img = ${used} WHERE account_name = 'max'`;
    const store = localFileStore(dataDir);
    // a fresh upload is left alone
    expect(await sweepUploads(app.q, store)).toBe(0);
    expect(store.exists(unused)).toBe(true);
    // Two days ahead in milliseconds, passed as the current time so the test need not wait for the
    // uploads to age.
    const later = Date.now() + 2 * 86_400_000;
    // the unused picture, and the unused audio of the first test
    expect(await sweepUploads(app.q, store, later)).toBe(2);
    expect(store.exists(unused)).toBe(false);
    expect(store.exists(used)).toBe(true);
    // once checked, an upload in use is no longer watched
    expect(await sweepUploads(app.q, store, later)).toBe(0);
    expect(store.exists(used)).toBe(true);
  });
});
