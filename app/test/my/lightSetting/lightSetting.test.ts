/*
 * Follows a light colour from the settings page to the frames written over a fake Bluetooth link.
 * `link` has to run before the page opens, because without a link the page sends the user to the
 * equipment list. A saved colour goes to the server, comes back through a refreshed user in
 * storage, and is then used by the practice page. Timers are moved by hand, so the preview can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { LightSettingModel as Light } from '../../../src/my/lightSetting/lightSetting';
import type { PracticePage } from '../../../src/pageModels/practice';
import { Handler, DEMO, boot, open, calls, link } from '../../helpers/my';

describe('light colour', () => {
  // A small server with memory: an accepted update is written to `saved`, and the next getUserInfo
  // returns it, so the refresh after a save sees the new colour. With a word other than 'success'
  // the stored colour stays as it was.
  const server =
    (saved: { colour: number }, word = 'success'): Handler =>
    (a, q) => {
      if (a === 'updateUserLight') {
        if (word === 'success') saved.colour = Number(q.lightcolor);
        return { body: word };
      }
      if (a === 'getUserInfo') return { body: { ...DEMO, lightcolor: saved.colour } };
      return undefined;
    };

  // The stored colour may be a number or text, and both forms have to select the same entry.
  it.each([[2], ['2']])('opens with blue in every row for lightcolor %j', async (lightcolor) => {
    const hh = await boot({ storage: { userInfo: { ...DEMO, lightcolor } } });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    expect([l.choices.ready?.name, l.choices.hit?.name, l.choices.target?.name]).toEqual(['blue', 'blue', 'blue']);
  });

  it('previews the target colour on targets 1 to 6, 300 ms apart, and stops when the page hides', async () => {
    const hh = await boot();
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    expect(l.choices.target).toBeNull();
    l.preview();
    expect(hh.toasts().at(-1)).toBe('请先选择靶位颜色');
    l.choose('target', { name: 'white', code: 5 });
    // The ready row gets a different colour on purpose: the frames below can then show that the
    // preview uses the target's code 5 and not code 1.
    l.choose('ready', { name: 'green', code: 1 });
    // Frames may have been written already, so only those after this count belong to the preview.
    const before = hh.platform.ble.writtenHex().length;
    l.preview();
    // Nothing is due before 300 ms. The next step brings the clock to 299 + 1201 = 1500 ms, which
    // is five intervals, so targets 1 to 5 have been lit and the sixth is due at 1800.
    await hh.advance(299);
    expect(hh.platform.ble.writtenHex().length).toBe(before);
    await hh.advance(1201);
    // The filter keeps only the light frames. In FABE0105FF the 01 is the target and the 05 is the
    // chosen colour code.
    expect(
      hh.platform.ble
        .writtenHex()
        .slice(before)
        .filter((f) => f.startsWith('FABE')),
    ).toEqual(['FABE0105FF', 'FABE0205FF', 'FABE0305FF', 'FABE0405FF', 'FABE0505FF']);
    l.onHide();
    // This runs well past the sixth target's time, so a count still at five shows that hiding the
    // page stopped the sequence.
    await hh.advance(1000);
    expect(
      hh.platform.ble
        .writtenHex()
        .slice(before)
        .filter((f) => f.startsWith('FABE')),
    ).toHaveLength(5);
  });

  it('saves the target colour, refreshes the user and the practice pages light in it', async () => {
    const saved = { colour: 0 };
    const hh = await boot({ handler: server(saved) });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    l.choose('ready', { name: 'green', code: 1 });
    l.choose('target', { name: 'red', code: 3 });
    expect(await l.save()).toBe(true);
    expect(calls(hh, 'updateUserLight')[0]!.query).toMatchObject({ lightcolor: 3 });
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    // The 3 arrives here by way of the server: the update stores it, and the refreshed user brings
    // it back into storage.
    expect(hh.platform.storage.get<{ lightcolor: number }>('userInfo')).toMatchObject({ lightcolor: 3 });
    const practice = await open<PracticePage>(hh, '/pages/freeModel/freeModel');
    const before = hh.platform.ble.writtenHex().length;
    // Round 4 in colour 3 gives FABE0403FF, so the practice page picks up the new colour without a
    // restart.
    await practice.clickRound(4);
    expect(hh.platform.ble.writtenHex().slice(before)).toContain('FABE0403FF');
  });

  it('keeps the old colour and says why when the reply cannot be read', async () => {
    const hh = await boot({
      storage: { userInfo: { ...DEMO, lightcolor: 2 } },
      handler: (a) => (a === 'updateUserLight' ? { body: { saved: true } } : undefined),
    });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    l.choose('target', { name: 'white', code: 5 });
    // The user may have been fetched before this point, so the count is taken just before the
    // save. An unchanged count shows that a failed save triggers no refresh.
    const refreshes = calls(hh, 'getUserInfo').length;
    expect(await l.save()).toBe(false);
    expect(hh.toasts().at(-1)).toBe('数据出错');
    expect(calls(hh, 'getUserInfo')).toHaveLength(refreshes);
    expect(hh.platform.storage.get<{ lightcolor: number }>('userInfo')).toMatchObject({ lightcolor: 2 });
  });

  it('keeps the old colour when the server refuses', async () => {
    const saved = { colour: 2 };
    const hh = await boot({ storage: { userInfo: { ...DEMO, lightcolor: 2 } }, handler: server(saved, 'error') });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    l.choose('target', { name: 'white', code: 5 });
    expect(await l.save()).toBe(false);
    // A readable refusal gets the failure toast, while the unreadable record in the case above
    // gets the data error text.
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '设置失败', icon: 'fail' });
    expect(hh.platform.storage.get<{ lightcolor: number }>('userInfo')).toMatchObject({ lightcolor: 2 });
  });

  it('sends a user without a link to the equipment list 200 ms after the toast', async () => {
    const hh = await boot();
    await open<Light>(hh, '/my/lightSetting/lightSetting');
    expect(hh.toasts().at(-1)).toBe('前往连接蓝牙');
    // The delay only starts the navigation, so the test still has to wait for the page to reach
    // the top of the stack.
    await hh.advance(200);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/deviceManagement/deviceManagement');
  });
});
