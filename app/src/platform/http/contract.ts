/*
 * Defines one set of vitest checks that an HttpService adapter can be run through. An adapter's
 * test file calls describeHttpContract with a function that builds a harness. Each test scripts
 * the far end with answer(), makes calls through `http`, then checks the outcomes, what seen()
 * recorded, or both. Upload and download tests also use `fs`, which must be the same store the
 * service reads and writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpService } from './types';
import type { FileSystem } from '../files/types';

/** What the far end saw of one call, in a form every adapter can report. */
export interface SeenCall {
  method: string;
  /**
   * The full address with its query string, since the query test compares it whole.
   */
  url: string;
  headers: Record<string, string>;
  /** Form or multipart text fields of a POST; JSON bodies decoded into the same record. */
  fields: Record<string, string | unknown>;
  /** Multipart files by field name. */
  files: Record<string, Uint8Array>;
}

/**
 * A scripted reply, or a word for a call that gets none: the tests expect an error outcome whose
 * code is that same word.
 */
export type ContractAnswer =
  { status?: number; body?: string | Uint8Array; contentType?: string } | 'network' | 'timeout';

export interface HttpHarness {
  http: HttpService;
  fs: FileSystem;
  /** Every later call is answered by `fn`; `seen` reports what the far end received. */
  answer(fn: (call: SeenCall) => ContractAnswer): void;
  /**
   * Calls in the order they were made; tests pick them by position.
   */
  seen(): SeenCall[];
  teardown?(): void;
}

/**
 * Registers the suite under the adapter's name. `setup` runs before every test and must return a
 * harness with an empty call log, because tests read seen() from its first entry.
 */
