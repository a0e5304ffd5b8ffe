/*
 * Checks that the video page sends a request only when its address has an id, and that an empty
 * reply leaves it without a video and without a loading overlay.
 */
import { describe, expect, it } from 'vitest';
import type { VideoDetailModel as VideoDetail } from '../../../src/pages/videoDetail/videoDetail';
import type { ReplyOf } from '@kivora/contract';
import { boot, calls } from '../../helpers/community';

const reply: ReplyOf<'Video', 'getVideoDetail'> = {
  data: { list: [{ ID: 1, Name: 'jab', Pic: '/p.png', Url: 'u', Remark: '' }] },
};

describe('video page', () => {
  it('without an id sends nothing and shows nothing', async () => {
    // Each request would get a video, so null below means that none was asked for; the second
    // opening shows that this same reply does fill the page.
    const hh = await boot(() => ({ body: reply }));
    await hh.open('/pages/videoDetail/videoDetail');
    expect(calls(hh, 'getVideoDetail')).toHaveLength(0);
    expect(hh.top<VideoDetail>().video).toBeNull();
    await hh.open('/pages/videoDetail/videoDetail?id=1');
    expect(hh.top<VideoDetail>().video).toMatchObject({ Url: 'u' });
  });

  it('a reply without the video leaves the page empty and the loading hidden', async () => {
    const hh = await boot(() => ({ body: { data: { list: [] } } }));
    await hh.open('/pages/videoDetail/videoDetail?id=1');
    expect(hh.top<VideoDetail>().video).toBeNull();
    expect(hh.ui.loading).toBeNull();
  });
});
