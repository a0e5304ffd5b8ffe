// Schema history. Each entry moves the database from user_version N to N+1; entries are never edited once
// released, new tables and columns come as new entries at the end.
export const migrations: string[] = [
  // 1: accounts, library, creations, social links, training, home content, configuration
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account_name TEXT UNIQUE,            -- NULL once the account is cancelled, so the name can be taken again
    phone TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    session_key TEXT UNIQUE,             -- NULL once cancelled: the key is revoked
    public_key TEXT NOT NULL UNIQUE,     -- what other users see in place of the session key
    id_code TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',   -- server path such as /UploadFile/avatar/x.png, or ''
    light_color INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0,
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    height INTEGER NOT NULL DEFAULT 0,
    weight INTEGER NOT NULL DEFAULT 0,
    show_follow INTEGER NOT NULL DEFAULT 1,
    show_creation INTEGER NOT NULL DEFAULT 1,
    show_record INTEGER NOT NULL DEFAULT 1,
    show_duration INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    cancelled_at INTEGER
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_en TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE series (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_en TEXT NOT NULL DEFAULT '',
    pic TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE songs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    audio TEXT NOT NULL,                 -- server path of the MP3
    duration_ms INTEGER NOT NULL,
    beatmap BLOB NOT NULL,               -- 5-byte strike records
    star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
    category_id INTEGER REFERENCES categories(id),
    style_id INTEGER NOT NULL DEFAULT 0,
    lang TEXT NOT NULL DEFAULT '',
    bpm INTEGER NOT NULL DEFAULT 0,
    rec_weight INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX songs_category ON songs(category_id);

  CREATE TABLE series_songs (
    series_id INTEGER NOT NULL REFERENCES series(id),
    song_id INTEGER NOT NULL REFERENCES songs(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (series_id, song_id)
  );

  CREATE TABLE creations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    song_id INTEGER REFERENCES songs(id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    audio TEXT NOT NULL,
    beatmap BLOB NOT NULL,
    star INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 1,     -- 1 shown, 0 withdrawn by its author
    status INTEGER NOT NULL DEFAULT 0,    -- review: 0 pending, 200 approved, -200 rejected
    status_ret TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX creations_user ON creations(user_id);

  -- favourites and likes: kind 'song' or 'creation', type 'keep' or 'like'
  CREATE TABLE keeps (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('song','creation')),
    target_id INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('keep','like')),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, target_id, type)
  );
  CREATE INDEX keeps_target ON keeps(kind, target_id, type);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id),
    followee_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );

  CREATE TABLE train_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    active_type TEXT NOT NULL CHECK (active_type IN ('admin','usersong')),
    song_id INTEGER NOT NULL,            -- songs.id or creations.id, by active_type
    score INTEGER NOT NULL,
    hit_count INTEGER NOT NULL,
    punches INTEGER NOT NULL,
    duration INTEGER NOT NULL,           -- seconds
    calorie REAL NOT NULL,
    power INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX train_records_song ON train_records(active_type, song_id, score);
  CREATE INDEX train_records_user ON train_records(user_id, created_at);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    pic TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    index_video INTEGER NOT NULL DEFAULT 0,  -- 1: show on the home page
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE info_texts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    contents TEXT NOT NULL,
    title_en TEXT NOT NULL DEFAULT '',
    contents_en TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE web_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE rules (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    integral INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: the app's own key of a training record, so a record sent again (its reply was lost) is stored once
  `
  ALTER TABLE train_records ADD COLUMN record_key TEXT;
  CREATE UNIQUE INDEX train_records_key ON train_records(user_id, record_key) WHERE record_key IS NOT NULL;
  `,
];
