import { describe, expect, it } from 'vitest';
import type { VideoDetailModel as VideoDetail } from '../../../src/pages/videoDetail/videoDetail';
import { boot, calls } from '../../helpers/community';

describe('video page', () => {
  it('without an id sends nothing and shows nothing', async () => {
    const hh = await boot(() => ({ body: { data: { list: [{ ID: 1, Url: 'u' }] } } }));
    await hh.open('/pages/videoDetail/videoDetail');
    expect(calls(hh, 'getVideoDetail')).toHaveLength(0);
    expect(hh.top<VideoDetail>().video).toBeNull();
    await hh.open('/pages/videoDetail/videoDetail?id=1');
    expect(hh.top<VideoDetail>().video).toMatchObject({ Url: 'u' });
  });
});
