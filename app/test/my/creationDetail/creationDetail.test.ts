/*
 * Plays the 30-second preview on fake time and follows its countdown through pause, resume,
 * run-out and page hide.
 */
import { describe, expect, it } from 'vitest';
import type { CreationDetailModel as Detail } from '../../../src/my/creationDetail/creationDetail';
import type { ReplyOf } from '@kivora/contract';
import { boot } from '../../helpers/community';
import { ownRow } from '../../helpers/creationRows';

describe('listening preview', () => {
  it('pauses at 12 and goes on from 12, resets after running out, and stops when the page hides', async () => {
    const hh = await boot((query) =>
      query.action === 'getUserSongDetail'
        ? {
            body: {
              data: { list: [ownRow({ ID: 3, Name: 'Mine', Status: -200, StatusRet: 'too quiet' })] },
            } satisfies ReplyOf<'My', 'getUserSongDetail'>,
          }
        : undefined,
    );
    await hh.open('/my/creationDetail/creationDetail?id=3');
    const page = hh.top<Detail>();
    expect(page.previewText).toBe('试听');
    expect(page.reviewText).toBe('审核未通过 too quiet');
    await page.togglePreview();
    // 18 of the 30 seconds are played, which leaves 12.
    await hh.advance(18_000);
    expect(page.previewText).toBe('12s ');
    await page.togglePreview();
    // These five seconds pass while paused, so the remainder must still be 12 and not 7.
    await hh.advance(5000);
    expect(page.preview.remaining).toBe(12);
    await page.togglePreview();
    await hh.advance(3000);
    expect(page.preview.remaining).toBe(9);
    // Only 9 seconds are left, so ten run past the end: playing stops and the remainder goes back
    // to the full 30.
    await hh.advance(10_000);
    expect(page.preview.playing).toBe(false);
    expect(page.preview.remaining).toBe(30);
    await page.togglePreview();
    page.onHide();
    expect(page.preview.playing).toBe(false);
  });
});
