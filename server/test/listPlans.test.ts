// Every paged list, read the way SQLite plans it: a page must be found through an index, never by reading a table
// of every user's rows or by sorting all of them, so that no list gets slower as other users add rows. SQLite plans
// from the schema alone (no statistics are gathered), so an empty-ish demo database shows the plans a full one gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { get, login, makeServer, db } from './helpers.ts';
import { testDb } from './databases.ts';

/** Tables that grow with every user's activity. */
const GROWING = ['follows', 'creations', 'keeps', 'train_records', 'song_best', 'pk_players', 'pk_rooms'];

interface Seen {
  sql: string;
  params: unknown[];
  db: Database.Database;
}
const seen: Seen[] = [];
let recording = false;

// Records each statement the server prepares while `recording` is set, with its parameters.
const prepare = Database.prototype.prepare;
Database.prototype.prepare = function (this: Database.Database, source: string) {
  const stmt = prepare.call(this, source) as Database.Statement;
  if (!recording || !/^\s*select/i.test(source)) return stmt;
  const all = stmt.all.bind(stmt);
  const record = (params: unknown[]) => seen.push({ sql: source, params: params.flat(), db: this });
  (stmt as any).all = (...params: unknown[]) => {
    record(params);
    return all(...params);
  };
  return stmt;
} as typeof prepare;

/**
 * Lists that sort the caller's own rows, found through an index, with nothing but their order columns: their cost
 * follows the caller's own rows only.
 */
const SORTS_OWN_ROWS = new Set(['own PK records']);

/** What in a statement's plan makes its cost follow the whole of a growing table. */
function faults(s: Seen, ownSort: boolean): string[] {
  const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.params) as { detail: string }[];
  // plans name a table by its alias
  const aliases = new Map([...s.sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]));
  const out: string[] = [];
  for (const { detail } of plan) {
    const scan = /^SCAN (\w+)/.exec(detail);
    const table = scan && (aliases.get(scan[1]) ?? scan[1]);
    if (table && GROWING.includes(table) && !/USING (COVERING )?INDEX/.test(detail)) out.push(detail);
    if (/TEMP B-TREE FOR ORDER BY/.test(detail) && !ownSort) out.push(detail);
  }
  return out;
}

describe.skipIf(testDb !== 'sqlite')('the plans of the paged lists', () => {
  let app: FastifyInstance;
  let demo: string;
  let ownerId: number;
  beforeAll(async () => {
    app = await makeServer();
    demo = await login(app);
    ownerId = ((await db(app).prepare("SELECT id FROM users WHERE account_name = 'lily'").get()) as { id: number }).id;
  });
  afterAll(() => app.close());

  const lists = (): [string, string, Record<string, string | number>][] => [
    ['discovery', 'FaXian', { action: 'getFaXianData', PageIndex: 2 }],
    ['works of one user', 'FaXian', { action: 'getFaXianData', PageIndex: 1, userWxOpenId: 'x' }],
    ['follows of a user', 'User', { action: 'getFollowList', userID: ownerId, PageIndex: 2, PageSize: 9 }],
    ['fans of a user', 'User', { action: 'getFollowList2', userID: ownerId, PageIndex: 2, PageSize: 9 }],
    ['own follows', 'My', { action: 'getFollowList', PageIndex: 2 }],
    ['own fans', 'My', { action: 'getFollowList2', PageIndex: 2 }],
    ['own creations', 'My', { action: 'getUserSongList', PageIndex: 2 }],
    ['kept creations', 'My', { action: 'getUserKeepList', typeName: 'keep', PageIndex: 2 }],
    ['liked creations', 'My', { action: 'getUserKeepList', typeName: 'like', PageIndex: 2 }],
    ['own training records', 'My', { action: 'getRankingList', PageIndex: 2 }],
    ['own PK records', 'My', { action: 'getPKDataList', PageIndex: 2 }],
    ['PK square', 'PKCenter', { action: 'getPKDataList', PageIndex: 2 }],
  ];

  it('finds each page through an index, without sorting every user rows', async () => {
    const lily = await login(app, 'lily', 'lily1234');
    const pub = ((await db(app).prepare("SELECT public_key AS k FROM users WHERE account_name = 'lily'").get()) as any)
      .k;
    const found: Record<string, string[]> = {};
    for (const [name, handler, params] of lists()) {
      if (params.userWxOpenId) params.userWxOpenId = pub;
      seen.length = 0;
      recording = true;
      try {
        const r = await get(app, handler, { ...params, WxOpenId: name.startsWith('own') ? lily : demo });
        expect(r.status, name).toBe(200);
      } finally {
        recording = false;
      }
      found[name] = seen.flatMap((s) => faults(s, SORTS_OWN_ROWS.has(name)));
    }
    expect(found).toEqual(Object.fromEntries(lists().map(([name]) => [name, []])));
  });
});
