/*
 * Runs the silent check getVersion and the asked-for check getVersionsetting against a fake
 * platform. A check requests the settings record, compares the server's code for the platform with
 * the running one and, when the server's is higher, asks the user. Confirming leads to the store
 * page on iOS, or to download, restart question, install and restart on Android. Checks that offer
 * stop at their dialog, so such tests start one, answer the dialog and then await its end. They
 * compare the result word with what the fakes recorded: toasts, dialogs, opened addresses,
 * download tasks and installs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReplyOf } from '@kivora/contract';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import { fail } from '../../src/platform/outcome';
import { getVersion, getVersionsetting, versionNumber, type UpdateResult } from '../../src/utils/appUpdate';

/**
 * Narrows the recorded calls to plain requests, so that url and query can be read without a
 * further check of kind.
 */
type Call = Extract<FakeHttpCall, { kind: 'request' }>;

const APK = 'http://dl.kivora.test/app/kivora-123.apk';
const STORE = 'https://store.example/app/kivora';

/**
 * Holds the harness booted last, so afterEach can dispose it even when an assertion throws midway.
 * Tests that boot several must dispose the earlier ones themselves. In most of those loops the
 * last harness is disposed twice, so dispose has to bear a second call.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * Takes config in two forms. A string such as 'network', or an object with a status or body field,
 * is the whole HTTP answer; another object holds overrides for the settings record and goes
 * through reply. The default running code is 122, so a server code of 123 is newer and 122 is
 * equal.
 */
async function boot(platform: string, config: Record<string, unknown> | FakeHttpAnswer, running = 122) {
  h = await createHarness({
    launch: false,
    system: { platform: platform as 'android' },
    // The typeof test has to come first, because the in operator throws on a string.
    http: () =>
      typeof config === 'string' || 'status' in config || 'body' in config
        ? (config as FakeHttpAnswer)
        : { body: reply(config) },
  });
  // The running code is set before boot returns, so it is in place when a test starts its check.
  h.platform.runtime.versionCode = running;
  return h;
}

/** The server's reply: every code and address, the test's own over the defaults. */
const reply = (config: Record<string, unknown>) => ({
  ID: 1,
  web_config_str: {
    app_android_version_code: '0',
    app_android_url: APK,
    app_ios_version_code: '0',
    app_ios_url: STORE,
    ...config,
  } satisfies Record<keyof ReplyOf<'otherWebconfig', 'get_webconfigdata'>['web_config_str'], unknown>,
});

const deps = (hh: Harness) => ({ platform: hh.platform, ui: hh.ui, log: hh.log, services: hh.services });

/** Starts a check and lets it run up to its first dialog (or its end). */
async function start(hh: Harness, check: typeof getVersion) {
  // Stays undefined while the check waits at a dialog. The caller gets a function instead of the
  // value, so that it reads the word set later, once done has resolved.
  let result: UpdateResult | undefined;
  // The promise is handed back without awaiting it here: a check that offers ends only after its
  // dialog is answered, and that happens in the caller.
  const done = check(deps(hh)).then((r) => (result = r));
  await hh.settle();
  return { done, result: () => result };
}

describe('version codes', () => {
  it.each([
    ['123', 123],
    ['123abc', 123],
    ['0122', 122],
    [123, 123],
    ['v123', null],
    ['', null],
    [' 123', null],
    [null, null],
    [undefined, null],
    [-1, null],
  ])('%j reads as %j', (code, n) => {
    // Leading digits count and the rest is dropped: '123abc' gives 123 and '0122' gives 122. Text
    // that starts with something else gives null, even ' 123', which parseInt would read as 123. A
    // negative number is null too.
    expect(versionNumber(code)).toBe(n);
  });
});