export function describeHttpContract(name: string, setup: () => HttpHarness) {
  describe(`${name}: http contract`, () => {
    let h: HttpHarness;
    beforeEach(() => {
      h = setup();
    });
    afterEach(() => h.teardown?.());

    it('appends GET query fields after "?" or "&" as the address needs', async () => {
      h.answer(() => ({ body: '{"code":0}', contentType: 'application/json' }));
      // Pairs of the address given and the address the far end must see. The second already has a
      // "?", so its fields follow "&". The space in "x y" travels as "+", and the undefined field
      // is left out.
      const cases: [string, string][] = [
        ['http://s.test/api/a', 'http://s.test/api/a?uid=5&q=x+y'],
        ['http://s.test/api/a?t=1', 'http://s.test/api/a?t=1&uid=5&q=x+y'],
      ];
      for (const [url] of cases) {
        const r = await h.http.request({
          method: 'GET',
          url,
          query: { uid: 5, q: 'x y', skip: undefined },
          timeoutMs: 1000,
        });
        expect(r.ok).toBe(true);
      }
      expect(h.seen().map((c) => c.url)).toEqual(cases.map((c) => c[1]));
    });

    it('sends a form body when the content type says so, JSON otherwise', async () => {
      h.answer(() => ({ body: 'ok' }));
      // The password contains both form separators. Unescaped, "a&b=c" would arrive as pwd "a"
      // plus a second field b "c".
      await h.http.request({
        method: 'POST',
        url: 'http://s.test/login',
        body: { phone: '13800000000', pwd: 'a&b=c' },
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        timeoutMs: 1000,
      });
      // No content type is given, so JSON is expected. The number and the list must arrive with
      // their types, which form fields could not carry.
      await h.http.request({
        method: 'POST',
        url: 'http://s.test/json',
        body: { n: 1, list: [1, 2] },
        timeoutMs: 1000,
      });
      const [form, json] = h.seen();
      expect(form.method).toBe('POST');
      expect(form.fields).toEqual({ phone: '13800000000', pwd: 'a&b=c' });
      expect(json.fields).toEqual({ n: 1, list: [1, 2] });
    });

    it('decodes JSON replies and keeps other text as text, with the status', async () => {
      // The end of the address picks the reply. "/text" matches none of the branches and gets the
      // last one, status 500.
      h.answer((c) =>
        c.url.endsWith('/json')
          ? { status: 200, body: '{"code":1,"data":[1]}', contentType: 'application/json; charset=utf-8' }
          : c.url.endsWith('/bad')
            ? { status: 200, body: '{not json', contentType: 'application/json' }
            : c.url.endsWith('/id')
              ? { status: 200, body: ' 57\n', contentType: 'text/plain; charset=utf-8' }
              : c.url.endsWith('/version')
                ? { status: 200, body: '1.2.2', contentType: 'text/plain' }
                : c.url.endsWith('/hex')
                  ? { status: 200, body: '12345601001234570200', contentType: 'text/plain' }
                  : { status: 500, body: 'Server error', contentType: 'text/plain' },
      );
      const json = await h.http.request({ method: 'GET', url: 'http://s.test/json', timeoutMs: 1000 });
      const bad = await h.http.request({ method: 'GET', url: 'http://s.test/bad', timeoutMs: 1000 });
      const text = await h.http.request({ method: 'GET', url: 'http://s.test/text', timeoutMs: 1000 });
      // With a failed outcome the left side is false, so the expectation fails instead of reading
      // a missing value.
      expect(json.ok && json.value).toMatchObject({ status: 200, body: { code: 1, data: [1] } });
      // Text labelled as JSON that does not parse comes back unchanged rather than as an error.
      expect(bad.ok && bad.value.body).toBe('{not json');
      // A 500 is still an ok outcome, because a reply arrived; callers have to look at the status.
      expect(text.ok && text.value).toMatchObject({ status: 500, body: 'Server error' });
      // a bare number is a number however the server labels it; a version text is no number
      const id = await h.http.request({ method: 'GET', url: 'http://s.test/id', timeoutMs: 1000 });
      const version = await h.http.request({ method: 'GET', url: 'http://s.test/version', timeoutMs: 1000 });
      // The space and line break around the digits must not matter: " 57\n" gives 57.
      expect(id.ok && id.value.body).toBe(57);
      expect(version.ok && version.value.body).toBe('1.2.2');
      const hex = await h.http.request({ method: 'GET', url: 'http://s.test/hex', timeoutMs: 1000 });
      // These are all digits too, but twenty of them lie far beyond 2^53, where a number can no
      // longer hold every integer exactly. Converting would lose digits, so the text must stay.
      expect(hex.ok && hex.value.body).toBe('12345601001234570200');
    });

    it('answers transport failures as "network" and "timeout" outcomes', async () => {
      h.answer((c) => (c.url.endsWith('/down') ? 'network' : 'timeout'));
      const down = await h.http.request({ method: 'GET', url: 'http://s.test/down', timeoutMs: 1000 });
      // The short limit means an adapter that really waits has only 30 ms to sit out.
      const slow = await h.http.request({ method: 'GET', url: 'http://s.test/slow', timeoutMs: 30 });
      // Matches the code alone, leaving adapters free to word the message.
      expect(down).toMatchObject({ ok: false, error: { code: 'network' } });
      expect(slow).toMatchObject({ ok: false, error: { code: 'timeout' } });
    });

    it('uploads the file read by path under the field name, with the extra fields', async () => {
      // 250 and 255 never occur in valid UTF-8, so an adapter that passes the file through text
      // would damage them and fail.
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      // The upload names its file by path, so the bytes have to be stored first.
      expect((await h.fs.writeFile('_temp/pick-song.mp3', bytes)).ok).toBe(true);
      h.answer(() => ({ body: '{"code":0,"data":"http://s.test/u/song.mp3"}', contentType: 'application/json' }));
      const r = await h.http.upload({
        url: 'http://s.test/upload',
        filePath: '_temp/pick-song.mp3',
        name: 'file',
        formData: { uid: '9' },
        timeoutMs: 1000,
      });
      expect(r.ok && r.value.body).toEqual({ code: 0, data: 'http://s.test/u/song.mp3' });
      const [call] = h.seen();
      expect(call.fields.uid).toBe('9');
      // Spreading both sides compares plain numbers, whichever byte array class the harness
      // reports.
      expect([...call.files.file]).toEqual([...bytes]);
    });

    it('refuses to upload a file that is not there, without calling the server', async () => {
      h.answer(() => ({ body: 'ok' }));
      const r = await h.http.upload({
        url: 'http://s.test/upload',
        filePath: '_temp/none.mp3',
        name: 'file',
        timeoutMs: 1000,
      });
      // A missing file has its own code, distinct from a transport failure.
      expect(r).toMatchObject({ ok: false, error: { code: 'file' } });
      // Looks only at calls to the upload address that carried a file, and expects none.
      expect(h.seen().filter((c) => c.url.endsWith('/upload') && Object.keys(c.files).length)).toEqual([]);
    });

    it('downloads into a temporary file and reports the status', async () => {
      const data = new Uint8Array([9, 8, 7, 6]);
      h.answer(() => ({ status: 200, body: data, contentType: 'audio/mpeg' }));
      const r = await h.http.downloadTemp('http://s.test/media/beep.mp3', {
        headers: { 'x-token': 't' },
        timeoutMs: 1000,
      });
      expect(r.ok).toBe(true);
      // Narrows the type for the lines below; a failed outcome has already stopped the test above.
      if (!r.ok) return;
      expect(r.value.status).toBe(200);
      // Reading through the harness's own file system proves that the returned path is usable
      // there.
      const file = await h.fs.readFile(r.value.tempFilePath);
      expect(file.ok && [...file.value]).toEqual([9, 8, 7, 6]);
      // The header is looked up in lower case, so the harness must report its name that way.
      expect(h.seen()[0].headers['x-token']).toBe('t');
    });
  });
}
