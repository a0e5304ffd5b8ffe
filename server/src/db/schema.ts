import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables as the query layer reads and writes them, on SQLite and PostgreSQL alike. This runtime description is
 * the one source: `Database` is derived from it for the type checker, and a test compares it with a freshly
 * migrated database, so a schema step and the types cannot drift apart. A new step that adds or changes a column
 * changes its entry here.
 *
 * Kinds: `int` and `bigint` (times in ms) are JS numbers on every driver (PostgreSQL's 64-bit integers and numerics
 * are parsed to numbers where the pool is opened); `real` is a fraction; `blob` is bytes, read as a Buffer.
 */
export type ColumnKind = 'int' | 'bigint' | 'real' | 'text' | 'blob';

interface KindValue {
  int: number;
  bigint: number;
  real: number;
  text: string;
  blob: Uint8Array;
}

export interface Column<K extends ColumnKind = ColumnKind, N extends boolean = boolean, G extends boolean = boolean> {
  readonly kind: K;
  readonly isNullable: N;
  /** the database fills it when an insert leaves it out (a default, or the row's number) */
  readonly isGenerated: G;
  /** the column may hold NULL */
  null(): Column<K, true, G>;
  /** the column has a default or numbers its rows */
  generated(): Column<K, N, true>;
}

function column<K extends ColumnKind, N extends boolean, G extends boolean>(
  kind: K,
  isNullable: N,
  isGenerated: G,
): Column<K, N, G> {
  return {
    kind,
    isNullable,
    isGenerated,
    null: () => column(kind, true, isGenerated),
    generated: () => column(kind, isNullable, true),
  };
}

const col = {
  int: () => column('int', false, false),
  bigint: () => column('bigint', false, false),
  real: () => column('real', false, false),
  text: () => column('text', false, false),
  blob: () => column('blob', false, false),
  /** a row number filled by the database (`createTableWithId`) */
  id: () => column('int', false, true),
};

