/*
 * Sends multipart uploads to a running server and checks both the reply and what is left on disk,
 * in the final folders and in the .incoming folder. The first group shares one server and runs in
 * order, since the sweep test counts files that an earlier test left unused. The quota tests each
 * start a server of their own, so the uploads counted in one do not use up the allowance of the
 * next. All the servers write to the same temporary media directory, which is why the checks
 * compare with a count or listing taken beforehand.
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
 * A copy of the shared media directory: these tests add files and sweep them away, which must not
 * reach the other test files.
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
/**
 * A bare ten-byte ID3 header and 64 zero bytes, 74 in all. It is sent as f.bin, yet the stored
 * name ends in .mp3, so the extension does not come from the name sent.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);
/**
 * A folder that does not exist yet counts as empty, so a listing can be taken before the first
 * upload creates it.
 */
const files = (folder: string) => {
  const dir = join(dataDir, 'UploadFile', folder);
  return existsSync(dir) ? readdirSync(dir) : [];
};
const upload = (url: string, file: Buffer, fields: Record<string, string> = {}) => {
  const m = multipart(file, 'f.bin', fields);
  return post(app, url, m.payload, { ...m.headers, host: HOST });
};

/** A multipart body whose session-key field comes after the file. */
const uploadKeyAfter = (url: string, file: Buffer, key: string) => {
  const m = multipart(file, 'f.bin');
  const boundary = /boundary=(.*)$/.exec(m.headers['content-type'])![1];
  // The closing boundary is cut off, the field added, and the boundary put back. This relies on
  // the helper's payload ending in exactly these bytes; with another ending the cut would damage
  // the file part.
  const end = Buffer.from(`--${boundary}--\r\n`);
  const field = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="WxOpenId"\r\n\r\n${key}\r\n`);
  const payload = Buffer.concat([m.payload.subarray(0, m.payload.length - end.length), field, end]);
  return post(app, url, payload, { ...m.headers, host: HOST });
};

describe('uploads', () => {
  it('take the session key before or after the file; refuse a bad key before reading, a late one after', async () => {
    // The header comes on top of a full AUDIO_LIMIT of zeros, so the file is 74 bytes too large
    // whatever the limit is set to.
    const big = Buffer.concat([MP3, Buffer.alloc(AUDIO_LIMIT)]);
    const url = '/App/Creation.ashx?action=upimgmusic';
    const leftOver = () => [...files('usersong'), ...files('.incoming')];
    const before = leftOver();
    // an unknown key before the file: refused before the file is read, however large it is
    expect((await upload(url, big, { WxOpenId: 'f'.repeat(32) })).status).toBe(401);
    // no key, or an unknown one after the file: read within the limit, then refused and dropped
    expect((await upload(url, MP3)).status).toBe(401);
    expect((await uploadKeyAfter(url, MP3, 'f'.repeat(32))).status).toBe(401);
    // The key is valid here, but the limit is passed before the field is reached, hence 413 and
    // not 401.
    expect((await uploadKeyAfter(url, big, demo)).status).toBe(413);
    expect(leftOver()).toEqual(before);

    // Both files stay unused on purpose: the sweep test below counts them.
    for (const r of [await upload(url, MP3, { WxOpenId: demo }), await uploadKeyAfter(url, MP3, demo)]) {
      expect(r.status).toBe(200);
      expect(r.text).toMatch(/^\/UploadFile\/usersong\/[0-9a-f]{24}\.mp3$/);
      expect(files('usersong')).toContain(r.text.split('/').pop());
    }
  });

  it('refuse a file past the limit while it streams and leave no part of it behind', async () => {
    const before = [...files('avatar'), ...files('.incoming')];
    // No session key is sent: on this route the size alone decides the refusal.
    const r = await upload('/App/My.ashx?action=upimg', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]));
    expect(r.status).toBe(413);
    expect([...files('avatar'), ...files('.incoming')]).toEqual(before);
  });

  it('remove uploads no record took up within a day, and keep those in use', async () => {
    const unused = (await upload('/App/My.ashx?action=upimg', PNG)).text;
    const used = (await upload('/App/My.ashx?action=upimg', PNG)).text;
    await rows(app).run`UPDATE users SET head_img = ${used} WHERE account_name = 'max'`;
    const store = localFileStore(dataDir);
    // a fresh upload is left alone
    expect(await sweepUploads(app.q, store)).toBe(0);
    expect(store.exists(unused)).toBe(true);
    // The sweep takes the current time as an argument, so two days pass without waiting or
    // changing stored dates.
    const later = Date.now() + 2 * 86_400_000;
    // the unused picture, and the two unused audio files of the first test
    expect(await sweepUploads(app.q, store, later)).toBe(3);
    expect(store.exists(unused)).toBe(false);
    expect(store.exists(used)).toBe(true);
    // once checked, an upload in use is no longer watched
    expect(await sweepUploads(app.q, store, later)).toBe(0);
    expect(store.exists(used)).toBe(true);
  });
});

describe('upload quota of a signed-in user', () => {
  const url = '/App/Creation.ashx?action=upimgmusic';
  const send = (own: FastifyInstance, key: string, file = MP3) => {
    const m = multipart(file, 'f.mp3', { WxOpenId: key });
    return post(own, url, m.payload, { ...m.headers, host: HOST });
  };
  // a creation that uses the uploaded audio
  const use = async (own: FastifyInstance, key: string, audio: string) => {
    const body = new URLSearchParams({
      action: 'addhitmusic',
      WxOpenId: key,
      songFile: audio,
      name: 'n',
      songdata: JSON.stringify([{ set: '01', color: 3, hexString: '000384' }]),
    });
    const r = await post(own, '/App/Creation.ashx?action=addhitmusic', body.toString(), {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(Number(r.text)).toBeGreaterThan(0);
  };
  const withServer = async (run: (own: FastifyInstance, key: string) => Promise<void>) => {
    const own = await makeServer({ dataDir });
    try {
      await run(own, await login(own, 'lily', 'lily1234'));
    } finally {
      await own.close();
    }
  };

  it('keeps 10 unused audio files out of a flood, says why it refuses the rest, and takes more once one is used', () =>
    withServer(async (own, key) => {
      const before = files('usersong').length;
      // Sent all at once, so the limit must also hold between requests in progress; a count taken
      // before any of them is recorded would let more than 10 through.
      const replies = await Promise.all(Array.from({ length: 15 }, () => send(own, key)));
      const kept = replies.filter((r) => r.status === 200).map((r) => r.text);
      expect(kept).toHaveLength(10);
      for (const r of replies.filter((x) => x.status !== 200)) {
        expect(r.status).toBe(429);
        expect(r.body.message).toMatch(/10 uploaded files are not used yet/);
      }
      expect(files('usersong').length - before).toBe(10);
      expect(files('.incoming')).toEqual([]);
      // Using one file brings the unused ones down to 9, so the next upload fits as the tenth and
      // the one after is refused. Only 11 files have been taken by then, so the hourly limit of 20
      // plays no part.
      await use(own, key, kept[0]!);
      expect((await send(own, key)).status).toBe(200);
      expect((await send(own, key)).status).toBe(429);
    }));

  it('reads only so many files an hour from an address before their key is known; a key first is still taken', () =>
    withServer(async (own, key) => {
      const keyless = () => {
        const m = multipart(MP3, 'f.mp3');
        return post(own, url, m.payload, { ...m.headers, host: HOST });
      };
      for (let i = 0; i < 30; i++) expect((await keyless()).status).toBe(401);
      expect((await keyless()).status).toBe(429);
      // The same sender is still served, because a key ahead of the file is checked before reading
      // and does not draw on the allowance for keyless files.
      expect((await send(own, key)).status).toBe(200);
    }));

  it('takes at most 20 files an hour, used or not', () =>
    withServer(async (own, key) => {
      for (let i = 0; i < 20; i++) {
        const r = await send(own, key);
        expect(r.status).toBe(200);
        // Each file is used at once, so the limit of 10 unused files never applies and only the
        // hourly count can refuse the 21st.
        await use(own, key, r.text);
      }
      const r = await send(own, key);
      expect(r.status).toBe(429);
      expect(r.body.message).toMatch(/20 files an hour/);
    }));

  it('takes at most 200 MiB an hour and drops the file that passes it', () =>
    withServer(async (own, key) => {
      // Ten files of 19 MiB make 190 MiB and pass; the eleventh would make 209 MiB. Large files
      // keep the count well under 20, so the refusal can only come from the total size.
      const big = Buffer.concat([MP3, Buffer.alloc(19 * 1024 * 1024)]);
      for (let i = 0; i < 10; i++) {
        const r = await send(own, key, big);
        expect(r.status).toBe(200);
        await use(own, key, r.text);
      }
      const before = files('usersong').length;
      const r = await send(own, key, big);
      expect(r.status).toBe(429);
      expect(r.body.message).toMatch(/200 MiB an hour/);
      // The size is known only once the file has been read, so the refusal must also clear what
      // was written.
      expect(files('usersong').length).toBe(before);
      // another user is not held back by it
      expect((await send(own, await login(own, 'max', 'max12345'))).status).toBe(200);
    }));
});
