// Helpers shared by the start, test and bench scripts.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/**
 * Runs independent steps at the same time. Each step's output is held and printed whole when it ends, so the
 * log reads step by step; a failed step is printed last, and the run stops once every step of the group is done.
 * Steps: `{ name, cmd, args, env?, live? }`; a `live` step (at most one) writes its output as it comes.
 */
export async function runTogether(steps) {
  const started = Date.now();
  const results = await Promise.all(
    steps.map(
      (step) =>
        new Promise((resolve) => {
          const t0 = Date.now();
          const out = [];
          const child = spawn(step.cmd, step.args, {
            cwd: root,
            env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...step.env },
            stdio: step.live ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
          });
          child.stdout?.on('data', (d) => out.push(d));
          child.stderr?.on('data', (d) => out.push(d));
          const done = (code) => resolve({ step, code, out: Buffer.concat(out), secs: (Date.now() - t0) / 1000 });
          child.on('error', (e) => {
            out.push(Buffer.from(`${e.message}\n`));
            done(1);
          });
          child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
        }),
    ),
  );
  const failed = results.filter((r) => r.code !== 0);
  for (const r of [...results.filter((x) => x.code === 0), ...failed]) {
    console.log(`\n== ${r.step.name} (${r.secs.toFixed(1)} s${r.code ? `, exit ${r.code}` : ''}) ==`);
    process.stdout.write(r.out);
  }
  console.log(`\n-- ${steps.map((s) => s.name).join(', ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failed.length) {
    console.error(`\nfailed: ${failed.map((r) => r.step.name).join(', ')}`);
    process.exit(1);
  }
}

/** Installs the workspaces' packages when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log(
    'First start: installing the packages of the app, the reference server and the simulated machine\n' +
      '(Vue, Vite and the UI kit, Fastify and SQLite, the test tools). This takes a minute or two ...',
  );
  const started = Date.now();
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** Finds Chromium (CHROMIUM_PATH or PATH); installs Debian's package when missing and running as root. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    console.error(`CHROMIUM_PATH is set to ${given}, which does not exist.`);
    process.exit(1);
  }
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package ...");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    const p = onPath('chromium');
    if (p) return p;
  }
  console.error('Chromium is needed for the browser tests. Install it with:\n  sudo apt-get install -y chromium');
  process.exit(1);
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}

/** The folder of PostgreSQL's programs, newest Debian install first; null when there is none. */
function findPostgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? dirname(initdb) : null;
}

/**
 * PostgreSQL's programs for the server tests on a real database: found on the machine, or Debian's package
 * installed when running as root. Null (with a notice) when neither works; those tests are then left out.
 */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (!bin && process.getuid?.() === 0) {
    console.log("PostgreSQL not found: installing Debian's postgresql package ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env }).status === 0;
    if (ok) bin = findPostgresBin();
  }
  if (!bin) console.log('Notice: PostgreSQL is not available; the server tests run on SQLite and PGlite only.');
  return bin;
}
