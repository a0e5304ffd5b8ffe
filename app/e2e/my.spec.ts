// The My tab as a user meets it: signed out it offers the login; signed in it shows the profile, which the
// editor changes (a new avatar included); the switcher changes between two accounts; settings switch the
// language; the light colour page lights the machine in the chosen colour.
import type { APIRequestContext, Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { test, expect, skipFirstRun, nav, pairMachine, shot, topPage, setPanelFolded } from './fixtures';

/** A 64×64 picture in two colours, as a phone's album would give one. */
function picture(): Buffer {
  // One entry per byte value, each run through eight shift steps of the reflected CRC-32 that PNG
  // prescribes. Entry 0 stays 0 and entry 1 becomes 0x77073096. XOR yields a signed number in
  // JavaScript, so `>>> 0` brings each entry back to the unsigned range.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Folds the bytes through the table, from a register of all ones that is inverted again at the
  // end; empty input therefore gives 0. The last `>>> 0` is needed because writeUInt32BE throws on
  // a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data but not the length. The empty IEND chunk thus comes out as
  // 12 bytes: a length of 0, four type bytes and four checksum bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 64;
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, plain RGB without a palette or alpha, which is why
  // the rows below push three bytes per pixel. The zeros choose the standard compression and
  // filter methods and no interlacing.
  head.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // PNG wants a filter byte before every row, and 0 means the bytes are stored as they are. A
    // row is then 1 + 64 × 3 = 193 bytes; without this byte the decoder would read the rows out of
    // step.
    rows.push(0);
    // Diagonal stripes 16 pixels wide: at (20, 0) the sum 20 is not below 16, so the second colour
    // is taken; at (20, 12) the sum 32 wraps to 0 and the first returns.
    for (let x = 0; x < size; x++) rows.push(...((x + y) % 32 < 16 ? [255, 90, 40] : [30, 200, 220]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PNG = picture();

/**
 * Reads a localStorage entry as JSON. A missing key gives null, while a value that is not JSON
 * makes the call throw, so the seeding scripts below stringify plain strings too.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * Looks on every animation frame, so a toast that is shown briefly is not missed between two
 * polls. It matches part of the text in any toast still in the DOM, hidden or not, and should be
 * called right after the action that raises it.
 */
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)),
    text,
    {
      polling: 'raf',
    },
  );

/**
 * Logs in through the request fixture, not through the page, so the tests get the server's user
 * record without passing the login form. The record's WxOpenId serves as the session key when it
 * is seeded into localStorage.
 */
async function record(request: APIRequestContext, username: string, password: string) {
  const reply = await request.get('/App/Login.ashx', { params: { action: 'Login', UID: 1, username, password } });
  return (await reply.json()).userInfo[0];
}

/** Both demo accounts on this phone's list, signed in as the first. */
async function twoAccounts(page: Page, request: APIRequestContext) {
  const demo = await record(request, 'demo', 'demo1234');
  const lily = await record(request, 'lily', 'lily1234');
  // An init script runs before the page's own scripts on each later load, so this helper has to be
  // called before the first goto.
  await page.addInitScript(
    ([d, l]) => {
      // The script runs again on every load of the page. Without this guard, a later load would
      // put the first account back over a switched account or an edited profile.
      if (localStorage.getItem('accountList')) return;
      localStorage.setItem('userInfo', JSON.stringify(d));
      localStorage.setItem('loginsessionkey', JSON.stringify(d.WxOpenId));
      localStorage.setItem('accountList', JSON.stringify([d, l]));
    },
    [demo, lily],
  );
  return { demo, lily };
}

/**
 * Loads the start page, folds the machine panel and goes to the My tab. Sign-in data must be
 * seeded beforehand. The label pattern is unanchored and may match several elements, so `last()`
 * picks one; Playwright refuses to click an ambiguous locator.
 */
async function openTab(page: Page) {
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await setPanelFolded(page, true);
  await page
    .locator('nav.tabBar')
    .getByText(/我的|My|me/)
    .last()
    .click();
  // Waiting for the route here lets callers query the top page at once without hitting the start
  // page.
  await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
}

test.describe('My tab', () => {
  test('signed out, the My and settings pages offer the login', async ({ page }) => {
    await skipFirstRun(page);
    await openTab(page);
    await expect(topPage(page).getByTestId('my-login')).toContainText('登录账号');
    await shot(page, 'my-signed-out');
    await topPage(page).getByTestId('my-setting').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/setting/setting');
    // A count of zero passes immediately, so it means something only because the route check above
    // has already put the settings page on top.
    await expect(topPage(page).locator('[data-row="cancelAccount"]')).toHaveCount(0);
    await expect(topPage(page).locator('[data-row="login"]')).toHaveText('立即登录');
    await shot(page, 'setting-signed-out');
    await topPage(page).locator('[data-row="login"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    await page.goBack();
    await openTab(page);
    await topPage(page).getByTestId('my-login').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  });

  test('edit the profile with a new avatar and see it on the My page', async ({ page, request }) => {
    await skipFirstRun(page);
    await twoAccounts(page, request);
    await openTab(page);
    await expect(topPage(page).getByTestId('my-nickname')).not.toBeEmpty();
    await shot(page, 'my');
    await topPage(page).getByTestId('my-profile').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/myInfo/myInfo');
    await expect(topPage(page).getByTestId('profile-winrate')).toContainText('%');
    await expect(topPage(page).getByTestId('creation-tile').first()).toBeVisible();
    await shot(page, 'myInfo');
    await topPage(page).getByTestId('profile-edit').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/editUserInfo/editUserInfo');
    await expect(topPage(page).getByTestId('edit-save')).toBeEnabled();

    // The last four digits of the clock make the name differ from an earlier run's, so the checks
    // below can't pass on an old name: a clock ending in 2345 gives Boxer2345. The same digits
    // return every ten seconds.
    const name = `Boxer${Date.now() % 10000}`;
    await topPage(page).locator('input[name="nickname"]').fill(name);
    // 300 lies outside the accepted 50 to 250, so saving must answer with the range message. 178
    // then replaces it, or the real save further down would be turned away too.
    await topPage(page).locator('input[name="height"]').fill('300');
    await topPage(page).getByTestId('edit-save').click();
    await toastSeen(page, '身高需在50-250cm之间');
    await topPage(page).locator('input[name="height"]').fill('178');

    // The wait is started before the clicks and awaited later. Started afterwards, it could miss
    // the event and hang until the timeout; the upload response below is handled the same way.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByTestId('edit-avatar').click();
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    const uploaded = page.waitForResponse(/action=upimg/);
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    expect(await (await uploaded).text()).toMatch(/^\/UploadFile\/avatar\//);
    // The picker is confirmed without being moved, so the year expected is the one it opens on,
    // the current year.
    await topPage(page).getByTestId('edit-birthday').click();
    await page.locator('.van-picker__confirm').click();
    await expect(topPage(page).locator('[data-part="year"]')).toHaveText(String(new Date().getFullYear()));
    // The picker's overlay and any toast must be gone before the screenshot, and an overlay still
    // fading would also catch the click on the save button.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await shot(page, 'editUserInfo');
    await topPage(page).getByTestId('edit-save').click();
    await toastSeen(page, '修改成功');
    // Entry 0 is the demo account, because the list was seeded as demo, then lily. This is a
    // single read without a retry, so it relies on the list being written by the time the success
    // toast shows.
    const entry = (await stored(page, 'accountList'))[0];
    expect(entry.NickName).toBe(name);
    expect(entry.HeadImgUrl).toMatch(/^\/UploadFile\/avatar\//);

    // Changes the tab inside the running app, without loading the page again; evaluate waits for
    // the promise that switchTab returns.
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { switchTab(u: string): Promise<boolean> } } }
      ).__kivora.runtime.switchTab('/my/index/index'),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
    await expect(topPage(page).getByTestId('my-nickname')).toHaveText(name);
    const avatar = topPage(page).locator('[data-testid="my-avatar"] img');
    // The stored path serves as an unanchored pattern, so the src may carry a host in front of it
    // or a query behind.
    await expect(avatar).toHaveAttribute('src', new RegExp(entry.HeadImgUrl));
    // Gives false while the picture loads, 0 if it is broken and 64 once the generated PNG has
    // been decoded, so the poll proves that the uploaded file is really served and drawn, beyond
    // the src being right.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await shot(page, 'my-new-avatar');
  });

  test('send feedback from the sheet', async ({ page, request }) => {
    await skipFirstRun(page);
    await twoAccounts(page, request);
    await openTab(page);
    await topPage(page).getByTestId('my-fankui').click();
    const sheet = page.getByTestId('feedback-sheet');
    await expect(sheet).toBeVisible();
    await sheet.locator('input[name="name"]').fill('Ann');
    // Submitted with just the name filled in: both missing fields must be reported together, not
    // one per attempt.
    await sheet.getByTestId('feedback-submit').click();
    await expect(sheet).toContainText('请填写联系电话');
    await expect(sheet).toContainText('请填写留言反馈内容');
    await shot(page, 'feedback-sheet');
    await sheet.locator('input[name="phone"]').fill('13800000000');
    await sheet.locator('textarea[name="content"]').fill('The red lights are easy to see');
    const sent = page.waitForResponse(/action=submitMessage/);
    await sheet.getByTestId('feedback-submit').click();
    expect(await (await sent).text()).toBe('success');
    await toastSeen(page, '提交成功');
    await expect(sheet).toBeHidden();
  });

  test('switch between two demo accounts', async ({ page, request }) => {
    await skipFirstRun(page);
    const { lily, demo } = await twoAccounts(page, request);
    await openTab(page);
    await topPage(page).getByTestId('my-changeaccount').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/changeAccount/changeAccount');
    await expect(topPage(page).locator('[data-account]')).toHaveCount(2);
    await expect(topPage(page).locator('[data-account="demo"] [data-testid="account-current"]')).toBeVisible();
    await shot(page, 'changeAccount');
    await topPage(page).locator('[data-account="lily"]').click();
    await page.locator('.van-dialog__confirm').click();
    // The toast is checked before the route because it disappears by itself, while the new route
    // stays.
    await toastSeen(page, '切换成功');
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
    await expect(topPage(page).getByTestId('my-nickname')).toHaveText(lily.NickName);
    // The session key has to change along with the name on screen; otherwise the page would show
    // lily while the stored session was still demo's.
    expect(await stored(page, 'loginsessionkey')).toBe(lily.WxOpenId);
    await topPage(page).getByTestId('my-changeaccount').click();
    await expect(topPage(page).locator('[data-account="lily"] [data-testid="account-current"]')).toBeVisible();
    await topPage(page).locator('[data-account="demo"]').click();
    await page.locator('.van-dialog__confirm').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
    await expect(topPage(page).getByTestId('my-nickname')).toHaveText(demo.NickName);
  });

  test('settings: privacy switches, information texts, and the language', async ({ page, request }) => {
    await skipFirstRun(page);
    await twoAccounts(page, request);
    await openTab(page);
    await topPage(page).getByTestId('my-setting').click();
    await expect(topPage(page).locator('[data-row="appUpdate"]')).toContainText('检查更新 v');
    await shot(page, 'setting');

    await topPage(page).locator('[data-row="privacy"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/agreementSetting/agreementSetting');
    // Inside this test the name hides the module's `record` login helper; here it is the locator
    // of a switch.
    const record = topPage(page).locator('[data-switch="record"]');
    await expect(record).toHaveAttribute('aria-checked', 'true');
    const updated = page.waitForResponse(/action=updateMySetting/);
    await record.click();
    expect(await (await updated).text()).toBe('success');
    await expect(record).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'agreementSetting');
    // Switched back on because the test starts by expecting 'true'; a setting left off on the
    // server would fail the next run against the same data.
    await record.click();
    await expect(record).toHaveAttribute('aria-checked', 'true');
    await page.goBack();

    await topPage(page).locator('[data-row="about"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/agreement/agreement');
    await expect(topPage(page).getByTestId('info-text')).not.toBeEmpty();
    // The text was first checked to be non-empty, since a blank page would also have no such
    // elements.
    await expect(topPage(page).getByTestId('info-text').locator('script, [onclick], [onerror]')).toHaveCount(0);
    await shot(page, 'agreement');
    await page.goBack();

    await topPage(page).locator('[data-row="changeLang"]').click();
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click();
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
    await expect(topPage(page).locator('[data-row="clearStore"]')).toHaveText('Clear cache');
    await expect(topPage(page).locator('[data-row="userInfo"]')).toHaveText('personal data');
    expect(await stored(page, 'language')).toBe('en');
    await shot(page, 'setting-en');
    await page.goBack();
    // The My page was first opened in Chinese, so after going back both it and the tab bar must
    // have taken over the new language without the test loading the app again.
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
    await expect(page.locator('nav.tabBar')).toContainText('Me');
    await expect(topPage(page).getByTestId('my-setting')).toContainText('System settings');
    await shot(page, 'my-en');
    await nav(page, '/my/rule/rule');
    await expect(topPage(page)).toContainText('The closer you hit the target');
    await shot(page, 'rule-en');
  });

  test('choose a light colour and see the machine panel light in it', async ({ page, request }) => {
    await skipFirstRun(page);
    // an account no other browser test trains with: the colour saved here stays on the server for the run
    const max = await record(request, 'max', 'max12345');
    // As in twoAccounts, the guard keeps later loads from overwriting the user record, which this
    // test expects to carry the saved colour at its end.
    await page.addInitScript((m) => {
      if (localStorage.getItem('userInfo')) return;
      localStorage.setItem('userInfo', JSON.stringify(m));
      localStorage.setItem('loginsessionkey', JSON.stringify(m.WxOpenId));
    }, max);
    await page.goto('/');
    await pairMachine(page);
    // Opened here, where the other tests fold it, so that the lit targets can be seen in the
    // screenshot.
    await setPanelFolded(page, false);
    await nav(page, '/my/setting/setting');
    await topPage(page).locator('[data-row="light"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/lightSetting/lightSetting');
    await topPage(page).locator('[data-row="target"] [data-colour="red"]').click();
    await topPage(page).locator('[data-row="ready"] [data-colour="green"]').click();
    await topPage(page).getByTestId('light-preview').click();
    // A preview light may be short, so the tiles are checked on every frame. One tile must be lit
    // and coloured at the same moment; the browser reads a colour back as rgb(255, 59, 48), hence
    // the spaces in the search text.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="sim-panel"] [data-target]')].some(
          (b) => b.getAttribute('data-lit') === 'true' && (b as HTMLElement).style.background.includes('255, 59, 48'),
        ),
      null,
      { polling: 'raf', timeout: 5000 },
    );
    await shot(page, 'lightSetting');
    await topPage(page).getByTestId('light-save').click();
    await toastSeen(page, '设置成功');
    // Polled, as the stored record may be written after the toast appears. While userInfo is
    // missing the result is undefined, and the poll simply tries again.
    await expect.poll(async () => (await stored(page, 'userInfo'))?.lightcolor).toBe(3);
  });
});