describe('update check: when it offers', () => {
  it.each([
    // platform, server codes → silent check offers, asked-for check offers (else says "up to date")
    ['android', { app_android_version_code: '123' }, true],
    ['android', { app_android_version_code: '123beta' }, true],
    ['android', { app_android_version_code: 123 }, true],
    ['android', { app_android_version_code: '122' }, false],
    ['android', { app_android_version_code: '121', app_ios_version_code: '130' }, false],
    ['android', { app_android_version_code: 'v200' }, false],
    ['ios', { app_ios_version_code: '123' }, true],
    ['ios', { app_ios_version_code: '122', app_android_version_code: '130' }, false],
    ['windows', { app_ios_version_code: '130', app_android_version_code: '130' }, false],
  ])('%s %j', async (platform, codes, offers) => {
    // Both checks run on the same row because they must agree on whether to offer; they differ in
    // the toast when there is no offer.
    for (const check of [getVersion, getVersionsetting]) {
      // A fresh harness per check starts with empty toast and dialog records, so the exact
      // comparisons below see one check's output.
      const hh = await boot(platform, codes);
      const run = await start(hh, check);
      expect(hh.ui.modalLog).toEqual(offers ? [{ title: '发现新版本', content: '确认下载更新？' }] : []);
      // With 122 running and '122' on the server nothing is offered: getVersion stays silent and
      // getVersionsetting says the app is up to date. The unreadable 'v200' and the platform
      // 'windows' end the same way, as no offer and not as a failure.
      const latest = !offers && check === getVersionsetting;
      expect(hh.toasts()).toEqual(latest ? ['当前为最新版'] : []);
      // Without an offer there is no dialog to answer, and done resolves by itself.
      if (offers) hh.answerModal(false);
      await run.done;
      expect(run.result()).toBe(offers ? 'declined' : 'noOffer');
      // A declined offer starts nothing.
      expect(hh.platform.downloader.tasks).toEqual([]);
      expect(hh.platform.runtime.openedUrls).toEqual([]);
      hh.dispose();
    }
  });

  it('asks the settings handler with UID only', async () => {
    const hh = await boot('android', { app_android_version_code: '1' });
    // Can be awaited directly: the server's code 1 is below the running 122, so no dialog holds
    // the check up.
    await getVersion(deps(hh));
    // Relies on the settings request being the first one the harness records.
    const c = hh.requests[0] as Call;
    expect(c.url).toBe('http://kivora.test/App/otherWebconfig.ashx');
    expect(c.query).toEqual({ action: 'get_webconfigdata', UID: 1 });
  });

  it('reads a settings record sent as JSON text', async () => {
    // The record is normally an object inside the reply; here it is a string. The dialog expected
    // below proves it was parsed, since 130 can be compared with 122 only after that.
    const text = JSON.stringify(reply({ app_android_version_code: '130' }).web_config_str);
    const hh = await boot('android', { body: { ID: 1, web_config_str: text } });
    const run = await start(hh, getVersion);
    expect(hh.ui.modals).toHaveLength(1);
    hh.answerModal(false);
    await run.done;
  });

  it.each([
    ['no reply', 'network' as const, ['网络请求失败']],
    ['an error status', { status: 500, body: '' }, ['服务器内部错误']],
  ])(
    'the settings request fails (%s): the request client says so, no offer, never "up to date"',
    async (_c, answer, toasts) => {
      for (const check of [getVersion, getVersionsetting]) {
        const hh = await boot('android', answer);
        // A failed settings request opens no dialog, so the check can be awaited without the start
        // helper.
        expect(await check(deps(hh))).toBe('failed');
        // One toast for either check: the asked-for one must not add its own message to the
        // request client's.
        expect(hh.toasts()).toEqual(toasts);
        expect(hh.ui.modalLog).toEqual([]);
        hh.dispose();
      }
    },
  );

  it('a reply without a settings record: silent check says nothing, the asked-for one says the data is bad', async () => {
    let hh = await boot('android', { body: 'nothing' });
    expect(await getVersion(deps(hh))).toBe('failed');
    expect(hh.toasts()).toEqual([]);
    hh.dispose();
    // This text begins like JSON but does not parse. The check has to turn that into 'failed' and
    // must not let the parse error escape.
    hh = await boot('android', { body: { web_config_str: '{broken' } });
    expect(await getVersionsetting(deps(hh))).toBe('failed');
    expect(hh.toasts()).toEqual(['数据出错']);
  });
});

