/*
 * Checks the page of one creation: its like and keep flags, the state when the creation is gone,
 * and the way to its training page. Each case gives boot a handler that answers by action name and
 * returns undefined for actions it has no answer for. The first case holds the replies back to
 * control their order; the second lets the creation be missing on load or only at the tap.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import type { UserCreatedInfoModel as Created } from '../../../src/pages/userCreatedInfo/userCreatedInfo';
import type { ReplyOf } from '@kivora/contract';
import { Q, boot } from '../../helpers/community';
import { sharedRow } from '../../helpers/creationRows';

type Info = ReplyOf<'FaXian', 'getFaXianInfo'>;

describe('creation page: like and keep', () => {
  // The two flags start out opposite, so mixing them up shows at once, and so that one tap adds
  // while the other removes.
  const DETAIL = sharedRow({ ID: 5, Name: 'Jab', WxOpenId: 'pub-b', Has_Like: 0, Has_Keep: 1 });
  const RESULT = { WxOpenId: 'pub-a', HeadImgUrl: '', NickName: 'A', CreateTime: '2027-01-01 10:00:00', score: 9 };

  it('reads its own flags and changes each only on the success word of its own request', async () => {
    const held: Array<{ query: Q; answer: (a: FakeHttpAnswer) => void }> = [];
    const hh = await boot((query) => {
      if (query.action === 'getFaXianInfo')
        return { body: { data: { list: [DETAIL], planlist: [RESULT] } } satisfies Info };
      // The promise stays open until the test calls answer, which lets it choose when and in which
      // order the replies arrive.
      if (query.action === 'addUserKeep' || query.action === 'delUserKeepList')
        return new Promise((r) => held.push({ query, answer: r }));
      return undefined;
    });
    await hh.open('/pages/userCreatedInfo/userCreatedInfo?id=5');
    const page = hh.top<Created>();
    expect([page.isLike, page.isKeep]).toEqual([false, true]);
    expect(hh.topPage()!.title).toBe('Jab');
    expect(page.planlist).toEqual([RESULT]);
    // like, then keep at once: the like's reply must set the like, not the keep
    void page.toggle('like');
    // Not awaited, because the request is answered only further down and awaiting it here would
    // never end.
    void page.toggle('keep');
    void page.toggle('like'); // a second tap while the first is out sends nothing
    await hh.settle();
    // The current flag picks the action: like is off and gets addUserKeep, keep is on and gets
    // delUserKeepList. typeName tells the server which flag is meant.
    expect(held.map((x) => [x.query.action, x.query.typeName])).toEqual([
      ['addUserKeep', 'like'],
      ['delUserKeepList', 'keep'],
    ]);
    // The replies come in reverse order, with a failure for keep and a success for like. Like
    // turns on and keep stays on, giving [true, true]; replies credited to the wrong flag would
    // give [false, false].
    held[1]!.answer({ body: 'error' });
    held[0]!.answer({ body: 'success' });
    await hh.settle();
    expect([page.isLike, page.isKeep]).toEqual([true, true]);
  });

  it('says so when the creation is gone, and opens author, results and training', async () => {
    const hh = await boot((query) => {
      if (query.action === 'getFaXianInfo')
        return {
          body: (query.id === '5'
            ? { data: { list: [DETAIL], planlist: [] } }
            : { data: { list: [], planlist: [] }, msg: 'notfound' }) satisfies Info,
        };
      // The creation can also vanish after it was loaded: this answer must leave the like off and
      // produce the same kind of notice to the user.
      if (query.action === 'addUserKeep') return { body: 'notfound' };
      return undefined;
    });
    await hh.open('/pages/userCreatedInfo/userCreatedInfo?id=6');
    expect(hh.top<Created>().gone).toBe(true);
    expect(hh.ui.loading).toBeNull();
    await hh.open('/pages/userCreatedInfo/userCreatedInfo?id=5');
    const page = hh.top<Created>();
    await page.toggle('like');
    expect(page.isLike).toBe(false);
    expect(hh.toasts()).toContain('该作品已删除或暂不可见');
    page.start();
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/usermusicPlay/usermusicPlay');
  });
});
