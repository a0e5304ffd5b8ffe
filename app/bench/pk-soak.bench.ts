// PK soak: two phones (two browser contexts, each with its own simulated machine and automatic boxer) against the
// reference server play PK matches in a row on the shortest demo song, ending in every way a match can end, in
// turn: both play to the end, the owner ends early, the guest ends early, one player leaves the match page, one
// player's machine link drops. Figures:
//  - matches finished: each phone that stayed in the match reached the same result page;
//  - stuck pages: a phone that did not reach the page it should (goal 0);
//  - fee entries against matches: the diamond ledger's PK fee lines per match started (exactly two per paid match);
//  - match-over delay: from the first phone on the result page to the second there, when the second learns of the
//    end from its room poll (p50 and p99).
import { chromium, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, quantile, root } from './stack';

/**
 * With the default 30 and five endings taken in turn, each ending is played six times.
 */
const MATCHES = Number(process.env.BENCH_MATCHES || 30);
/** Demo song 14: 20 s, the shortest. */
const SONG_ID = 14;
/**
 * The order here is the order of play: matches 1 to 5 take one ending each and match 6 starts
 * again with "both finish". The strings are also compared in oneMatch and printed as row labels,
 * so a renamed ending must change there too.
 */
const ENDINGS = ['both finish', 'owner ends early', 'guest ends early', 'one leaves', 'link drops'] as const;
type Ending = (typeof ENDINGS)[number];
const RESULT = 'pk/pkRestust/pkRestust';
const MATCH = 'pk/pkMatch/pkMatch';
const ROOM = 'pk/pkCreateRoom/pkCreateRoom';
const CENTRE = 'pages/pkCenter/pkCenter';

type W = Window & { __kivora: any };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Rounds to one decimal for the report: 12.34 becomes 123.4, then 123, then 12.3.
 */
const r1 = (x: number) => Math.round(x * 10) / 10;

interface Phone {
  name: string;
  page: Page;
  key: string;
}

