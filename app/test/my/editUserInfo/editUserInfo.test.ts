/*
 * Drives the profile editor through a booted app whose server replies come from a handler keyed by
 * action name. Cases open the page, change fields on its model and then check the requests sent,
 * the toasts shown and the stored account list. The detail reply has to fill the form before a
 * save sends anything, so most cases let it arrive first. Avatar cases also queue a file for the
 * fake picker and answer an action sheet while the choice is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@kivora/contract';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import type { EditUserInfoModel as Edit } from '../../../src/my/editUserInfo/editUserInfo';
import { DEMO, LILY, boot, open, calls } from '../../helpers/my';

describe('profile editor', () => {
  // `satisfies` checks this reply against the contract without widening its type. Once loaded, the
  // birthday splits into '1990', '05' and '06', height 175 becomes the text '175', and a weight of
  // 0 is shown as a blank field.
  const detail = {
    NickName: 'Demo',
    HeadImgUrl: 'http://kivora.test/UploadFile/avatar/d.png',
    birthday: '1990-05-06',
    Sex: 2,
    height: 175,
    weight: 0,
  } satisfies ReplyOf<'My', 'getUserInfoDetail'>;

  it('fills the form from the server and cannot save before it has', async () => {
    // The no-op makes `answer` callable from the start. When the request arrives, the handler
    // swaps in the promise's resolver, so the test decides when the detail reply lands.
    let answer: (a: FakeHttpAnswer) => void = () => {};
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? (new Promise((r) => (answer = r)) as never)
          : a === 'updateUserData'
            ? { body: 'success' }
            : undefined,
    });
    // The promise is dropped and the stack polled instead, so the test does not depend on
    // navigation finishing while the detail reply is held back.
    void hh.runtime.navigateTo('/my/editUserInfo/editUserInfo');
    await hh.waitFor(() => hh.stack().at(-1) === 'my/editUserInfo/editUserInfo');
    await hh.settle();
    const e = hh.top<Edit>();
    expect(hh.ui.loading).toMatchObject({ title: '数据加载中...' });
    // A save before the reply must send nothing, or the unfilled form would replace the user's
    // real profile.
    expect(await e.save()).toBe(false);
    expect(calls(hh, 'updateUserData')).toHaveLength(0);
    answer({ body: detail });
    await hh.settle();
    expect(e).toMatchObject({
      NickName: 'Demo',
      year: '1990',
      month: '05',
      day: '06',
      Sex: 2,
      sexLabel: '女生',
      height: '175',
      weight: '',
    });
    expect(hh.ui.loading).toBeNull();
  });

  it('a profile it cannot read is told and keeps the form closed to saving', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? { body: { ...detail, Sex: 'x' } }
          : a === 'updateUserData'
            ? { body: 'success' }
            : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    await hh.settle();
    // One bad field rejects the whole reply: only Sex is unreadable, yet the valid NickName is not
    // taken over either. `loaded` stays false, and saving stays refused along with it.
    expect([e.loaded, e.NickName, hh.toasts()]).toEqual([false, '', ['数据出错']]);
    expect(await e.save()).toBe(false);
    expect(calls(hh, 'updateUserData')).toHaveLength(0);
  });

  it('saves, updates the account list entry with a server path, and leaves the stored user alone', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail' ? { body: detail } : a === 'updateUserData' ? { body: 'success' } : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    e.NickName = 'Boxer';
    // The parts go in unpadded, and the request carries them padded: '2001', '2', '3' becomes
    // 2001-02-03.
    e.setBirthday(['2001', '2', '3']);
    expect(await e.save()).toBe(true);
    // The birthday travels under the key `brithday`, so that spelling is part of the request. The
    // avatar goes out here as the full address it was loaded with.
    expect(calls(hh, 'updateUserData')[0]!.query).toMatchObject({
      nickname: 'Boxer',
      brithday: '2001-02-03',
      Sex: 2,
      HeadImgUrl: detail.HeadImgUrl,
    });
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    // The list entry keeps only the path of the avatar: the host is cut off, leaving
    // /UploadFile/avatar/d.png.
    expect(hh.services.store.accountList()[0]).toMatchObject({
      NickName: 'Boxer',
      HeadImgUrl: '/UploadFile/avatar/d.png',
    });
    // Saving touches the list entry but not the stored `userInfo`, which still says Demo after the
    // list says Boxer.
    expect(hh.platform.storage.get<{ NickName: string }>('userInfo')).toMatchObject({ NickName: 'Demo' });
  });

  it('toasts the server refusal, keeps the form and the list', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? { body: detail }
          : a === 'updateUserData'
            ? { body: '身高需在50-250cm之间' }
            : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    e.height = '300';
    expect(await e.save()).toBe(false);
    expect(hh.toasts().at(-1)).toBe('身高需在50-250cm之间');
    // The rejected 300 stays in the field so the user can correct it instead of typing the form
    // again.
    expect(e.height).toBe('300');
    expect(hh.services.store.accountList()[0]).toEqual(DEMO);
  });

  it('updates nothing in the list for an account that is not on it, and still says so', async () => {
    // Seeding the list with LILY alone leaves the edited account without an entry. The save must
    // neither add one nor alter hers, and it still counts as successful because the server
    // accepted it.
    const hh = await boot({
      storage: { accountList: [LILY] },
      handler: (a) =>
        a === 'getUserInfoDetail' ? { body: detail } : a === 'updateUserData' ? { body: 'success' } : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    expect(await e.save()).toBe(true);
    expect(hh.services.store.accountList()).toEqual([LILY]);
  });

  // A 200 status is not enough for an upload to count: an error record or an address on another
  // host is refused too. Only the refusal that carries a message shows its own text; the other
  // three fall back to the general one.
  it.each([
    ['a refusal with a message', { status: 415, body: { message: 'not a picture' } }, 'not a picture'],
    ['an error record in a success', { status: 200, body: { error: 'x' } }, '头像上传失败'],
    ['a foreign address', { status: 200, body: 'http://evil.example/a.png' }, '头像上传失败'],
    ['no network', 'network' as const, '头像上传失败'],
  ])('keeps the avatar after %s', async (_, answer, toast) => {
    const hh = await boot({
      handler: (a) => (a === 'getUserInfoDetail' ? { body: detail } : a === 'upimg' ? answer : undefined),
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    // The file has to be in the queue before the sheet is answered, because that answer is what
    // opens the picker.
    hh.platform.pickers.queue.push({
      path: '_doc/tmp/a.png',
      name: 'a.png',
      size: 3,
      type: 'image/png',
      data: new Uint8Array([1, 2, 3]),
    });
    // Awaiting here would hang: the promise waits for an answer to the action sheet, which the
    // test gives only after the sheet appears.
    const chosen = e.chooseAvatar();
    await hh.waitFor(() => hh.ui.actionSheets.length > 0);
    hh.ui.actionSheets[0]!.answer({ tapIndex: 0 });
    await chosen;
    expect(hh.toasts().at(-1)).toBe(toast);
    expect(e.HeadImgUrl).toBe(detail.HeadImgUrl);
    // `HeadImgUrl` and `avatarSrc` are separate fields, so a failed upload has to leave both on
    // the old picture.
    expect(e.avatarSrc).toBe(detail.HeadImgUrl);
  });

  it('takes an uploaded avatar path and shows the picked file', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? { body: detail }
          : a === 'upimg'
            ? { body: '/UploadFile/avatar/new.png' }
            : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    hh.platform.pickers.queue.push({
      path: '_doc/tmp/a.png',
      name: 'a.png',
      size: 3,
      type: 'image/png',
      data: new Uint8Array([1, 2, 3]),
    });
    const chosen = e.chooseAvatar();
    await hh.waitFor(() => hh.ui.actionSheets.length > 0);
    // The second entry of the sheet is the camera, which the recorded picker call confirms.
    hh.ui.actionSheets[0]!.answer({ tapIndex: 1 });
    await chosen;
    expect(hh.platform.pickers.calls.at(-1)).toEqual({ kind: 'image', source: 'camera' });
    // After a successful upload the two fields part: `HeadImgUrl` takes the path the server
    // returned, while `avatarSrc` moves to a source for the picked file. The checks leave the form
    // of that source open and require only that it is new and not blank.
    expect(e.HeadImgUrl).toBe('/UploadFile/avatar/new.png');
    expect(e.avatarSrc).not.toBe(detail.HeadImgUrl);
    expect(e.avatarSrc).not.toBe('');
  });
});
