/*
 * Drives the three practice pages through the app harness and checks the light frames they write,
 * the highlighted target, the link texts and the page stack. Page tests call boot first, which
 * seeds the stored user, answers the HTTP calls and, unless told otherwise, links a machine
 * through the device page; openPractice then opens the page under test. The running harness is
 * kept in h, so afterEach disposes of it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import { colourDigit, type PracticePage } from '../../src/pageModels/practice';
import { DEVICE_LIST_PAGE } from '../../src/routes';

const MACHINE = { deviceId: 'C8:47:8C:00:00:07', name: 'TQM-7', RSSI: -48 };
const NOVICE = 'pages/noviceMode/noviceMode';
const FREE = 'pages/freeModel/freeModel';
const SPARRING = 'pages/peilianMode/peilianMode';

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

interface Boot {
  lightcolor?: unknown;
  linked?: boolean;
  signedIn?: boolean;
  runtimeEnv?: string;
  /** The lightcolor the server's user record holds (the refreshes store it). */
  serverColour?: unknown;
  machineName?: string;
}

async function boot(o: Boot = {}) {
  const user = {
    ID: 1,
    WxOpenId: 'sess-1',
    IdCode: '1',
    AccountName: 'mina',
    NickName: 'Mina',
    HeadImgUrl: '',
    lightcolor: o.lightcolor ?? 0,
    Integral: 0,
    Sex: 0,
  };
  const hh = await createHarness({
    runtimeEnv: o.runtimeEnv,
    storage: o.signedIn === false ? {} : { userInfo: user, loginsessionkey: 'sess-1' },
    http: (c) => {
      const q = (c.kind === 'request' ? c.query : {}) ?? {};
      // Echoes the seeded colour unless serverColour is set, so a refresh does not overwrite the
      // value under test.
      if (q.action === 'getUserInfo') return { body: { ...user, lightcolor: o.serverColour ?? user.lightcolor } };
      return { body: { data: {} } };
    },
  });
  h = hh;
  if (o.linked ?? true) {
    const name = o.machineName ?? MACHINE.name;
    // The seen device and the pairing query share one name, so machineName alone decides which
    // model the pages find linked.
    hh.platform.ble.seenDevices = [{ ...MACHINE, name }];
    await hh.open(`/my/deviceInfo/deviceInfo?val=${name}`);
    await hh.advance(3000);
    expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
  }
  return hh;
}

/** Frames the app wrote after `from`. */
const lightFrames = (hh: Harness) => hh.platform.ble.writtenHex().filter((f) => f.toUpperCase().startsWith('FABE'));

async function openPractice(hh: Harness, route: string) {
  await hh.open(`/${route}`);
  return hh.top<PracticePage>();
}

describe('practice pages: target taps', () => {
  // A frame is FABE, the target and the colour in two digits each, then FF: target 6 in colour 3
  // is FABE0603FF. Colour 0 goes out as 00 from the novice and free pages but as 01 from sparring.
  // An unusable colour counts as 0, so 12 gives 00 on novice and 'red' gives 01 on sparring.
  it.each([
    // page, lightcolor, target, frame
    [NOVICE, 3, 6, 'FABE0603FF'],
    [NOVICE, 0, 2, 'FABE0200FF'],
    [NOVICE, 5, 3, 'FABE0305FF'],
    [FREE, 0, 1, 'FABE0100FF'],
    [FREE, 2, 4, 'FABE0402FF'],
    [SPARRING, 0, 2, 'FABE0201FF'],
    [SPARRING, 5, 3, 'FABE0305FF'],
    [SPARRING, '2', 5, 'FABE0502FF'],
    [SPARRING, 'red', 6, 'FABE0601FF'],
    [NOVICE, 12, 6, 'FABE0600FF'],
  ])('%s with lightcolor %j, target %i: %s', async (route, lightcolor, target, frame) => {
    const hh = await boot({ lightcolor });
    const page = await openPractice(hh, route);
    // Counting first keeps frames written while pairing or opening the page out of the comparison.
    const before = lightFrames(hh).length;
    await page.clickRound(target);
    await hh.settle();
    expect(
      lightFrames(hh)
        .slice(before)
        .map((f) => f.toUpperCase()),
    ).toEqual([frame]);
    expect(page.currendidx).toBe(target);
    // Character 7 is the second colour digit, so the field must end up equal to the colour
    // actually sent: 3 for FABE0603FF.
    expect(page.lightcolorsetting).toBe(Number(frame.slice(7, 8)));
  });

  it('highlight starts at none and the colour at red; each tap is one frame, the same target again too', async () => {
    const hh = await boot({ lightcolor: 2 });
    const page = await openPractice(hh, NOVICE);
    expect(page.currendidx).toBe(-1);
    // The field reads 3 although the stored colour is 2; the stored value shows up in the frames
    // once a target is tapped.
    expect(page.lightcolorsetting).toBe(3);
    for (const n of [4, 4, 1]) await page.clickRound(n);
    await hh.settle();
    expect(lightFrames(hh).map((f) => f.toUpperCase())).toEqual(['FABE0402FF', 'FABE0402FF', 'FABE0102FF']);
    expect(page.currendidx).toBe(1);
  });

  it('the colour comes from the stored record as refreshed from the server', async () => {
    const hh = await boot({ lightcolor: 0, serverColour: 5 });
    const page = await openPractice(hh, SPARRING);
    // Lets the refreshed user record reach storage before the tap. With the seeded 0, sparring
    // would send FABE0201FF instead of FABE0205FF.
    await hh.settle();
    await page.clickRound(2);
    await hh.settle();
    expect(lightFrames(hh).map((f) => f.toUpperCase())).toEqual(['FABE0205FF']);
  });

  it('a failed write leaves the target highlighted', async () => {
    const hh = await boot({ lightcolor: 1 });
    const page = await openPractice(hh, FREE);
    hh.platform.ble.failNextWrites(50);
    await page.clickRound(3);
    await hh.advance(3000);
    expect(page.currendidx).toBe(3);
  });

  // Text is trimmed and read as a number, and whatever is not a whole non-negative number falls
  // back to 0, so 2.5 is not rounded to 2 or 3.
  it.each([
    ['0', 0],
    [' 5 ', 5],
    [3, 3],
    [null, 0],
    [2.5, 0],
    [-1, 0],
    ['', 0],
  ])('lightcolor %j reads as colour digit %i', (input, digit) => {
    expect(colourDigit(input)).toBe(digit);
  });
});

