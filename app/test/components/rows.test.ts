// @vitest-environment happy-dom
// The list rows and tiles: what each draws from its record, and where a tap leads.
import { describe, expect, it } from 'vitest';
import { mountKit } from './mountKit';
import RecordBox from '../../src/components/recordBox/recordBox.vue';
import FollowRow from '../../src/components/followRow/followRow.vue';
import PkBox from '../../src/components/pkBox/pkBox.vue';
import UserMusicBox from '../../src/components/userMusicBox/userMusicBox.vue';
import CreationGrid from '../../src/components/userMusicBox/creationGrid.vue';
import CreationHead from '../../src/components/creationHead/creationHead.vue';
import { staticImage } from '../../src/static';

describe('recordBox', () => {
  // Places 1 to 3 are top places, and a numeric string counts like the number. The 0 row guards
  // the lower end: a bare "less than 4" would mark it too.
  it.each([
    [1, true],
    ['3', true],
    [4, false],
    [0, false],
  ])('place %s is marked as a top place: %s', (rankNum, top) => {
    const { w } = mountKit(RecordBox, { model: { WxOpenId: 'o1', NickName: 'Ann', score: 90 }, rankNum });
    expect(w.get('.recordBox__place').classes('recordBox__place--top')).toBe(top);
  });

  it('shows the own picture before the account picture and opens the user, the id escaped', async () => {
    // The own picture is a single space, which has to count as none, so the account picture is
    // drawn. The id holds an ampersand and a space, the characters that break an address when they
    // are not escaped.
    const model = { WxOpenId: 'a&b c', HeaderUrl: ' ', HeadImgUrl: 'http://kivora.test/h.png', NickName: 'Ann' };
    const { w, calls } = mountKit(RecordBox, { model, rankNum: 2 });
    expect(w.get('[data-testid="record-avatar"]').attributes('src')).toBe('http://kivora.test/h.png');
    await w.trigger('click');
    // `calls` records where the component navigated. An unescaped 'a&b c' would end the openid
    // value at 'a' and begin a second parameter.
    expect(calls).toEqual(['open:/pages/userIndex/userIndex?openid=a%26b%20c']);
  });
});

describe('followRow', () => {
  it('has no button without a label; avatar and name both open the user', async () => {
    const { w } = mountKit(FollowRow, { name: 'Ann', label: '' });
    expect(w.find('[data-testid="follow-btn"]').exists()).toBe(false);
    await w.get('.frow__avatar').trigger('click');
    await w.get('.frow__text').trigger('click');
    expect(w.emitted('open')).toHaveLength(2);
    // `emitted` gives undefined for an event that was never raised, not an empty list.
    expect(w.emitted('toggle')).toBeUndefined();
  });

  // The button reads as done when either flag is set, while `data-mutual` follows `mutual` alone.
  // The last row shows the difference: `on` is false, yet the button is drawn as done.
  it.each([
    [{ on: false, mutual: false }, false, 'false'],
    [{ on: true, mutual: false }, true, 'false'],
    [{ on: false, mutual: true }, true, 'true'],
  ])('%o: the button reads as done %s, mutual %s', async (flags, done, mutual) => {
    const { w } = mountKit(FollowRow, { name: 'Ann', label: 'follow', ...flags });
    const btn = w.get('[data-testid="follow-btn"]');
    expect(btn.classes('frow__btn--on')).toBe(done);
    expect(btn.attributes('data-mutual')).toBe(mutual);
    await btn.trigger('click');
    expect(w.emitted('toggle')).toHaveLength(1);
    // The button sits in a row whose avatar and name open the user, so its tap must not raise
    // `open` as well.
    expect(w.emitted('open')).toBeUndefined();
  });
});

describe('pkBox', () => {
  // The order of `Remark` decides which side a player is drawn on. The second player has no
  // picture on purpose, so a missing `HeaderImg` is covered too.
  const record = {
    ID: 7,
    CreateTime: '2026-11-05 10:00:00',
    Remark: [
      { NickName: 'Ann', Score: 120, isWin: 1, HeaderImg: 'http://kivora.test/a.png' },
      { NickName: 'Bo', Score: 80, isWin: 0 },
    ],
  };

  it('draws both players with their badges and the day, and opens the result', async () => {
    const { w, calls } = mountKit(PkBox, { model: record });
    const sides = w.findAll('.pkBox__side');
    expect(sides.map((s) => s.get('.pkBox__name').text())).toEqual(['Ann', 'Bo']);
    expect(sides.map((s) => s.find('[data-badge]').attributes('data-badge'))).toEqual(['win', 'fail']);
    // Month and day are kept from '2026-11-05 10:00:00'; the year and the time are dropped.
    expect(w.get('.pkBox__mid small').text()).toBe('11-05');
    await w.trigger('click');
    expect(calls).toHaveLength(1);
    // The pattern asks only for an address with the record's ID 7 somewhere in it, so the result
    // page's path is not pinned here.
    expect(calls[0]).toMatch(/^open:.*7/);
  });

  it('without a record (or with one player) draws empty sides and a tap goes nowhere', async () => {
    const { w, calls } = mountKit(PkBox, { model: null });
    // Both sides are drawn even with no record, so the box keeps its shape; badges are left out.
    expect(w.findAll('.pkBox__side')).toHaveLength(2);
    expect(w.find('[data-badge]').exists()).toBe(false);
    await w.trigger('click');
    expect(calls).toEqual([]);
    // One player fills the first side and the second gets an empty name instead of failing on a
    // missing entry.
    const one = mountKit(PkBox, { model: { ...record, Remark: [{ NickName: 'Ann', isWin: '' }] } });
    expect(one.w.findAll('.pkBox__name').map((n) => n.text())).toEqual(['Ann', '']);
  });
});

