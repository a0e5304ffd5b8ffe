// npm start: install what is missing, build the app with the simulated machine, start the reference server.
import { ensureDependencies, run, root } from './lib.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

ensureDependencies();
const env = { VITE_MACHINE: process.env.VITE_MACHINE || 'sim' };
console.log(`Building the app (machine: ${env.VITE_MACHINE}) ...`);
// Only the build's warnings and errors: its file table says nothing a person starting the demo needs.
run('npm', ['run', 'build', '--silent', '-w', 'app', '--', '--logLevel', 'warn'], { env });
console.log('App built. Starting the server ...');

const server = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: process.env.PORT || '8787',
      HOST: process.env.HOST || '127.0.0.1',
      KIVORA_DATA: process.env.KIVORA_DATA || join(root, 'data'),
      KIVORA_APP_DIST: process.env.KIVORA_APP_DIST || join(root, 'app', 'dist'),
    },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
