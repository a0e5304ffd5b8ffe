/*
 * Checks the outbox that delivers training records at least once without losing them. A record is
 * stored with a key before its request leaves and removed when the server gives a final answer;
 * otherwise it waits for a flush, which runs after the next answered send, on demand or at app
 * start. The tests script the server's answers and compare the ids sent, in order, with what
 * storage still holds. Resending relies on the key staying the same, so the two requests can be
 * recognised as one record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { ReplyOf } from '@kivora/contract';
import { MAX_PENDING, pendingRecords, type TrainRecord } from '../../src/utils/pendingRecords';
import { StorageKeys } from '../../src/utils/storageKeys';

/**
 * The field order matters: the request must carry the parameters in this order, and one test
 * compares the key list exactly.
 */
const record = (id: number, score = '3'): TrainRecord => ({
  UID: 1,
  WxOpenId: 'sess-1',
  id,
  score,
  duration: 30,
  activeType: 'admin',
  HitCount: score,
  power: 0,
});

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

async function setup(answer: (c: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer>) {
  h = await createHarness({ http: answer, launch: false });
  const deps = { outbox: h.services.records, storage: h.platform.storage };
  // Lists ids in the order the requests went out, resends included, so a repeated id means a
  // second send. The filter leaves out requests for other actions.
  const sentIds = () =>
    h!.requests
      .filter((c) => c.kind === 'request' && c.query?.action === 'addTrainRecord')
      .map((c) => (c as { query: Record<string, unknown> }).query.id);
  return { hh: h, deps, sentIds };
}

describe('sending a training record', () => {
  const id = (n: ReplyOf<'My', 'addTrainRecord'>): FakeHttpAnswer => ({ body: n });
  it.each<[string, FakeHttpAnswer, boolean, number]>([
    ['an ID', id(57), true, 0],
    ['an ID as text', { body: ' 57\n' }, true, 0],
    ['a refusal of 0', id(0), true, 0],
    ['HTTP 404', { status: 404, body: '' }, true, 0],
    ['HTTP 503', { status: 503, body: '' }, false, 1],
    ['no network', 'network', false, 1],
    ['a time-out', 'timeout', false, 1],
    // a reply the app cannot read tells nothing of what was stored: the record stays for a later send
    ['an empty body', { body: '' }, false, 1],
    ['a word', { body: 'error' }, false, 1],
    ['a record', { body: { data: 57 } }, false, 1],
    ['a negative number', { body: -3 }, false, 1],
    ['a fraction', { body: 5.5 }, false, 1],
  ])('answered with %s: answered %s, %i kept', async (_c, answer, answered, kept) => {
    const { hh, deps } = await setup(() => answer);
    const out = await deps.outbox.send(record(7));
    // Answered means the matter is closed, not that the record was accepted: a 0 and a 404 are
    // final and the record is dropped. A 503, a lost reply or a body that is not a whole number
    // from 0 up leaves it stored. Text is trimmed first, so ' 57\n' reads as 57.
    expect(out.answered).toBe(answered);
    expect(pendingRecords(deps.storage)).toHaveLength(kept);
    if (kept) expect(pendingRecords(deps.storage)[0]!.params).toEqual({ action: 'addTrainRecord', ...record(7) });
    // the run page tells the user what became of the record; the outbox toasts only a lost reply
    expect(hh.toasts()).toEqual(answer === 'network' || answer === 'timeout' ? ['网络请求失败'] : []);
  });

  it('the request carries the parameters in their order', async () => {
    const { hh, deps } = await setup(() => ({ body: 9 }));
    await deps.outbox.send(record(7));
    const call = hh.requests[0] as { url: string; query: Record<string, unknown> };
    expect(call.url).toBe('http://kivora.test/App/My.ashx');
    // Array comparison is sensitive to order, so this fixes the sequence as well as the names.
    // recordKey comes last, after the record's own fields.
    expect(Object.keys(call.query)).toEqual([
      'action',
      'UID',
      'WxOpenId',
      'id',
      'score',
      'duration',
      'activeType',
      'HitCount',
      'power',
      'recordKey',
    ]);
    expect(call.query.recordKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a record sent again carries the key of its first send; another record has its own', async () => {
    let online = false;
    const { hh, deps } = await setup(() => (online ? { body: 1 } : 'network'));
    await deps.outbox.send(record(1));
    online = true;
    await deps.outbox.send(record(2));
    // send does not wait for the flush it sets off, so the resend of record 1 needs this settling
    // before the requests are counted.
    await hh.settle();
    const keys = hh.requests.map((c) => (c as { query: Record<string, unknown> }).query.recordKey);
    // The three requests are record 1 (lost), record 2 (answered) and record 1 again, which is why
    // keys 0 and 2 must match.
    expect(keys).toHaveLength(3);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('kept records go out after the next answered send, oldest first, each once', async () => {
    let online = false;
    const { deps, sentIds } = await setup(() => (online ? { body: 1 } : 'network'));
    await deps.outbox.send(record(1));
    await deps.outbox.send(record(2));
    expect(pendingRecords(deps.storage).map((r) => r.params.id)).toEqual([1, 2]);
    online = true;
    await deps.outbox.send(record(3));
    await h!.settle();
    // Records 1 and 2 are lost at first, 3 is answered, and that answer releases 1 and then 2.
    expect(sentIds()).toEqual([1, 2, 3, 1, 2]);
    expect(pendingRecords(deps.storage)).toEqual([]);
    await deps.outbox.flush();
    expect(sentIds()).toHaveLength(5);
  });

  it('a flush stops at the first record that gets no answer and keeps the rest', async () => {
    let answers: FakeHttpAnswer[] = ['network', 'network'];
    // Each request takes the next scripted answer. The closure reads the variable afresh, so
    // assigning a new array below rescripts the server.
    const { deps, sentIds } = await setup(() => answers.shift() ?? { body: 1 });
    await deps.outbox.send(record(1));
    await deps.outbox.send(record(2));
    answers = [{ body: 5 }, 'timeout'];
    await deps.outbox.flush();
    // In the flush, record 1 is answered with 5 and forgotten; record 2 times out, ends the flush
    // and stays stored.
    expect(sentIds()).toEqual([1, 2, 1, 2]);
    expect(pendingRecords(deps.storage).map((r) => r.params.id)).toEqual([2]);
  });

  it('a record whose request is still out is not sent again by a flush, and two flushes send each record once', async () => {
    let release!: () => void;
    // A promise executor runs at once, so release is assigned before anything can call it.
    const slow = new Promise<void>((r) => (release = r));
    let first = true;
    const { deps, sentIds } = await setup(async () => {
      // Just the first request is held back. A wrongly repeated send would be answered immediately
      // and show up as a second id.
      if (first) {
        first = false;
        await slow;
      }
      return { body: 8 };
    });
    // Left unawaited, because its reply cannot arrive until release is called.
    const sending = deps.outbox.send(record(1));
    await h!.settle();
    // Kept before its request went out: it would survive the app being closed now.
    expect(pendingRecords(deps.storage)).toHaveLength(1);
    // Both flushes must finish while the first request is still out: they skip the record in
    // flight and do not wait for it.
    await Promise.all([deps.outbox.flush(), deps.outbox.flush()]);
    expect(sentIds()).toEqual([1]);
    release();
    expect((await sending).answered).toBe(true);
    await h!.settle();
    expect(sentIds()).toEqual([1]);
    expect(pendingRecords(deps.storage)).toEqual([]);
  });

  it('keeps at most MAX_PENDING records, dropping the oldest', async () => {
    const { deps } = await setup(() => 'network');
    // With no network nothing is ever removed by an answer, so the cap alone decides. Two records
    // too many push out ids 1 and 2, leaving 3 as the oldest.
    for (let i = 1; i <= MAX_PENDING + 2; i++) await deps.outbox.send(record(i));
    const ids = pendingRecords(deps.storage).map((r) => r.params.id);
    expect(ids).toHaveLength(MAX_PENDING);
    expect(ids[0]).toBe(3);
    expect(ids.at(-1)).toBe(MAX_PENDING + 2);
  });

  it.each([
    ['text', 'garbage'],
    ['a record', { key: 'x' }],
    ['entries of other shapes', [null, 5, { key: 'a' }, { key: 'b', params: { action: 'other', id: 1 } }]],
  ])('storage holding %s counts as no records and is not sent', async (_c, stored) => {
    const { deps, sentIds } = await setup(() => ({ body: 1 }));
    // Written straight to storage, past the outbox, to stand for content it did not write. Entries
    // without params or with another action must be filtered out, since a flush would otherwise
    // send them.
    deps.storage.set(StorageKeys.pendingTrainRecords, stored);
    expect(pendingRecords(deps.storage)).toEqual([]);
    await deps.outbox.flush();
    expect(sentIds()).toEqual([]);
  });

  it('a record kept after a malformed reply goes out with the same key at the next flush and is then forgotten', async () => {
    let answer: FakeHttpAnswer = { body: 'oops' };
    const { hh, deps } = await setup(() => answer);
    await deps.outbox.send(record(4));
    answer = { body: 12 };
    // The malformed reply left open whether the server stored the record, so it is sent again
    // under its first key.
    await deps.outbox.flush();
    const keys = hh.requests.map((c) => (c as { query: Record<string, unknown> }).query.recordKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(pendingRecords(deps.storage)).toEqual([]);
  });
});

describe('each app has its own outbox', () => {
  it("one app's flush under way neither holds back nor sends another app's records", async () => {
    // Builds storage content in the shape the outbox itself saves, so a harness can start with a
    // record already waiting.
    const waiting = (id: number) => [
      { key: `k${id}`, params: { action: 'addTrainRecord', ...record(id) }, savedAt: 1 },
    ];
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const a = await createHarness({
      launch: false,
      storage: { [StorageKeys.pendingTrainRecords]: waiting(1) },
      // The comma expression waits for slow and then yields the reply, which keeps this app's
      // flush under way until release.
      http: async () => (await slow, { body: 5 }),
    });
    const b = await createHarness({
      launch: false,
      storage: { [StorageKeys.pendingTrainRecords]: waiting(2) },
      http: () => ({ body: 6 }),
    });
    // These two harnesses are not held in h, so afterEach does not reach them; the finally block
    // disposes both even when an assertion fails.
    try {
      expect(a.services.records).not.toBe(b.services.records);
      const flushA = a.services.records.flush();
      // Completes while the other app's flush is still blocked. A busy mark shared between
      // outboxes would make this flush skip its record or wait.
      await b.services.records.flush();
      expect(b.requests.map((c) => (c as { query: Record<string, unknown> }).query.id)).toEqual([2]);
      expect(b.services.records.pending()).toEqual([]);
      expect(a.services.records.pending()).toHaveLength(1);
      release();
      await flushA;
      expect(a.requests.map((c) => (c as { query: Record<string, unknown> }).query.id)).toEqual([1]);
      expect(a.services.records.pending()).toEqual([]);
    } finally {
      a.dispose();
      b.dispose();
    }
  });
});

describe('at the start of the app', () => {
  it.each([
    [
      'the server answers the user refresh',
      {
        body: {
          ...{ ID: 1, WxOpenId: 'sess-1', IdCode: '1', AccountName: 'mina', NickName: 'Mina', HeadImgUrl: '' },
          ...{ lightcolor: 0, Integral: 0, Sex: 0 },
        } satisfies ReplyOf<'My', 'getUserInfo'>,
      },
      [7],
      0,
    ],
    ['the network is down', 'network' as const, [], 1],
  ])('with a record kept and %s', async (_c, refresh, sent, kept) => {
    const waiting = [{ key: 'k1', params: { action: 'addTrainRecord', ...record(7) }, savedAt: 1 }];
    // Stores a session and a waiting record and, unlike the other tests, does not switch launch
    // off, so the start of the app itself has to trigger the flush.
    h = await createHarness({
      storage: {
        userInfo: { WxOpenId: 'sess-1' },
        loginsessionkey: 'sess-1',
        [StorageKeys.pendingTrainRecords]: waiting,
      },
      // The record request would be answered with 99 in both rows. In the network row nothing is
      // sent all the same, which shows that the flush waits for the user refresh to be answered
      // first.
      http: (c) => (c.kind === 'request' && c.query?.action === 'addTrainRecord' ? { body: 99 } : refresh),
    });
    await h.settle();
    const ids = h.requests
      .filter((c) => c.kind === 'request' && c.query?.action === 'addTrainRecord')
      .map((c) => (c as { query: Record<string, unknown> }).query.id);
    expect(ids).toEqual(sent);
    expect(pendingRecords(h.platform.storage)).toHaveLength(kept);
  });
});