describe('userMusicBox and creationGrid', () => {
  // The slash in the ID is there to show that the address is escaped: 'x/1' becomes x%2F1.
  const tile = { ID: 'x/1', Name: 'Jab', Pic: 'http://kivora.test/p.png', Has_Like: 4, Del: 0, NickName: 'Ann' };

  // The heart is filled by the `liked` prop or by a `Del` of '1' in the record. `Has_Like: 4` does
  // not fill it, as the first row shows. A `model` in the row replaces the default tile because
  // the row's props are spread last.
  it.each([
    [{}, 'false'],
    [{ liked: true }, 'true'],
    [{ model: { ...tile, Del: '1' } }, 'true'],
  ])('%o: heart filled %s', (props, filled) => {
    const { w } = mountKit(UserMusicBox, { model: tile, ...props });
    expect(w.get('[data-liked]').attributes('data-liked')).toBe(filled);
  });

  it('opens the creation by tap or Enter, or the page `to` names; delete does not open', async () => {
    const { w, calls } = mountKit(UserMusicBox, { model: tile, deletable: true });
    await w.get('.umb__pic').trigger('click');
    // The picture is no native button, so Enter needs a key handler of its own to do what a tap
    // does.
    await w.get('.umb__pic').trigger('keydown', { key: 'Enter' });
    await w.get('[data-testid="tile-delete"]').trigger('click');
    expect(calls).toEqual([
      'open:/pages/userCreatedInfo/userCreatedInfo?id=x%2F1',
      'open:/pages/userCreatedInfo/userCreatedInfo?id=x%2F1',
    ]);
    // Three actions gave two opens and one delete: the delete mark hands over the whole record and
    // leaves navigation alone.
    expect(w.emitted('delete')).toEqual([[tile]]);
    const other = mountKit(UserMusicBox, { model: tile, to: '/my/creationDetail/creationDetail?id=4' });
    await other.w.get('.umb__pic').trigger('click');
    expect(other.calls).toEqual(['open:/my/creationDetail/creationDetail?id=4']);
  });

  it('the grid gives each tile its own options and passes a delete on', async () => {
    const list = [tile, { ...tile, ID: 2, Name: 'Hook' }];
    const { w } = mountKit(CreationGrid, {
      list,
      // The grid calls `tile` with a creation and uses the answer as extra props for that tile. An
      // empty object leaves the tile at its defaults, with no delete mark.
      tile: (c: { ID: unknown }) => (c.ID === 2 ? { deletable: true, badge: 'review' } : {}),
    });
    const tiles = w.findAll('[data-testid="creation-tile"]');
    expect(tiles.map((t) => t.find('[data-testid="tile-delete"]').exists())).toEqual([false, true]);
    expect(tiles[1]!.get('[data-testid="tile-badge"]').text()).toBe('review');
    await tiles[1]!.get('[data-testid="tile-delete"]').trigger('click');
    expect(w.emitted('delete')).toEqual([[list[1]]]);
  });
});

describe('creationHead', () => {
  it('counts the lit stars, falls back to the logo without a cover and reports a tap on the author', async () => {
    const { w } = mountKit(CreationHead, { nick: 'Ann', name: 'Jab', stars: [true, true, false] });
    expect(w.get('.chead__stars').attributes('aria-label')).toBe('2');
    expect(w.get('.chead__cover').attributes('src')).toBe(staticImage('/static/logo.png'));
    await w.get('[data-testid="author-row"]').trigger('click');
    expect(w.emitted('author')).toHaveLength(1);
    // Without a `stars` prop the row is left out altogether, which differs from a row labelled
    // "0".
    expect(mountKit(CreationHead, {}).w.find('.chead__stars').exists()).toBe(false);
  });
});
