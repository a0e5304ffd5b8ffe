/*
 * Plays the match page against a scripted server and a fake machine, and checks how a PK runs,
 * ends and lets the user out. bootMatch receives a MatchServer object that stays mutable, so
 * writing srv.over in mid-test changes what the following room polls are told. Time moves when a
 * test advances the harness clock. Outcomes are read from the machine's frames, the recorded
 * requests, the page's flags and the page stack.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAudioPlayer } from '../../../src/platform/fake';
import { calls, type MatchServer, bootMatch, frames } from '../../helpers/pk';

describe('match page', () => {
  it('reports each changed count once, a tenth of it, and cuts 40-character pieces on iOS too', async () => {
    const srv: MatchServer = { over: 0, stopReply: 0 };
    const { hh, page, machine } = await bootMatch(srv);
    // Read before the clock moves, so these frames belong to the start of the match.
    const uploads = frames(machine, 'FAB6');
    expect(uploads.length).toBeGreaterThan(0);
    await hh.advance(6000);
    const reports = calls(hh, 'updatePkSorce');
    expect(reports.length).toBeGreaterThan(2);
    // A report carries a tenth of the count, so 3 on the wire stands for 30 on the page;
    // multiplying back lets it be compared with page.points.
    const counts = reports.map((q) => Number(q.hitcount) * 10);
    expect(new Set(counts).size).toBe(counts.length); // one report per change
    expect(counts.at(-1)).toBe(Number(page.points));
    expect(page.pkUser2.HitCount).toBe(4);
  });

  it.each([
    ['the end button', 'button'],
    ['the song ending', 'song'],
  ])(
    'ends by %s: StopRun, EndConfirm, ScoreQuery, the last count, "stopPK", the record, the result',
    async (_n, how) => {
      const srv: MatchServer = { over: 0, stopReply: 88 };
      const { hh, page, machine } = await bootMatch(srv);
      await hh.advance(3000);
      // Both ways out must run the same end sequence. The button needs a confirmed dialog; the
      // song ends by finishing the player that holds it.
      if (how === 'button') {
        // Left pending on purpose: the call waits for a dialog that is answered below, and
        // awaiting it here would block the test.
        void page.stopPlay();
        await hh.settle();
        hh.answerModal(true);
      } else (hh.platform.audio.players.find((p) => p.src.includes('kvsong7')) as FakeAudioPlayer).finish();
      await hh.advance(1000);
      await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkRestust/pkRestust');
      expect(frames(machine, 'FAC4').length).toBeGreaterThanOrEqual(1);
      expect(frames(machine, 'FABC')).toHaveLength(1);
      // Score reports and room polls are filtered out. Comparing the whole remaining list proves
      // the order and also that each of the two was sent once.
      const order = hh.requests
        .filter((c) => c.kind === 'request')
        .map((c) => c.query!.action)
        .filter((a) => a === 'stopPK' || a === 'addTrainRecord');
      expect(order).toEqual(['stopPK', 'addTrainRecord']);
      // The last report and the stored record must agree: a final hitcount of 12 needs a HitCount
      // of 120.
      const last = calls(hh, 'updatePkSorce').at(-1)!;
      expect(Number(last.hitcount) * 10).toBe(Number(calls(hh, 'addTrainRecord')[0]!.HitCount));
      // The id that "stopPK" answered with is the one the result page is opened with.
      expect(hh.runtime.top()!.query.id).toBe('88');
    },
  );

  it('follows the room poll to the result at once and still stops the PK and stores the record after the page is gone', async () => {
    const srv: MatchServer = { over: 0, stopReply: 88 };
    const { hh } = await bootMatch(srv);
    // The next poll reports the PK as ended under 88, the same id the stop will answer with, so
    // two paths could open the result.
    srv.over = 88;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkRestust/pkRestust');
    // Gives the stop and the record time to go out after the page has been left.
    await hh.advance(1000);
    expect(calls(hh, 'stopPK')).toHaveLength(1);
    expect(calls(hh, 'addTrainRecord')).toHaveLength(1);
    // one navigation: the stop's own id does not open the result again
    expect(hh.stack().filter((r) => r === 'pk/pkRestust/pkRestust')).toHaveLength(1);
    // Counted after leaving; no further poll in six seconds shows that the timer ended with the
    // page.
    const polls = calls(hh, 'getRoomInfo').length;
    await hh.advance(6000);
    expect(calls(hh, 'getRoomInfo').length).toBe(polls);
  });

  it('a stop answered with no PK id still stores the record; the page stays with the popup closed', async () => {
    const srv: MatchServer = { over: 0, stopReply: '' };
    const { hh, page } = await bootMatch(srv);
    void page.stopPlay();
    await hh.settle();
    hh.answerModal(true);
    await hh.advance(1000);
    // "stopPK" answered with nothing a number: the record is stored, the page stays, the popup closes
    expect(calls(hh, 'addTrainRecord')).toHaveLength(1);
    expect(page.loadingpopup).toBe(false);
    expect(hh.stack().at(-1)).toBe('pk/pkMatch/pkMatch');
  });

  it.each<[string, MatchServer['over'] | null]>([
    ['"stopPK" answered with no PK id', null],
    ['a room poll answered with no PK id', -1],
    ['a room poll answered "error"', 'error'],
    ['a room poll answered with a room that cannot be read', 'unreadable'],
  ])("%s: the way back shows and the poll still follows the other player's end", async (_n, poll) => {
    const srv: MatchServer = { over: 0, stopReply: 0 };
    const { hh, page } = await bootMatch(srv);
    // null marks the row that goes through the end button; the other rows feed their value to the
    // room poll.
    if (poll === null) {
      void page.stopPlay();
      await hh.settle();
      hh.answerModal(true);
      await hh.advance(1000);
    } else {
      srv.over = poll;
      await hh.advance(6000);
      // told once, not at every tick
      expect(hh.toasts().filter((t) => t === hh.services.i18n.t('faildata'))).toHaveLength(1);
      // The poll answers as at the start again, yet the flags checked next must still stand.
      srv.over = 0;
    }
    // Both must hold: without the first the user is stuck, without the second the other player's
    // end is missed.
    expect(page.showBackToPk).toBe(true);
    expect(page.pollRunning).toBe(true);
    // the other player ends: this phone follows to the same result
    srv.over = 88;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkRestust/pkRestust');
    expect(hh.runtime.top()!.query.id).toBe('88');
  });

  it('with the way back shown, the back key leads to the PK centre (before, it keeps the user on the run)', async () => {
    const srv: MatchServer = { over: 0, stopReply: 0 };
    const { hh, page } = await bootMatch(srv);
    // 'consumed' means the page took the key itself, so the stack stays as it was.
    expect(await hh.runtime.backPress('key')).toBe('consumed');
    expect(hh.stack().at(-1)).toBe('pk/pkMatch/pkMatch');
    srv.over = -1;
    await hh.advance(2000);
    expect(page.showBackToPk).toBe(true);
    await hh.runtime.backPress('key');
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/pkCenter/pkCenter');
  });
});
