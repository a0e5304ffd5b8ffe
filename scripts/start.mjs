// npm start: install what is missing, build the app with the simulated machine, start the reference server.
import { ensureDependencies, run, root } from './lib.mjs';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

ensureDependencies();
const env = { VITE_MACHINE: process.env.VITE_MACHINE || 'sim' };
const dist = join(root, 'app', 'dist');
const stampFile = join(dist, '.build-stamp.json');

/** Newest change time among the files a build is made from. */
function newestSource() {
  const walk = (p) => {
    const st = statSync(p);
    if (!st.isDirectory()) return st.mtimeMs;
    return readdirSync(p).reduce((m, f) => Math.max(m, walk(join(p, f))), st.mtimeMs);
  };
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((f) => join(root, 'app', f));
  return Math.max(...sources.filter(existsSync).map(walk), statSync(join(root, 'package-lock.json')).mtimeMs);
}

/** The build is current when it was made for the same settings after the last change to its sources. */
function buildIsCurrent(stamp) {
  try {
    const old = JSON.parse(readFileSync(stampFile, 'utf8'));
    return old.key === stamp.key && old.sourcesMs >= stamp.sourcesMs && existsSync(join(dist, 'index.html'));
  } catch {
    return false;
  }
}

const stamp = {
  key: JSON.stringify([env.VITE_MACHINE, process.env.VITE_RUNTIME_ENV ?? '', process.env.VITE_MYHOST ?? '']),
  sourcesMs: newestSource(),
};
if (buildIsCurrent(stamp)) {
  console.log(`The app's build is current (machine: ${env.VITE_MACHINE}): not building it again.`);
} else {
  console.log(`Building the app (machine: ${env.VITE_MACHINE}) ...`);
  // Only the build's warnings and errors: its file table says nothing a person starting the demo needs.
  run('npm', ['run', 'build', '--silent', '-w', 'app', '--', '--logLevel', 'warn'], { env });
  writeFileSync(stampFile, JSON.stringify(stamp));
}
console.log('App built. Starting the server ...');

// The server runs in a process group of its own, so a signal reaches it once: from here. A Ctrl-C in the terminal
// reaches this process both from the terminal and from npm; copies that close together are one request to stop,
// while a later one (a second Ctrl-C) is passed on too and ends the server at once.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
  env: {
    ...process.env,
    PORT: process.env.PORT || '8787',
    HOST: process.env.HOST || '127.0.0.1',
    KIVORA_DATA: process.env.KIVORA_DATA || join(root, 'data'),
    KIVORA_APP_DIST: process.env.KIVORA_APP_DIST || join(root, 'app', 'dist'),
  },
});
const SAME_SIGNAL_MS = 300;
let lastSignalAt = -Infinity;
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    const now = performance.now();
    if (now - lastSignalAt < SAME_SIGNAL_MS) return;
    lastSignalAt = now;
    server.kill(sig);
  });
// this process ends as the server did: with its exit code, or by the same signal
server.on('exit', (code, signal) => {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else process.exit(code ?? 0);
});