describe('practice pages: link', () => {
  it.each([
    [NOVICE, '前往连接蓝牙'],
    [FREE, '前往连接蓝牙'],
    [SPARRING, '前往连接蓝牙'],
  ])('%s without a link: toast, then the equipment list 200 ms later in the released build', async (route, toast) => {
    const hh = await boot({ linked: false });
    const page = await openPractice(hh, route);
    expect(hh.toasts()).toEqual([toast]);
    expect(page.linked).toBe(false);
    expect(page.linkText).toBe('设备未连接');
    // A tap before the page is replaced changes the highlight only.
    await page.clickRound(5);
    expect(page.currendidx).toBe(5);
    expect(hh.platform.ble.writtenHex()).toEqual([]);
    // 199 ms plus 1 ms pins the delay to exactly 200 ms.
    await hh.advance(199);
    expect(hh.stack().at(-1)).toBe(route);
    await hh.advance(1);
    await hh.waitFor(() => hh.stack().at(-1) === DEVICE_LIST_PAGE.slice(1));
    // The practice page must be replaced, not covered, or going back would return to a page
    // without a link.
    expect(hh.stack()).not.toContain(route);
  });

  it('outside the released build the page stays after the toast', async () => {
    const hh = await boot({ linked: false, runtimeEnv: 'dev' });
    await openPractice(hh, NOVICE);
    await hh.advance(1000);
    expect(hh.toasts()).toEqual(['前往连接蓝牙']);
    expect(hh.stack().at(-1)).toBe(NOVICE);
  });

  it('with a link: the indicator reads connected and the novice and sparring pages know the machine', async () => {
    const hh = await boot();
    for (const route of [NOVICE, SPARRING, FREE]) {
      const page = await openPractice(hh, route);
      expect(page.linkText).toBe('设备已连接');
      // The free page leaves the machine name empty even while linked.
      expect(page.currentdeviceName).toBe(route === FREE ? '' : 'TQM-7');
    }
    expect(hh.toasts()).toEqual([]);
  });

  it('notifications with a count update the points; others leave them', async () => {
    const hh = await boot();
    const page = await openPractice(hh, SPARRING);
    // The two bytes after faba are swapped and read as decimal digits: 12 03 becomes 0312, so 312,
    // and 0c 05 becomes 050c, which reads as 50 up to the c. A bare faba carries no count, yet its
    // text is still stored.
    for (const [text, points] of [
      ['faba120355', 312],
      ['fad0000055', 312],
      ['faba', 312],
      ['faba0c0555', 50],
    ] as const) {
      hh.bus.emit('updatenotifyData', text);
      expect(page.points).toBe(points);
      expect(page.currentnotifyData).toBe(text);
    }
  });
});

describe('practice pages: buttons and sign-in', () => {
  it.each([
    ['a linked TQM-7', { machineName: 'TQM-7' }, false],
    ['no link', { linked: false, runtimeEnv: 'dev' }, false],
    ['a linked machine of another model', { machineName: 'TQM-9' }, true],
  ])('novice light button with %s', async (_c, o, opens) => {
    const hh = await boot(o);
    const page = await openPractice(hh, NOVICE);
    // Without a link the page has already shown a toast on opening, so only later ones are
    // compared.
    const before = hh.toasts().length;
    (page as unknown as { setLighting(): void }).setLighting();
    if (opens) {
      await hh.waitFor(() => hh.stack().at(-1) === DEVICE_LIST_PAGE.slice(1));
      expect(hh.toasts().slice(before)).toEqual([]);
    } else {
      expect(hh.toasts().slice(before)).toEqual(['设备不支持此功能']);
      expect(hh.stack().at(-1)).toBe(NOVICE);
    }
  });

  it('free boxing light button always opens the equipment list', async () => {
    // In a dev build a missing link does not redirect, so the equipment list can only have come
    // from the button.
    const hh = await boot({ runtimeEnv: 'dev', linked: false });
    const page = await openPractice(hh, FREE);
    (page as unknown as { setLighting(): void }).setLighting();
    await hh.waitFor(() => hh.stack().at(-1) === DEVICE_LIST_PAGE.slice(1));
  });

  it('signed out: the login page takes the practice page', async () => {
    const hh = await boot({ signedIn: false, linked: false, runtimeEnv: 'dev' });
    await hh.open(`/${SPARRING}`);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/login/login');
  });
});
