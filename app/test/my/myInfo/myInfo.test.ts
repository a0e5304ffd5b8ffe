/*
 * Covers the agreement page, the profile page and two plain functions they are checked beside,
 * `winRate` and `formatDuration`. The agreement page takes its id from the address and shows the
 * server's title and text. The profile page loads its PK figures and its works separately, the
 * works 100 ms later, so an unreadable answer to one does not hold up the other.
 */
import type { ReplyOf } from '@kivora/contract';
import { describe, expect, it } from 'vitest';
import type { AgreementModel as Info } from '../../../src/pages/agreement/agreement';
import type { MyInfoModel as Profile } from '../../../src/my/myInfo/myInfo';
import { winRate } from '../../../src/my/myInfo/myInfo';
import { formatDuration } from '../../../src/pageModels/duration';
import { boot, open, calls } from '../../helpers/my';
import { summaryRow } from '../../helpers/creationRows';

describe('information and profile pages', () => {
  it('shows the server text sanitised and titles the page with it', async () => {
    const hh = await boot({
      // The handler replies only to id '3', so a filled page also proves that the id in the
      // address reached the request.
      handler: (a, q) =>
        a === 'getAbout' && q.id === '3'
          ? {
              body: {
                ID: 3,
                Title: '关于我们',
                Contents: '<p onclick="x()">Hi<script>alert(1)</script><img src=x onerror=alert(1)></p>',
              } satisfies ReplyOf<'Index', 'getAbout'>,
            }
          : undefined,
    });
    const i = await open<Info>(hh, '/pages/agreement/agreement?id=3');
    expect(i.title).toBe('关于我们');
    // Node has no DOM to parse with: the markup is shown as text, never live (the browser test sees it cleaned)
    expect(i.Contents).not.toMatch(/<script|<img|<p/);
    expect(i.Contents).toContain('Hi');
    expect(hh.ui.loading).toBeNull();
  });

  it('stays empty without an id', async () => {
    const hh = await boot();
    const i = await open<Info>(hh, '/pages/agreement/agreement');
    // Without an id the page keeps its default title and asks the server nothing.
    expect(i.title).toBe('协议');
    expect(calls(hh, 'getAbout')).toHaveLength(0);
  });

  it('shows the win rate with two decimals, 0 without matches', async () => {
    // 3 wins in 4 matches is 3 / 4 * 100, written as 75.00. No matches, or a count that is not a
    // number, gives a bare 0 without decimals, which avoids a division by zero.
    expect(winRate(4, 3)).toBe('75.00');
    expect(winRate(0, 0)).toBe('0');
    expect(winRate('x', 2)).toBe('0');
    const hh = await boot({
      handler: (a) =>
        a === 'getMyPkStatistics'
          ? {
              body: [{ pkCount: 4, winCount: 3, failCount: 1, pingCount: 0, winH: 30, winHAll: 40 }] satisfies ReplyOf<
                'My',
                'getMyPkStatistics'
              >,
            }
          : a === 'getUserSongList'
            ? { body: { data: { list: [summaryRow({ ID: 7, Name: 'Mine', Pic: '' })] } } }
            : undefined,
    });
    const p = await open<Profile>(hh, '/my/myInfo/myInfo');
    // The trailing space belongs to the value, so a comparison has to include it.
    expect(p.rate).toBe('75.00% ');
    // The works are requested on a timer, so the list is still empty until the clock moves 100 ms.
    expect(p.listData).toHaveLength(0);
    await hh.advance(100);
    expect(p.listData.map((w) => w.Name)).toEqual(['Mine']);
  });

  it('PK figures it cannot read leave the rate at 0 without a word; the works still come', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getMyPkStatistics'
          ? { body: { pkCount: 4 } }
          : a === 'getUserSongList'
            ? { body: { data: { list: [summaryRow({ ID: 7, Name: 'Mine', Pic: '' })] } } }
            : undefined,
    });
    const p = await open<Profile>(hh, '/my/myInfo/myInfo');
    await hh.advance(100);
    // The figures are expected as an array with one row; a bare record is unreadable and leaves
    // the rate at its starting value. No toast appears, and the single work still loads.
    expect([p.rate, p.listData.length, hh.toasts()]).toEqual(['0% ', 1, []]);
  });

  it('formats durations past a day', () => {
    const t = (k: string) => ({ 'my.时': 'H', 'my.分钟': 'm' })[k] ?? k;
    // 90000 seconds is exactly 25 hours. 3599 is 59 minutes and 59 seconds, and the seconds are
    // dropped, not rounded up to an hour. A negative duration is treated as zero.
    expect(formatDuration(90_000, t)).toBe('25H00m');
    expect(formatDuration(3599, t)).toBe('00H59m');
    expect(formatDuration(-3, t)).toBe('00H00m');
  });
});