describe('update check: iOS store page', () => {
  it("confirming opens the store address with the phone's handler", async () => {
    const hh = await boot('ios', { app_ios_version_code: '200' });
    const run = await start(hh, getVersion);
    hh.answerModal(true);
    await run.done;
    expect(run.result()).toBe('storeOpened');
    expect(hh.platform.runtime.openedUrls).toEqual([STORE]);
  });

  it('a store page that cannot be opened leaves a diagnostic line only', async () => {
    const hh = await boot('ios', { app_ios_version_code: '200' });
    // The fake returns a failure outcome and does not throw, so the check has to look at the
    // returned value to end with 'failed'.
    hh.platform.runtime.openURL = () => fail('unavailable', 'no handler');
    const run = await start(hh, getVersionsetting);
    hh.answerModal(true);
    await run.done;
    expect(run.result()).toBe('failed');
    // Holds even for the asked-for check, which does show a toast when the settings data is bad.
    expect(hh.toasts()).toEqual([]);
    expect(JSON.stringify(hh.log)).toContain('store page could not be opened');
  });
});

describe('update check: addresses', () => {
  it.each([
    'javascript:alert(1)',
    'file:///sdcard/evil.apk',
    'intent://x#Intent;end',
    '//evil.test/a.apk',
    'data:text/html,x',
  ])('opens and fetches nothing for %s', async (bad) => {
    // Each address is tried on both routes, since iOS would open it and Android would download it.
    // The offer still appears; the address is refused after the user confirms, with a different
    // result word per platform.
    for (const platform of ['ios', 'android'] as const) {
      const hh = await boot(platform, {
        app_ios_version_code: '200',
        app_android_version_code: '200',
        app_ios_url: bad,
        app_android_url: bad,
      });
      const run = await start(hh, getVersion);
      hh.answerModal(true);
      await run.done;
      expect(run.result()).toBe(platform === 'ios' ? 'failed' : 'downloadFailed');
      expect(hh.platform.runtime.openedUrls).toEqual([]);
      expect(hh.platform.downloader.tasks).toEqual([]);
      hh.dispose();
    }
    // The loop has disposed its harnesses already; clearing the variable keeps afterEach from
    // disposing the last one again.
    h = undefined;
  });
});