/** The server on a data folder the bench can read (the ledger is counted from it). */
async function startServer(dist: string) {
  const data = mkdtempSync(join(tmpdir(), 'kivora-soak-'));
  // Port 0 lets the system choose a free port, so the address is not known in advance and has to
  // be read from the server's output. The script path is relative, which is why cwd must be the
  // root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_DATA: data, KIVORA_APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams collect here, so an address split over two chunks is still found, and an early
  // exit can report everything the server printed.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += String(d);
      // The slash after the port must have arrived before this matches. If a chunk ends inside the
      // port number, nothing matches until the rest comes, so a shortened port is not taken.
      const m = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on('data', (d: Buffer) => (output += String(d)));
    // This rejects when the server dies before it prints its address. Once the promise has
    // resolved, a later exit, such as the one stop() causes, changes nothing here.
    child.on('exit', (c) => reject(new Error(`server exited ${c}:\n${output}`)));
  });
  return {
    url,
    db: join(data, 'kivora.sqlite'),
    // The database goes with the folder, so the ledger must be read before this is called.
    stop: () => {
      child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/**
 * Turns a timeout into false instead of an exception, so callers can note a stuck page and go on.
 * The page is checked every 50 ms, so an arrival can be seen up to about that much late, which
 * also limits how fine the match-over delay can be.
 */
async function waitRoute(page: Page, want: string, ms: number): Promise<boolean> {
  return page
    .waitForFunction((r) => document.querySelector('section.kv-page--top')?.getAttribute('data-route') === r, want, {
      timeout: ms,
      polling: 50,
    })
    .then(
      () => true,
      () => false,
    );
}
/**
 * The locator is looked up afresh at each use, so after a navigation it finds the new top section.
 * Scoping by it keeps test ids in other page sections from matching.
 */
const top = (page: Page) => page.locator('section.kv-page--top');

/**
 * Opens the device page and waits for the app to report the link. Unlike waitRoute it throws after
 * 30 s, and it leaves the phone on the device page, so oneMatch goes to the PK centre afterwards.
 */
async function pair(page: Page) {
  await page.evaluate(() =>
    (window as unknown as W).__kivora.runtime.navigateTo('/my/deviceInfo/deviceInfo?val=TQM-7'),
  );
  await page.waitForFunction(
    () => (window as unknown as W).__kivora.services.ble.currentbluetoothConnect() === true,
    null,
    {
      timeout: 30_000,
    },
  );
}

/**
 * Each phone has a context of its own, and so its own localStorage, which lets two accounts be
 * signed in at once. The route and the init script must be in place before goto, because the first
 * page load already needs them.
 */
async function phone(browser: Browser, base: string, username: string, password: string): Promise<Phone> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.route(/\/App\/Index\.ashx\?(.*&)?action=getGongGao/i, (r) =>
    r.fulfill({ json: { IndexVideo: '0', CompanyIntroEn: '' } }),
  );
  // The login is made from Node, not through the login page; the user it returns is then planted
  // in the page's storage.
  const reply = await (
    await fetch(`${base}/App/Login.ashx?action=Login&UID=1&username=${username}&password=${password}`)
  ).json();
  const user = reply.userInfo[0];
  // An init script runs at every document load. The check on intoApp makes the first load fill the
  // storage and later loads leave alone what the app has saved since.
  await page.addInitScript((u) => {
    if (localStorage.getItem('intoApp') !== null) return;
    localStorage.setItem('__runtimePrivacyAgreed', 'true');
    localStorage.setItem('__runtimeLocale', 'zh');
    localStorage.setItem('intoApp', 'true');
    localStorage.setItem('intoAppsetLang', 'true');
    localStorage.setItem('language', JSON.stringify('zh'));
    localStorage.setItem('userInfo', JSON.stringify(u));
    localStorage.setItem('loginsessionkey', JSON.stringify(u.WxOpenId));
  }, user);
  await page.goto('/');
  // The fallback to an empty object is needed because "in" throws on undefined while the app has
  // not yet set its global.
  await page.waitForFunction(() => 'runtime' in ((window as unknown as W).__kivora ?? {}));
  await pair(page);
  await page.evaluate(() => {
    const { boxer } = (window as unknown as W).__kivora.platform.ble.machine;
    boxer.enabled = true;
    boxer.accuracy = 0.8;
  });
  return { name: username, page, key: user.WxOpenId };
}

const toCentre = (p: Phone) =>
  p.page.evaluate(() => (window as unknown as W).__kivora.runtime.reLaunch('/pages/pkCenter/pkCenter'));
const linked = (p: Phone) =>
  p.page.evaluate(() => (window as unknown as W).__kivora.services.ble.currentbluetoothConnect() === true);

/**
 * A match can be started but not finished, and stuck can hold several entries for one match, so
 * the stuck total can exceed the number of matches.
 */
interface Outcome {
  ending: Ending;
  started: boolean;
  finished: boolean;
  stuck: string[];
  /** ms from the first phone on the result page to the second, when both went there */
  overDelayMs: number | null;
}

/** One match from the PK centre to its end; answers what happened. */
async function oneMatch(a: Phone, b: Phone, ending: Ending): Promise<Outcome> {
  const out: Outcome = { ending, started: false, finished: false, stuck: [], overDelayMs: null };
  for (const p of [a, b]) {
    // After a dropped link the phone must be paired again. This comes before toCentre because
    // pairing moves the phone to the device page.
    if (!(await linked(p))) await pair(p.page);
    await toCentre(p);
    if (!(await waitRoute(p.page, CENTRE, 10_000))) out.stuck.push(`${p.name}: centre`);
  }
  if (out.stuck.length) return out;
  await top(a.page).getByTestId('create-room').click();
  if (!(await waitRoute(a.page, ROOM, 10_000))) return (out.stuck.push(`${a.name}: room`), out);
  const number = top(a.page).getByTestId('room-number');
  // The number element may be present before its number is, so this waits for exactly six digits
  // before the text is copied to the other phone.
  await number.filter({ hasText: /^\d{6}$/ }).waitFor({ timeout: 10_000 });
  await top(b.page)
    .getByTestId('room-code')
    .fill((await number.textContent())!);
  await top(b.page).getByTestId('join-room').click();
  if (!(await waitRoute(b.page, ROOM, 10_000))) return (out.stuck.push(`${b.name}: room`), out);
  await top(a.page).getByTestId('begin-match').waitFor({ timeout: 10_000 });
  // Sets the song through the room page's model instead of clicking through a song list. The wait
  // for room-song then confirms the choice has shown before the match is begun.
  await a.page.evaluate(
    (sid) => (window as unknown as W).__kivora.runtime.top().model.getPkSongInfo(String(sid)),
    SONG_ID,
  );
  await top(a.page).getByTestId('room-song').waitFor({ timeout: 10_000 });
  await top(a.page).getByTestId('begin-match').click();
  for (const p of [a, b]) {
    if (!(await waitRoute(p.page, MATCH, 15_000))) out.stuck.push(`${p.name}: match page`);
  }
  if (out.stuck.length) return out;
  out.started = true;
  // Reaching the match page is not enough: an ending applied before both runs are playing would
  // test a different case.
  for (const p of [a, b]) {
    const playing = await p.page
      .waitForFunction(
        () => document.querySelector('[data-testid="pk-match"]')?.getAttribute('data-run-status') === 'Playing',
        null,
        { timeout: 60_000, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!playing) out.stuck.push(`${p.name}: never played`);
  }
  if (out.stuck.length) return out;
  // Lets the match get under way first. With a 20 s song about 16 s remain, so the early endings
  // really fall in mid-song.
  await sleep(4000);

  // who stays in the match to its result page
  let staying = [a, b];
  if (ending === 'owner ends early' || ending === 'guest ends early') {
    const ender = ending === 'owner ends early' ? a : b;
    await top(ender.page).getByTestId('match-end').click();
    // The end button opens a dialog, and the match goes on until that is confirmed.
    await ender.page.locator('.van-dialog__confirm').click();
  } else if (ending === 'one leaves') {
    await b.page.evaluate(() => (window as unknown as W).__kivora.runtime.reLaunch('/pages/index/index'));
    staying = [a];
  } else if (ending === 'link drops') {
    await a.page.evaluate(() => (window as unknown as W).__kivora.platform.ble.machine.dropLink());
    staying = [b];
    // This wait may take up to 10 s before the other phone is watched. That spoils no figure,
    // since no delay is measured when one phone stays.
    if (!(await waitRoute(a.page, 'my/deviceManagement/deviceManagement', 10_000)))
      out.stuck.push(`${a.name}: not sent to the device page after the link dropped`);
  }
  // The phones are watched at the same time so that each gets its own arrival time; one after the
  // other, the second time would include the first wait. Both times come from Node's clock and can
  // be subtracted.
  const arrived: (number | null)[] = await Promise.all(
    staying.map(async (p) => ((await waitRoute(p.page, RESULT, 60_000)) ? performance.now() : null)),
  );
  staying.forEach((p, i) => arrived[i] === null && out.stuck.push(`${p.name}: result page (${ending})`));
  if (arrived.every((t) => t !== null)) {
    const ids = await Promise.all(
      staying.map((p) => p.page.evaluate(() => /[?&]id=(\d+)/.exec(location.href)?.[1] ?? '')),
    );
    // When one phone stays, its id is compared with itself, so reaching the result page is enough
    // to count as finished.
    const same = ids.every((id) => id === ids[0]);
    // both phones name the same result (the address or the page's own query)
    const pageIds = await Promise.all(
      staying.map((p) =>
        p.page.evaluate(() => String((window as unknown as W).__kivora.runtime.top()?.query?.id ?? '')),
      ),
    );
    out.finished = same || pageIds.every((id) => id !== '' && id === pageIds[0]);
    if (!out.finished) out.stuck.push(`results differ: ${pageIds.join(' / ')}`);
    // Either phone may arrive first, hence the absolute value: arrivals at 1000 and 1240 ms give
    // 240 in both orders. With one phone staying there is no second arrival to subtract.
    if (staying.length === 2 && ending !== 'both finish') out.overDelayMs = Math.abs(arrived[0]! - arrived[1]!);
    if (ending === 'both finish') out.overDelayMs = Math.abs(arrived[0]! - arrived[1]!);
  }
  return out;
}

async function main() {
  const own = !process.env.KIVORA_BENCH_DIST;
  const dist = process.env.KIVORA_BENCH_DIST || mkdtempSync(join(tmpdir(), 'kivora-bench-dist-'));
  // SKIP_BUILD takes effect only when the folder already holds an index.html, so a newly made
  // temporary folder is still built.
  if (!(process.env.SKIP_BUILD && existsSync(join(dist, 'index.html')))) build(dist);
  const server = await startServer(dist);
  // enough diamonds for every match, paid in as a ledger line so the balance stays the ledger's sum
  const db = new Database(server.db);
  // The balance and its ledger line are written in one transaction, so neither can be saved
  // without the other.
  const topUp = db.transaction(() => {
    for (const u of db.prepare("SELECT id, integral FROM users WHERE account_name IN ('demo', 'lily')").all() as {
      id: number;
      integral: number;
    }[]) {
      // For 30 matches this is 400. An account that held 50 gets a ledger line of 400 with balance
      // 450, worked out from the value read before the update.
      const amount = MATCHES * 10 + 100;
      db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?').run(amount, u.id);
      db.prepare(
        "INSERT INTO diamond_ledger (user_id, amount, balance, kind, ref, title, created_at) VALUES (?, ?, ?, 'bench', 'soak', 'bench', ?)",
      ).run(u.id, amount, u.integral + amount, Date.now());
    }
  });
  topUp();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--enable-blink-features=WebBluetooth', '--autoplay-policy=no-user-gesture-required'],
  });
  const outcomes: Outcome[] = [];
  const t0 = performance.now();
  try {
    // The same two phones serve all matches, so leftovers from one match carry into the next, as a
    // soak needs.
    const a = await phone(browser, server.url, 'demo', 'demo1234');
    const b = await phone(browser, server.url, 'lily', 'lily1234');
    for (let i = 0; i < MATCHES; i++) {
      const ending = ENDINGS[i % ENDINGS.length]!;
      // An exception costs one match, not the whole soak. It reports started as false even if play
      // had begun, which is why the fee check counts started matches from the database.
      const o = await oneMatch(a, b, ending).catch((err: Error) => ({
        ending,
        started: false,
        finished: false,
        stuck: [`error: ${err.message.split('\n')[0]}`],
        overDelayMs: null,
      }));
      outcomes.push(o);
      console.log(
        `match ${i + 1} (${ending}): ${o.finished ? 'finished' : 'not finished'}` +
          `${o.overDelayMs !== null ? `, over on the second phone after ${Math.round(o.overDelayMs)} ms` : ''}` +
          `${o.stuck.length ? `; stuck: ${o.stuck.join('; ')}` : ''}`,
      );
      // a stuck phone is brought back before the next match
      if (o.stuck.length) for (const p of [a, b]) await toCentre(p).catch(() => undefined);
      // a player who left or lost the link waits for the match's end on the server before the next one
      if (ending === 'one leaves' || ending === 'link drops') await sleep(1500);
    }
  } finally {
    await browser.close();
  }
  const rooms = db.prepare('SELECT id, started_at FROM pk_rooms WHERE started_at > 0 ORDER BY id').all() as {
    id: number;
    started_at: number;
  }[];
  // One row per ref, which is matched against the room id below, so n is the number of fee lines
  // for that match.
  const fees = db
    .prepare("SELECT ref, COUNT(*) AS n, SUM(amount) AS total FROM diamond_ledger WHERE kind = 'pkfee' GROUP BY ref")
    .all() as {
    ref: string;
    n: number;
    total: number;
  }[];
  const refunds = db
    .prepare("SELECT COUNT(*) AS n FROM diamond_ledger WHERE kind LIKE 'pk%' AND kind <> 'pkfee' AND amount > 0")
    .get() as { n: number };
  // The connection is closed before stop() deletes the folder that holds the database file.
  db.close();
  server.stop();
  if (own) rmSync(dist, { recursive: true, force: true });

  // Map keys compare strictly, so the ref and the room id are both made strings. A room without
  // fee lines gives undefined and is not counted as having two.
  const feeBy = new Map(fees.map((f) => [String(f.ref), f.n]));
  const exactlyTwo = rooms.filter((r) => feeBy.get(String(r.id)) === 2).length;
  const feeLines = fees.reduce((n, f) => n + f.n, 0);
  const delays = outcomes.flatMap((o) => (o.overDelayMs === null ? [] : [o.overDelayMs]));
  const stuck = outcomes.reduce((n, o) => n + o.stuck.length, 0);
  console.log('\nending             matches  finished  stuck');
  // The widths 19, 7, 10 and 7 match the header line above. With fewer than five matches, the
  // endings not reached print zeros.
  for (const e of ENDINGS) {
    const os = outcomes.filter((o) => o.ending === e);
    console.log(
      `${e.padEnd(19)}${String(os.length).padStart(7)}${String(os.filter((o) => o.finished).length).padStart(10)}` +
        `${String(os.reduce((n, o) => n + o.stuck.length, 0)).padStart(7)}`,
    );
  }
  console.log(
    `matches finished ${outcomes.filter((o) => o.finished).length} of ${outcomes.length} in ${Math.round((performance.now() - t0) / 1000)} s; ` +
      `stuck pages ${stuck} (goal 0)${stuck ? '  (goal missed)' : ''}`,
  );
  console.log(
    `fee entries ${feeLines} for ${rooms.length} matches started: ${exactlyTwo} with exactly two` +
      `${exactlyTwo === rooms.length ? '' : '  (goal: every one)'}; PK repayments ${refunds.n}`,
  );
  // With one phone staying no delay is taken, so 30 matches give at most 18 delays and the p99
  // rests on few values.
  console.log(
    delays.length
      ? `match-over delay (first phone on the result page to the second), ${delays.length} matches: p50 ${r1(quantile(delays, 0.5))} ms, p99 ${r1(quantile(delays, 0.99))} ms`
      : 'match-over delay: no match ended on both phones',
  );
  console.log(
    JSON.stringify({
      bench: 'pk-soak',
      matches: outcomes.length,
      finished: outcomes.filter((o) => o.finished).length,
      stuck,
      started: rooms.length,
      feeLines,
      exactlyTwo,
      overDelayMs: delays.length ? { p50: r1(quantile(delays, 0.5)), p99: r1(quantile(delays, 0.99)) } : null,
    }),
  );
}

// A missed goal is printed but still exits with 0; an error that escapes main gives 1. The
// explicit exit ends the process even if something still holds it open.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
