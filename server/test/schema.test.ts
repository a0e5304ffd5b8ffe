// The query layer's table description against the database the schema steps build, on each test database: a step
// that adds, drops or changes a column without its entry in the description (or the other way round) fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type OpenDatabase } from '../src/db/index.ts';
import { tables, type ColumnKind, type TableName } from '../src/db/schema.ts';
import { testDatabase } from './databases.ts';

interface Described {
  kind: ColumnKind | string;
  nullable: boolean;
  generated: boolean;
}

/** The schema-step runner's own tables, not the application's. */
const RUNNER = new Set(['kysely_migration', 'kysely_migration_lock']);

const KINDS: Record<string, ColumnKind> = {
  integer: 'int',
  bigint: 'bigint',
  real: 'real',
  'double precision': 'real',
  text: 'text',
  blob: 'blob',
  bytea: 'blob',
};
const kindOf = (declared: string) => KINDS[declared.toLowerCase()] ?? declared;

async function migrated(db: OpenDatabase): Promise<Record<string, Record<string, Described>>> {
  const out: Record<string, Record<string, Described>> = {};
  const put = (table: string, column: string, d: Described) => {
    if (!RUNNER.has(table)) (out[table] ??= {})[column] = d;
  };
  if (db.kind === 'postgres') {
    // the test's own schema only: other test servers create and drop theirs meanwhile
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
    }>`select table_name, column_name, data_type, is_nullable, column_default
       from information_schema.columns where table_schema = current_schema()`.execute(db.q);
    for (const r of rows)
      put(r.table_name, r.column_name, {
        kind: kindOf(r.data_type),
        nullable: r.is_nullable === 'YES',
        generated: r.column_default !== null,
      });
    return out;
  }
  const { rows: names } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db.q);
  for (const { name, sql: created } of names) {
    const { rows } = await sql<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>`
      select name, type, "notnull", dflt_value, pk from pragma_table_info(${name})`.execute(db.q);
    for (const r of rows) {
      // a table numbering its rows (as PostgreSQL's serial does) declares its integer key autoincrement
      const rowNumber = r.pk > 0 && /\bautoincrement\b/i.test(created);
      put(name, r.name, {
        kind: kindOf(r.type),
        // SQLite lets a primary key column other than the row number hold NULL unless told otherwise; the layer
        // never writes one there, and PostgreSQL refuses it
        nullable: r.notnull === 0 && r.pk === 0,
        generated: r.dflt_value !== null || rowNumber,
      });
    }
  }
  return out;
}

const described = Object.fromEntries(
  Object.entries(tables).map(([t, cols]) => [
    t,
    Object.fromEntries(
      Object.entries(cols).map(([c, d]) => [c, { kind: d.kind, nullable: d.isNullable, generated: d.isGenerated }]),
    ),
  ]),
);

describe('the table description', () => {
  let db: OpenDatabase;
  beforeAll(async () => {
    db = await openDatabase(await testDatabase({ seeded: false }));
  });
  afterAll(() => db?.close());

  it('matches the tables and columns the schema steps build: names, kinds, NULL and filled values', async () => {
    expect(await migrated(db)).toEqual(described);
  });

  it('reads each kind as its declared JS value, 64-bit times included', async () => {
    const big = 2 ** 41 + 3; // past 32 bits, within a double
    const user = await db.q
      .insertInto('users')
      .values({ password_hash: 'h', public_key: 'pk', id_code: 'c', created_at: big })
      .returning('id')
      .executeTakeFirstOrThrow();
    const song = await db.q
      .insertInto('songs')
      .values({
        name: 's',
        audio: 'a',
        duration_ms: 1000,
        beatmap: Buffer.from([1, 2, 3, 4, 5]),
        star: 3,
        created_at: big,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.q
      .insertInto('train_records')
      .values({
        user_id: user.id,
        active_type: 'admin',
        song_id: song.id,
        score: 90,
        hit_count: 1,
        punches: 1,
        duration: 1,
        calorie: 1.25,
        created_at: big,
      })
      .execute();
    const u = await db.q.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    const s = await db.q.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
    const r = await db.q.selectFrom('train_records').selectAll().executeTakeFirstOrThrow();
    const js: Record<ColumnKind, (v: unknown) => boolean> = {
      int: Number.isInteger,
      bigint: Number.isInteger,
      real: (v) => typeof v === 'number',
      text: (v) => typeof v === 'string',
      blob: (v) => v instanceof Uint8Array,
    };
    const read: [TableName, Record<string, unknown>][] = [
      ['users', u],
      ['songs', s],
      ['train_records', r],
    ];
    for (const [t, row] of read) {
      const cols: Record<string, { kind: ColumnKind; isNullable: boolean }> = tables[t];
      expect(Object.keys(row).sort(), t).toEqual(Object.keys(cols).sort());
      for (const [c, d] of Object.entries(cols))
        expect(row[c] === null ? d.isNullable : js[d.kind](row[c]), `${t}.${c} = ${String(row[c])}`).toBe(true);
    }
    expect([u.created_at, s.created_at, r.created_at]).toEqual([big, big, big]);
    expect(r.calorie).toBe(1.25);
    expect([...s.beatmap]).toEqual([1, 2, 3, 4, 5]);
  });
});