describe('update check: Android download and install', () => {
  /** Offers, confirms and starts the download; answers the download task. */
  async function download(hh: Harness) {
    const run = await start(hh, getVersion);
    hh.answerModal(true);
    // Confirming resumes the check asynchronously, so the download task and the waiting dialog
    // exist only after this settles.
    await hh.settle();
    const task = hh.platform.downloader.tasks[0]!;
    expect(task.url).toBe(APK);
    expect(task.started).toBe(true);
    expect(task.timeoutMs).toBe(60000);
    return { run, task, waiting: hh.platform.runtime.waitings[0]! };
  }

  it('progress in the waiting dialog, then the restart dialog; confirming installs and restarts', async () => {
    const hh = await boot('android', { app_android_version_code: '123' });
    const { run, task, waiting } = await download(hh);
    // The arguments are the amount received and the announced size. With a size of 100 the
    // percentage equals the amount, so 35 shows as 35%. The first title has no percentage because
    // it is set before any progress arrives.
    for (const n of [0, 35, 100]) task.progress(n, 100);
    expect(waiting.titles).toEqual(['正在下载', '正在下载，进度：0%', '正在下载，进度：35%', '正在下载，进度：100%']);
    expect(waiting.closed).toBe(false);

    await task.complete(200);
    await hh.settle();
    expect(waiting.closed).toBe(true);
    // The last entry is the restart question; the offer dialog was logged before it.
    expect(hh.ui.modalLog.at(-1)).toEqual({
      title: '更新成功',
      content: '是否现在重启吗？',
      confirmText: '重启',
      confirmColor: '#EE8F57',
    });
    hh.answerModal(true);
    await run.done;
    expect(run.result()).toBe('installed');
    // The package handed to the installer must be the very file the download task wrote.
    expect(hh.platform.runtime.installs).toEqual([task.filename]);
    expect(hh.toasts()).toEqual(['更新成功，重启中']);
    expect(hh.platform.runtime.restarts).toBe(1);
  });

  it('cancelling the restart installs nothing and keeps the app running', async () => {
    const hh = await boot('android', { app_android_version_code: '123' });
    const { run, task } = await download(hh);
    await task.complete(200);
    await hh.settle();
    hh.answerModal(false);
    await run.done;
    expect(run.result()).toBe('restartDeclined');
    // The installer runs after the restart question is answered, so declining leaves the
    // downloaded package uninstalled.
    expect(hh.platform.runtime.installs).toEqual([]);
    expect(hh.platform.runtime.restarts).toBe(0);
  });

  it.each([
    ['a status other than 200', (t: { complete(s: number): Promise<void> }) => t.complete(404)],
    ['no reply', (t: { fail(): void }) => t.fail()],
  ])('a download that ends with %s: dialog closed, no restart dialog, a diagnostic line', async (_c, end) => {
    const hh = await boot('android', { app_android_version_code: '123' });
    const { run, task, waiting } = await download(hh);
    // The rows' functions expect different task shapes; the cast to never satisfies both parameter
    // types.
    await end(task as never);
    await run.done;
    expect(run.result()).toBe('downloadFailed');
    expect(waiting.closed).toBe(true);
    // The single entry is the offer itself, so no restart question followed.
    expect(hh.ui.modalLog).toHaveLength(1);
    expect(hh.toasts()).toEqual([]);
    expect(JSON.stringify(hh.log)).toContain('download ended with status');
  });

  it('a download growing past its announced size is aborted', async () => {
    const hh = await boot('android', { app_android_version_code: '123' });
    const { run, task, waiting } = await download(hh);
    task.progress(50, 100);
    // 101 exceeds the announced 100. The size is checked before the title is updated, which is why
    // the last title still reads 50%.
    task.progress(101, 100);
    await run.done;
    expect(task.aborted).toBe(true);
    expect(waiting.closed).toBe(true);
    expect(waiting.titles.at(-1)).toBe('正在下载，进度：50%');
    expect(run.result()).toBe('downloadFailed');
  });

  it('an installer that refuses the package: no restart, no toast', async () => {
    const hh = await boot('android', { app_android_version_code: '123' });
    hh.platform.runtime.installResult = fail('signature', 'signature mismatch');
    const { run, task } = await download(hh);
    await task.complete(200);
    await hh.settle();
    hh.answerModal(true);
    await run.done;
    expect(run.result()).toBe('installFailed');
    expect(hh.platform.runtime.restarts).toBe(0);
    // The success toast belongs after a successful install, so a refused package must not produce
    // it.
    expect(hh.toasts()).toEqual([]);
  });

  it('without an installer (the browser) the package address is opened outside the app', async () => {
    const hh = await boot('android', { app_android_version_code: '123' });
    // Chooses the route that hands the address to the system: after confirmation there is neither
    // a download task nor a waiting dialog.
    hh.platform.runtime.canInstall = false;
    const run = await start(hh, getVersionsetting);
    hh.answerModal(true);
    await run.done;
    expect(run.result()).toBe('openedOutside');
    expect(hh.platform.runtime.openedUrls).toEqual([APK]);
    expect(hh.platform.downloader.tasks).toEqual([]);
    expect(hh.platform.runtime.waitings).toEqual([]);
  });
});
