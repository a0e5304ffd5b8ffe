// Starts the reference server: the API, the stored files under /UploadFile/ and the built app at "/".
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './index.ts';
import { stopOnSignals } from './shutdown.ts';
import { createMetrics, serveMetrics } from './metrics.ts';
import { setSessionIdleDays } from './context.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.KIVORA_DATA || join(root, 'data'));
const appDist = resolve(process.env.KIVORA_APP_DIST || join(root, 'app', 'dist'));
// A line per request only when asked for; warnings and errors are always logged.
const requestLog = /^(1|true|on|yes)$/i.test(process.env.KIVORA_REQUEST_LOG ?? '');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, not "${process.env.PORT}"`);
  process.exit(1);
}
/** A setting in ms: a whole number from 0 to an hour. */
function msSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const v = Number(raw);
  if (!Number.isInteger(v) || v < 0 || v > 3_600_000) {
    console.error(`${name} must be a number of milliseconds from 0 to 3600000, not "${raw}"`);
    process.exit(1);
  }
  return v;
}
// on SIGTERM: how long requests in flight may take, and how long readiness reads false before the listener closes
const graceMs = msSetting('KIVORA_SHUTDOWN_MS', 25_000);
const drainDelayMs = msSetting('KIVORA_DRAIN_DELAY_MS', 0);
// metrics on a port of their own, off when unset
const metricsPortRaw = process.env.KIVORA_METRICS_PORT?.trim();
const metricsPort = metricsPortRaw ? Number(metricsPortRaw) : null;
if (metricsPort !== null && (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65535)) {
  console.error(`KIVORA_METRICS_PORT must be a number from 0 to 65535, not "${metricsPortRaw}"`);
  process.exit(1);
}
const metrics = metricsPort === null ? undefined : createMetrics();

// the data folder holds the database file and the uploads: only the server's own account may enter it
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
// DATABASE_URL=postgres://user:password@host/db runs on PostgreSQL; without it, on the SQLite file in the data folder
const databaseUrl = process.env.DATABASE_URL?.trim();
if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  console.error('DATABASE_URL must start with postgres:// or postgresql://');
  process.exit(1);
}
const dbPath = join(dataDir, 'kivora.sqlite');
if (!databaseUrl && !existsSync(dbPath))
  console.log('Creating the database and the demo content (songs with music and beat maps, pictures, users) ...');
// The address the app is reached at from outside, and other host names it answers to (comma-separated); replies
// build file addresses only from these (or from loopback names when no public address is set).
const publicBase = process.env.KIVORA_PUBLIC_URL?.trim() || undefined;
if (publicBase && !/^https?:\/\/[^/]+\/?$/i.test(publicBase)) {
  console.error('KIVORA_PUBLIC_URL must be a scheme and host, such as https://kivora.example.com');
  process.exit(1);
}
const hosts = (process.env.KIVORA_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter(Boolean);
// days a session key may go unused before it stops working
const idleDays = process.env.KIVORA_SESSION_IDLE_DAYS?.trim();
if (idleDays) {
  if (!(Number(idleDays) > 0)) {
    console.error(`KIVORA_SESSION_IDLE_DAYS must be a positive number of days, not "${idleDays}"`);
    process.exit(1);
  }
  setSessionIdleDays(Number(idleDays));
}
// behind a load balancer: "true", a number of hops, or the proxies' addresses
const proxy = process.env.KIVORA_TRUST_PROXY?.trim();
const trustProxy = !proxy ? undefined : proxy === 'true' ? true : /^\d+$/.test(proxy) ? Number(proxy) : proxy;
const app = await build({
  edge: { publicBase, hosts, trustProxy },
  dbPath,
  ...(databaseUrl ? { database: { url: databaseUrl } } : {}),
  dataDir,
  appDist,
  logger: true,
  requestLog,
  seed: true,
  ...(metrics ? { metrics } : {}),
});
if (databaseUrl) console.log(`Database: PostgreSQL at ${new URL(databaseUrl).host}`);
if (!publicBase && hosts.length === 0 && !/^(127\.0\.0\.1|localhost|::1)$/.test(host))
  console.log(
    'File addresses are built for loopback only: set KIVORA_PUBLIC_URL (or KIVORA_HOSTS=<address>:<port>) for phones and other machines.',
  );
const report = app.seedReport;
if (report?.created) console.log(`Demo content created in ${report.ms} ms (${report.songs} songs).`);
if (report) {
  console.log('Demo logins (account / password):');
  for (const u of report.users) console.log(`  ${u.accountName} / ${u.password}   (phone ${u.phone})`);
}

await app.listen({ port, host });
const addr = app.server.address();
const realPort = typeof addr === 'object' && addr ? addr.port : port;
console.log(`Kivora is running at http://${host}:${realPort}/`);
const metricsServer = metrics ? await serveMetrics(metrics, metricsPort!, host) : null;
if (metricsServer) console.log(`Metrics at http://${host}:${metricsServer.port}/metrics`);
if (!requestLog) console.log('Requests are not logged (set KIVORA_REQUEST_LOG=1 to log each one); errors always are.');

stopOnSignals(app, {
  graceMs,
  drainDelayMs,
  // the metrics stay up while the requests drain
  ...(metricsServer ? { alsoClose: metricsServer.close } : {}),
  log: (line) => console.log(line),
  exit: (code) => process.exit(code),
});
