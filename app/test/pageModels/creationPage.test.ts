// The two creation pages on replies that are not what the server sends: refused at the edge, the page left empty
// but working, never half-drawn from a bad record.
import { describe, expect, it } from 'vitest';
import type { CreationDetailModel } from '../../src/my/creationDetail/creationDetail';
import type { UserCreatedInfoModel } from '../../src/pages/userCreatedInfo/userCreatedInfo';
import { boot } from '../helpers/community';
import { ownRow, sharedRow } from '../helpers/creationRows';

/**
 * Each entry pairs a page with the action that loads its record and a good row for it. The two
 * pages read different row kinds, so the rows cannot be swapped.
 */
const PAGES = [
  ['/my/creationDetail/creationDetail', 'getUserSongDetail', ownRow({ ID: 3 })],
  ['/pages/userCreatedInfo/userCreatedInfo', 'getFaXianInfo', sharedRow({ ID: 3 })],
] as const;

/**
 * In the last case ID comes after both spreads, because a later key wins; placed earlier, the good
 * ID 3 would overwrite 'x'.
 */
const BAD = [
  ['a text', 'error'],
  ['no data', {}],
  ['a list that is no list', { data: { list: { ID: 3 }, planlist: [] } }],
  ['a record without its audio', { data: { list: [{ ...sharedRow({ ID: 3 }), mp4Url: undefined }], planlist: [] } }],
  ['an id that is no number', { data: { list: [{ ...ownRow({ ID: 3 }), ...sharedRow({ ID: 3 }), ID: 'x' }] } }],
] as const;

describe.each(PAGES)('%s', (url, action, good) => {
  it.each(BAD)('refuses %s: one toast, an empty page whose buttons do nothing', async (_what, body) => {
    const hh = await boot((q) => (q.action === action ? { body } : undefined));
    await hh.open(`${url}?id=3`);
    const page = hh.top<CreationDetailModel | UserCreatedInfoModel>();
    expect(page.info).toBeNull();
    // The loading indicator has to be closed on the refusal path too, or the page would stay
    // covered.
    expect(hh.ui.loading).toBeNull();
    expect(hh.toasts()).toEqual([hh.services.i18n.t('faildata')]);
    // Only one of the two models has this field. An unreadable reply must not be shown as a
    // creation that has been removed.
    if ('gone' in page) expect(page.gone).toBe(false);
    // Taken after the page has loaded, so the comparison at the end counts just what the buttons
    // send.
    const sent = hh.requests.length;
    page.start();
    page.openAuthor();
    if ('toggle' in page) await page.toggle('like');
    await hh.settle();
    // The stack holds paths without the leading slash.
    expect(hh.stack().at(-1)).toBe(url.slice(1));
    expect(hh.requests).toHaveLength(sent);
  });

  it('shows the record the server sends, with the title and the preview from it', async () => {
    // The reply of getFaXianInfo has a planlist next to its list; the other action's reply goes
    // without one.
    const planlist = action === 'getFaXianInfo' ? { planlist: [] } : {};
    const hh = await boot((q) => (q.action === action ? { body: { data: { list: [good], ...planlist } } } : undefined));
    await hh.open(`${url}?id=3`);
    const page = hh.top<CreationDetailModel | UserCreatedInfoModel>();
    expect(page.info).toMatchObject({ ID: 3, Name: 'c3' });
    expect(hh.topPage()!.title).toBe('c3');
    expect(hh.toasts()).toEqual([]);
  });
});
