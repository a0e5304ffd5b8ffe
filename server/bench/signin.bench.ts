// Sign-in under a flood of correct passwords, at the real hashing cost on loopback: 20 keep-alive connections repeat
// one account's valid sign-in for 10 s, first from one address, then from 20 addresses, while another user signs in
// over and over from an address of their own. Figure: that user's share of sign-ins that succeed (goal: >= 95 %).
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInstance } from './process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 20;

interface Tally {
  n: number;
  ok: number;
  statuses: Record<string, number>;
}

/** `connections` loops of GET requests until `end`; a reply holding `userInfo` counts as a successful sign-in. */
async function loop(
  base: string,
  next: () => { path: string; localAddress: string },
  connections: number,
  end: number,
): Promise<Tally> {
  const t: Tally = { n: 0, ok: 0, statuses: {} };
  const agents = new Map<string, Agent>();
  const agentFor = (addr: string) => {
    let a = agents.get(addr);
    if (!a) agents.set(addr, (a = new Agent({ keepAlive: true, maxSockets: connections, localAddress: addr })));
    return a;
  };
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const target = next();
      const req = request(base + target.path, { agent: agentFor(target.localAddress) }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => {
          t.n++;
          const word = body.includes('userInfo') ? 'signed in' : String(res.statusCode);
          if (word === 'signed in') t.ok++;
          t.statuses[word] = (t.statuses[word] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  for (const a of agents.values()) a.destroy();
  return t;
}

const login = (user: string, password: string) =>
  `/App/Login.ashx?action=Login&UID=1&username=${user}&password=${password}`;

async function round(base: string, label: string, flooder: [string, string], addresses: (i: number) => string) {
  const end = Date.now() + SECONDS * 1000;
  let i = 0;
  const [flood, other] = await Promise.all([
    loop(base, () => ({ path: login(...flooder), localAddress: addresses(i++) }), CONNECTIONS, end),
    loop(base, () => ({ path: login('lily', 'lily1234'), localAddress: '127.0.0.200' }), 1, end),
  ]);
  const rate = other.n ? (100 * other.ok) / other.n : 0;
  console.log(`${label}:`);
  console.log(`  flood (${flooder[0]}): ${flood.n} answered, ${JSON.stringify(flood.statuses)}`);
  console.log(
    `  other user (lily): signed in ${other.ok} times in ${other.n}: ${rate.toFixed(1)} %, ${JSON.stringify(other.statuses)}`,
  );
  console.log(`  goal (>= 95 %): ${rate >= 95 ? 'met' : 'NOT met'}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-signin-'));
const server = await startInstance({ KIVORA_DATA: dataDir });
try {
  console.log(`${CONNECTIONS} connections repeating a correct sign-in for ${SECONDS} s each, at the real hashing cost`);
  await round(server.base, 'from one address', ['demo', 'demo1234'], () => '127.0.0.1');
  // another account, so that the first round's sign-ins do not count against it
  await round(server.base, 'from 20 addresses', ['max', 'max12345'], (i) => `127.0.1.${1 + (i % CONNECTIONS)}`);
} finally {
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
  rmSync(dataDir, { recursive: true, force: true });
}
