import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import {
  Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteDialect,
  sql,
  type DatabaseMetadata,
  type Dialect,
  type TableMetadata,
} from 'kysely';
import { KEYED_LOCK_SQL, TX_LOCK, type Q } from './query.ts';
import type { MigrationRecords } from './schema.ts';
import { migrateFeatures } from './migrate.ts';

export interface OpenDatabase {
  q: Q;
  kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections now */
  pool?: () => { total: number; idle: number; waiting: number };
}

type QueryErrorSink = ((err: unknown) => void) | undefined;
/** Kysely's log hook: hands each failed statement's error to the sink. */
const logErrors = (sink: QueryErrorSink) =>
  sink ? { log: (e: { level: string; error?: unknown }) => void (e.level === 'error' && sink(e.error)) } : {};

/**
 * Transactions on PostgreSQL lock what they touch (`lockFor` in `query.ts`: a user, a room), holding the one lock
 * every instance shares in shared mode beside those keys, so transactions on different keys run side by side. A
 * transaction whose first statement is not `lockFor` takes the shared lock alone, so it runs as if it were the only
 * one, across every instance: the guarantee SQLite's single writer gives, for the transactions that say nothing of
 * what they touch. Statements outside a transaction run freely.
 */
interface PgClientLike {
  query(text: unknown, ...rest: unknown[]): Promise<unknown>;
  release(...args: unknown[]): void;
}

const locking = new WeakSet<object>();
const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const END = /^\s*(commit|rollback)\s*$/i;

/** Makes a pool client take the transaction lock with the first statement of each transaction. */
function lockingClient<C extends PgClientLike>(client: C): C {
  if (locking.has(client)) return client;
  locking.add(client);
  const query = client.query.bind(client);
  let fresh = false; // a transaction has begun and has run no statement yet
  client.query = (async (text: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string') return query(text, ...rest);
    if (BEGIN.test(text)) {
      const r = await query(text, ...rest);
      fresh = true;
      return r;
    }
    if (fresh) {
      fresh = false;
      if (END.test(text)) return query(text, ...rest);
      if (!text.startsWith(KEYED_LOCK_SQL)) await query(`select pg_advisory_xact_lock(${TX_LOCK})`);
    }
    return query(text, ...rest);
  }) as C['query'];
  return client;
}

type PgPool = ConstructorParameters<typeof PostgresDriver>[0]['pool'];

/**
 * The schema-step runner asks which tables exist. The stock introspector lists every schema's columns through a
 * function that resolves each table by name, so a schema dropped at that moment by another server of the same
 * database (the tests give each server its own) fails the step with "relation ... does not exist". This one reads
 * only the catalogue rows of the schema the connection works in, and only table names, which is all the runner
 * needs.
 */
class CurrentSchemaIntrospector extends PostgresIntrospector {
  readonly #db: Kysely<unknown>;
  constructor(db: Kysely<unknown>) {
    super(db);
    this.#db = db;
  }
  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, ns.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')`.execute(this.#db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v' || r.kind === 'm', columns: [] }));
  }
  override async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

function postgresDialect(
  pool: { connect(): Promise<PgClientLike>; end(): Promise<void> },
  onQueryError?: QueryErrorSink,
): Dialect {
  const wrapped = {
    connect: async () => {
      let client: PgClientLike;
      try {
        client = await pool.connect();
      } catch (e) {
        // a statement that could not get a connection failed as surely as one the database refused; the query
        // log never sees it, so it is counted here
        onQueryError?.(e);
        throw e;
      }
      return lockingClient(client);
    },
    end: () => pool.end(),
  };
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PostgresDriver({ pool: wrapped as unknown as PgPool }),
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (db) => new CurrentSchemaIntrospector(db),
  };
}

// 64-bit integers (times in ms, counts) and numerics (sums) are read as JS numbers
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (v: string) => Number(v);
// bytes are read as Buffers, as the other drivers give them
const BYTEA = 17;
const toBuffer = (v: string) => Buffer.from(v.slice(2), 'hex');

