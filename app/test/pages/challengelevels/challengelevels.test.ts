/*
 * Pins how a level's Del value decides whether it is open, whether it shows songs and which button
 * it offers, then follows a claim through the opened page. The faked replies share a claimed flag,
 * so a successful claim makes the next getChallenge answer Del 200, which the page shows as
 * 'received'.
 */
import type { ReplyOf } from '@kivora/contract';
import { describe, expect, it } from 'vitest';
import { claimButton, isOpen, showsSongs } from '../../../src/pageModels/levels';
import { h, harness, calls } from '../../helpers/progress';

describe('challenge levels', () => {
  // Closed and hidden are separate: 0 is closed but still shows songs. Number('') is 0, so plain
  // conversion would wrongly give '' the 'notcleared' row.
  it.each([
    [1, true, true, 'claim'],
    ['1', true, true, 'claim'],
    [0, false, true, 'notcleared'],
    [200, false, true, 'received'],
    [2, false, true, null],
    [-1, false, false, null],
    ['', false, false, null],
    [undefined, false, false, null],
  ])('Del %j: open %s, songs %s, button %s', (del, open, songs, button) => {
    expect(isOpen(del)).toBe(open);
    expect(showsSongs(del)).toBe(songs);
    expect(claimButton(del)).toBe(button);
  });

  it('claims, then reads the level again; an empty reply changes nothing', async () => {
    let claimed = false;
    let claimReply: ReplyOf<'ChallengeLevels', 'linquJiFen'> = '';
    const level = (): ReplyOf<'ChallengeLevels', 'getChallenge'> => ({
      data: { challenge: { ID: 3, Name: 'L3', Del: claimed ? 200 : 1, JiFen: 30, Count: 0 }, list: [] },
    });
    await harness((_c, action) => {
      if (action === 'linquJiFen') {
        claimed = claimReply !== '';
        return { body: claimReply };
      }
      if (action === 'getChallenge') return { body: level() };
      return { body: '' };
    });
    await h!.open('/pages/challengeInfo/challengeInfo?id=3');
    const m = h!.top();
    expect(m.progress).toBe('0/0');
    expect(m.button).toBe('claim');
    await m.claim();
    await h!.settle();
    // This one call is the load on opening; the empty claim reply must not add another.
    expect(calls('getChallenge')).toHaveLength(1);
    claimReply = 'success';
    await m.claim();
    await h!.settle();
    expect(calls('getChallenge')).toHaveLength(2);
    expect(m.button).toBe('received');
  });
});