export const tables = {
  users: {
    id: col.id(),
    account_name: col.text().null(),
    phone: col.text().null(),
    password_hash: col.text(),
    session_key: col.text().null(),
    public_key: col.text(),
    id_code: col.text(),
    nick_name: col.text().generated(),
    head_img: col.text().generated(),
    light_color: col.int().generated(),
    integral: col.int().generated(),
    sex: col.int().generated(),
    birthday: col.text().generated(),
    height: col.int().generated(),
    weight: col.int().generated(),
    show_follow: col.int().generated(),
    show_creation: col.int().generated(),
    show_record: col.int().generated(),
    show_duration: col.int().generated(),
    created_at: col.bigint(),
    cancelled_at: col.bigint().null(),
    session_box: col.text().null(),
  },
  categories: { id: col.id(), name: col.text(), name_en: col.text().generated(), sort: col.int().generated() },
  series: {
    id: col.id(),
    name: col.text(),
    name_en: col.text().generated(),
    pic: col.text().generated(),
    sort: col.int().generated(),
  },
  songs: {
    id: col.id(),
    name: col.text(),
    pic: col.text().generated(),
    audio: col.text(),
    duration_ms: col.int(),
    beatmap: col.blob(),
    star: col.int(),
    category_id: col.int().null(),
    style_id: col.int().generated(),
    lang: col.text().generated(),
    bpm: col.int().generated(),
    rec_weight: col.int().generated(),
    created_at: col.bigint(),
  },
  series_songs: { series_id: col.int(), song_id: col.int(), sort: col.int().generated() },
  creations: {
    id: col.id(),
    user_id: col.int(),
    song_id: col.int().null(),
    name: col.text(),
    pic: col.text().generated(),
    audio: col.text(),
    beatmap: col.blob(),
    star: col.int().generated(),
    state: col.int().generated(),
    status: col.int().generated(),
    status_ret: col.text().generated(),
    created_at: col.bigint(),
    deleted: col.int().generated(),
  },
  keeps: { user_id: col.int(), kind: col.text(), target_id: col.int(), type: col.text(), created_at: col.bigint() },
  follows: { follower_id: col.int(), followee_id: col.int(), created_at: col.bigint() },
  train_records: {
    id: col.id(),
    user_id: col.int(),
    active_type: col.text(),
    song_id: col.int(),
    score: col.int(),
    hit_count: col.int(),
    punches: col.int(),
    duration: col.int(),
    calorie: col.real(),
    power: col.int().generated(),
    created_at: col.bigint(),
    record_key: col.text().null(),
  },
  banners: { id: col.id(), pic: col.text(), sort: col.int().generated() },
  notices: { id: col.id(), index_video: col.int().generated(), content: col.text(), created_at: col.bigint() },
  videos: {
    id: col.id(),
    type_id: col.int().generated(),
    name: col.text(),
    pic: col.text().generated(),
    url: col.text().generated(),
    remark: col.text().generated(),
    sort: col.int().generated(),
  },
  info_texts: {
    id: col.id(),
    title: col.text(),
    contents: col.text(),
    title_en: col.text().generated(),
    contents_en: col.text().generated(),
  },
  web_config: { key: col.text(), value: col.text() },
  rules: { id: col.id(), name: col.text(), integral: col.int().generated() },
  meta: { key: col.text(), value: col.text() },
  rate_limits: { key: col.text(), window_start: col.bigint(), n: col.int() },
  song_best: {
    active_type: col.text(),
    song_id: col.int(),
    user_id: col.int(),
    score: col.int(),
    created_at: col.bigint(),
    record_id: col.int(),
  },
  uploads: { path: col.text(), created_at: col.bigint(), user_id: col.int().null() },
  diamond_ledger: {
    id: col.id(),
    user_id: col.int(),
    amount: col.int(),
    balance: col.int(),
    kind: col.text(),
    ref: col.text(),
    title: col.text().generated(),
    created_at: col.bigint(),
  },
  sign_days: { id: col.id(), user_id: col.int(), day: col.text(), created_at: col.bigint() },
  challenge_levels: { id: col.id(), name: col.text(), reward: col.int(), sort: col.int().generated() },
  challenge_level_songs: { level_id: col.int(), song_id: col.int(), sort: col.int().generated() },
  pk_rooms: {
    id: col.id(),
    type: col.text(),
    room_code: col.text().generated(),
    owner_id: col.int(),
    guest_id: col.int().null(),
    song_id: col.int().generated(),
    state: col.int().generated(),
    created_at: col.bigint(),
    owner_seen_at: col.bigint(),
    guest_seen_at: col.bigint().generated(),
    started_at: col.bigint().generated(),
    closed_at: col.bigint().generated(),
    finished_at: col.bigint().generated(),
  },
  pk_players: {
    id: col.id(),
    room_id: col.int(),
    user_id: col.int(),
    seat: col.int(),
    hits: col.int().generated(),
    punches: col.int().generated(),
    duration: col.int().generated(),
    reported: col.int().generated(),
    stopped: col.int().generated(),
    is_win: col.int().generated(),
    calorie: col.real().generated(),
    reported_at: col.bigint().generated(),
    stopped_at: col.bigint().generated(),
  },
  pk_active: { user_id: col.int(), room_id: col.int() },
  pk_weeks_paid: { week: col.text(), paid_at: col.bigint() },
  feedback: {
    id: col.id(),
    user_id: col.int().null(),
    name: col.text(),
    phone: col.text(),
    content: col.text(),
    sysinfo: col.text().generated(),
    sender: col.text().generated(),
    created_at: col.bigint(),
  },
  sessions: { key_hash: col.text(), user_id: col.int(), created_at: col.bigint(), seen_at: col.bigint() },
} satisfies Record<string, Record<string, Column>>;

type ValueOf<C> =
  C extends Column<infer K, infer N, infer G>
    ? G extends true
      ? Generated<KindValue[K] | (N extends true ? null : never)>
      : KindValue[K] | (N extends true ? null : never)
    : never;

type TableOf<T> = { [C in keyof T]: ValueOf<T[C]> };

/** Every table by name, each with its columns' types. */
export type Database = { [T in keyof typeof tables]: TableOf<(typeof tables)[T]> };
export type TableName = keyof Database;

/** A row of `T` as a select of all its columns answers it. */
export type Row<T extends TableName> = Selectable<Database[T]>;
export type NewRow<T extends TableName> = Insertable<Database[T]>;
export type RowUpdate<T extends TableName> = Updateable<Database[T]>;

/** The schema-step runner's own record of the steps applied, read by the readiness probe. */
export type MigrationRecords = { kysely_migration: { name: string; timestamp: string } };