async function openPostgres(
  url: string,
  opts: { max?: number; schema?: string; onQueryError?: QueryErrorSink },
): Promise<OpenDatabase> {
  const pg = (await import('pg')).default;
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    // with the database away a request fails within a bounded time instead of waiting on a connection for ever
    connectionTimeoutMillis: 5_000,
    query_timeout: 15_000,
    keepAlive: true,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? toNumber : pg.types.getTypeParser(oid, format as 'text')) as never,
    },
  });
  // a connection the database closed (restart, fail-over) is dropped from the pool instead of ending the process
  pool.on('error', () => {});
  // ... and so is one that ends while a request holds it: the statement running fails with the cause, and the
  // client's own error event, unheard, would otherwise end the whole process
  pool.on('connect', (client) => client.on('error', () => {}));
  const q: Q = new Kysely({
    dialect: postgresDialect(pool as never, opts.onQueryError),
    ...logErrors(opts.onQueryError),
  });
  return {
    q,
    kind: 'postgres',
    close: () => q.destroy(),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/**
 * PGlite: PostgreSQL in this process (tests). It has one session, so connections are handed out one at a time;
 * each names its schema first, so several servers can share one engine.
 */
async function openPglite(engine: PgliteLike, schema: string, onQueryError: QueryErrorSink): Promise<OpenDatabase> {
  await engine.exec(`create schema if not exists "${schema}"`);
  let queue: Promise<void> = Promise.resolve();
  const client = {
    async query(text: string, params: unknown[]) {
      const r = await engine.query<Record<string, unknown>>(text, params, {
        parsers: { [INT8]: toNumber, [NUMERIC]: toNumber, [BYTEA]: toBuffer },
      });
      const word = /^\s*(\w+)/.exec(text)?.[1]?.toUpperCase() ?? '';
      return { command: word, rowCount: r.affectedRows ?? r.rows.length, rows: r.rows };
    },
    release: () => {},
  };
  const pool = {
    async connect() {
      let release!: () => void;
      const mine = new Promise<void>((r) => (release = r));
      const before = queue;
      queue = before.then(() => mine);
      await before;
      await engine.exec(`set search_path to "${schema}"`);
      return { ...client, release };
    },
    async end() {},
  };
  const q: Q = new Kysely({ dialect: postgresDialect(pool as never), ...logErrors(onQueryError) });
  return { q, kind: 'postgres', close: () => q.destroy() };
}

export interface PgliteLike {
  exec(sql: string): Promise<unknown>;
  query<T>(
    sql: string,
    params?: unknown[],
    opts?: { parsers?: Record<number, (v: string) => unknown> },
  ): Promise<{ rows: T[]; affectedRows?: number }>;
}

/** SQLite files made before schema steps were recorded by name kept their version in `user_version`. */
const LEGACY_STEPS = ['0001_base', '0002_train_record_key'];

async function carryOverLegacy(q: Q, version: number): Promise<void> {
  if (version < 1) return;
  await q.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const at = new Date().toISOString();
  for (const name of LEGACY_STEPS.slice(0, version))
    await q
      .withTables<MigrationRecords>()
      .insertInto('kysely_migration')
      .values({ name, timestamp: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
}

function openSqlite(path: string, onQueryError: QueryErrorSink): { q: Q; version: number; close(): Promise<void> } {
  const isFile = path !== ':memory:';
  const fresh = isFile && !existsSync(path);
  const db = new Database(path);
  // the database holds password hashes and session keys: only the server's own account may read it
  if (fresh) chmodSync(path, 0o600);
  db.pragma('foreign_keys = ON');
  if (isFile) db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  const q: Q = new Kysely({ dialect: new SqliteDialect({ database: db }), ...logErrors(onQueryError) });
  return { q, version, close: () => q.destroy() };
}

export interface DatabaseOptions {
  /** `postgres://…` / `postgresql://…`, or an SQLite file path (':memory:' for a throwaway one) */
  url: string;
  /** PostgreSQL: the schema to work in (tests give each server its own) */
  schema?: string;
  /** PostgreSQL: connections in the pool */
  max?: number;
  /** an in-process PostgreSQL engine to use instead of `url` (tests) */
  pglite?: PgliteLike;
  /** the engine is this database's own: closed with it */
  closeEngine?: boolean;
  /** told of every statement that fails (metrics) */
  onQueryError?: (err: unknown) => void;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(o: DatabaseOptions): Promise<OpenDatabase> {
  let db: OpenDatabase;
  if (o.pglite) {
    const engine = o.pglite;
    db = await openPglite(engine, o.schema ?? 'public', o.onQueryError);
    if (o.closeEngine) {
      const close = db.close;
      db.close = async () => {
        await close();
        await (engine as PgliteLike & { close(): Promise<void> }).close();
      };
    }
  } else if (/^postgres(ql)?:\/\//i.test(o.url)) {
    db = await openPostgres(o.url, o);
    if (o.schema) await sql`create schema if not exists ${sql.id(o.schema)}`.execute(db.q);
  } else {
    const s = openSqlite(o.url, o.onQueryError);
    await carryOverLegacy(s.q, s.version);
    db = { q: s.q, kind: 'sqlite', close: s.close };
  }
  try {
    await migrateFeatures(db.q);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
