// One load generator of the write benchmark, in a thread of its own, so that the load does not depend on how busy
// one thread of the benchmark is: `connections` loops, each writing for its share of the players, for `seconds`.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { bases, players, seconds, connections } = workerData;
const agents = new Map(bases.map((b) => [b, new Agent({ keepAlive: true, maxSockets: connections })]));

function call(base, handler, params) {
  const query = new URLSearchParams({ UID: '1', ...params });
  return new Promise((resolve, reject) => {
    const req = request(`${base}/App/${handler}.ashx?${query}`, { agent: agents.get(base) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        (res.statusCode ?? 500) >= 400
          ? reject(new Error(`${handler} ${params.action}: ${res.statusCode} ${body}`))
          : resolve(body),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** One write of a player's round: a hit report, a room poll, a training run. */
function write(base, p) {
  const step = p.step++ % 3;
  const elapsed = Math.min(170, Math.floor((Date.now() - p.startedAt) / 1000));
  if (step === 0)
    return call(base, 'PKCenter', {
      action: 'updatePkSorce',
      WxOpenId: p.key,
      id: p.room,
      hitcount: String(0.1 * (1 + (p.step % 3))),
      duration: String(elapsed),
    });
  if (step === 1) return call(base, 'PKCenter', { action: 'getRoomInfo', WxOpenId: p.key, id: p.room });
  return call(base, 'My', {
    action: 'addTrainRecord',
    WxOpenId: p.key,
    id: '4',
    score: '12',
    HitCount: '12',
    duration: '30',
    activeType: 'admin',
    power: '0',
  });
}

const lat = [];
const end = Date.now() + seconds * 1000;
const t0 = Date.now();
await Promise.all(
  Array.from({ length: connections }, async (_, c) => {
    const base = bases[c % bases.length];
    const mine = players.filter((_, i) => i % connections === c);
    for (let i = 0; Date.now() < end; i++) {
      const s = performance.now();
      await write(base, mine[i % mine.length]);
      lat.push(performance.now() - s);
    }
  }),
);
for (const a of agents.values()) a.destroy();
parentPort.postMessage({ lat, secs: (Date.now() - t0) / 1000 });
