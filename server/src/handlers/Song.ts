/*
 * Answers the song library's requests: filter choices, song lists, series headers, song details
 * with a ranking, and beatmaps as hex text. Parameters are parsed first, and a refused one gives
 * the same empty reply as no match. Song rows pass through songRecord, so lists and details share
 * one record format. Beatmaps are read by a separate request, for library songs and user creations
 * alike.
 */
import type { ActionTable, Ctx } from './context.ts';
import { abs, formatTime, keyFor } from './context.ts';
import { int, page, text } from '../params.ts';
import { SONG_COLUMNS, beatmapHex, songRecord, type SongRow } from './library.ts';
import { visibleCreation } from './creations.ts';

type SongListRow = Omit<SongRow, 'beatmap'>;

/** Escapes LIKE wildcards so a search word is matched literally. */
function likePattern(kw: string): string {
  // The backslash is escaped too, since the query names it as the ESCAPE character. Example: 50%_a
  // becomes %50\%\_a%.
  return '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const LANGS = [
  { ID: 'zh', Name: '中文' },
  { ID: 'en', Name: 'English' },
];

/**
 * Works in two modes: a gid above 0 lists that series, otherwise the filters are combined into one
 * query over all songs.
 */
function songList(ctx: Ctx): Record<string, unknown> {
  const { db, params } = ctx;
  const empty = { data: { list: [] } };
  const pg = page(params, 10);
  if (!pg) return empty;

  const gid = int(params, 'gid', 0, 1e9, 0);
  if (gid === null) return empty;
  // Returns before the other filters are parsed, so cid, kw, type and the rest have no effect
  // inside a series. The series' own sort order applies.
  if (gid > 0) {
    const rows = db
      .prepare(
        `SELECT ${SONG_COLUMNS} FROM series_songs g JOIN songs s ON s.id = g.song_id
         WHERE g.series_id = ? ORDER BY g.sort, s.id LIMIT ? OFFSET ?`,
      )
      .all(gid, pg.size, pg.offset) as SongListRow[];
    return { data: { list: rows.map((r) => songRecord(ctx, r)) } };
  }

  const cid = int(params, 'cid', 0, 1e9, 0);
  const sid = int(params, 'sid', 0, 1e9, 0);
  const star = int(params, 'Star', 0, 5, 0);
  const kw = text(params, 'kw', 100);
  const lang = text(params, 'lang', 10);
  const type = text(params, 'type', 10);
  if (cid === null || sid === null || star === null || kw === null || lang === null) return empty;
  // Also catches a null type, which the check above leaves out.
  if (type !== '' && type !== 'rec' && type !== 'hot') return empty;

  const where: string[] = [];
  const args: (string | number)[] = [];
  // Adds condition and value together, which keeps the placeholders and args in the same order.
  const filter = (sql: string, arg: string | number) => {
    where.push(sql);
    args.push(arg);
  };
  // Zero or an empty text means no filter. Example: cid 3 with kw "a" gives two conditions joined
  // by AND, and args 3 and %a%.
  if (cid > 0) filter('s.category_id = ?', cid);
  if (sid > 0) filter('s.style_id = ?', sid);
  if (star > 0) filter('s.star = ?', star);
  if (lang) filter('s.lang = ?', lang);
  if (kw) filter("s.name LIKE ? ESCAPE '\\'", likePattern(kw));

  // "rec": the editors' weight; "hot": runs trained on the song, then favourites; default: the order songs were added
  let order = 's.id';
  // The order goes into the SQL as text, so it is picked from fixed strings and the request's type
  // is never inserted. Ending on s.id gives ties a fixed order, without which pages could repeat
  // or skip songs.
  if (type === 'rec') order = 's.rec_weight DESC, s.id';
  if (type === 'hot')
    order = `(SELECT COUNT(*) FROM train_records t WHERE t.active_type = 'admin' AND t.song_id = s.id) DESC,
             (SELECT COUNT(*) FROM keeps k WHERE k.kind = 'song' AND k.target_id = s.id) DESC, s.id`;

  // Page size and offset are bound after the filter values because LIMIT and OFFSET come last in
  // the statement.
  const rows = db
    .prepare(
      `SELECT ${SONG_COLUMNS} FROM songs s ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, pg.size, pg.offset) as SongListRow[];
  return { data: { list: rows.map((r) => songRecord(ctx, r)) } };
}

/** Best score per user on a library song: scores of 60 and more, best first, earlier run first on a tie, 100 at most. */
function ranking(ctx: Ctx, songId: number) {
  // The window function numbers each user's runs from the best down, and rn = 1 keeps one.
  // Example: runs of 80, 95 and a later 95 leave the earlier 95. Cancelled users are dropped
  // before the limit, so they take up none of the 100 places.
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.public_key, u.nick_name, u.head_img, best.score, best.created_at FROM (
         SELECT user_id, score, created_at,
                ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY score DESC, created_at ASC, id ASC) AS rn
         FROM train_records WHERE active_type = 'admin' AND song_id = ? AND score >= 60
       ) best JOIN users u ON u.id = best.user_id
       WHERE best.rn = 1 AND u.cancelled_at IS NULL
       ORDER BY best.score DESC, best.created_at ASC, u.id ASC LIMIT 100`,
    )
    .all(songId) as {
    id: number;
    public_key: string;
    nick_name: string;
    head_img: string;
    score: number;
    created_at: number;
  }[];
  // Rows carry no session key; for the caller's own row keyFor takes it from ctx.caller, which
  // lets the app recognise that row.
  return rows.map((r) => ({
    WxOpenId: keyFor(r, ctx.caller),
    HeaderUrl: '',
    HeadImgUrl: abs(ctx, r.head_img),
    NickName: r.nick_name,
    score: r.score,
    CreateTime: formatTime(r.created_at),
  }));
}

export const actions: ActionTable = {
  getCateList: {
    method: 'GET',
    run({ db }) {
      // Ids from clist fit the cid filter of getSongList, those from clist2 its gid.
      const clist = db.prepare('SELECT id AS ID, name AS Name FROM categories ORDER BY sort, id').all();
      const clist2 = db.prepare('SELECT id AS ID, name AS Name FROM series ORDER BY sort, id').all();
      return { data: { clist, clist2, lang: LANGS } };
    },
  },

  getSongList: { method: 'GET', run: songList },

  getCateModel: {
    method: 'GET',
    run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      if (id === null) return { data: { cate: [] } };
      const rows = ctx.db
        .prepare(
          `SELECT g.id, g.name, g.pic, (SELECT COUNT(*) FROM series_songs x WHERE x.series_id = g.id) AS n
           FROM series g WHERE g.id = ?`,
        )
        .all(id) as { id: number; name: string; pic: string; n: number }[];
      // Del carries the number of songs in the series.
      return { data: { cate: rows.map((g) => ({ ID: g.id, Name: g.name, Pic: abs(ctx, g.pic), Del: g.n })) } };
    },
  },

  getSongDetail: {
    method: 'GET',
    run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      if (id === null) return { data: { list: [], planlist: [] } };
      const s = ctx.db.prepare(`SELECT ${SONG_COLUMNS} FROM songs s WHERE s.id = ?`).get(id) as SongListRow | undefined;
      if (!s) return { data: { list: [], planlist: [] } };
      // Counts only the caller's own keep rows, not everybody's; a visitor gets 0 without a query.
      const liked = ctx.caller
        ? ctx.db
            .prepare(
              "SELECT COUNT(*) AS n FROM keeps WHERE user_id = ? AND kind = 'song' AND target_id = ? AND type = 'keep'",
            )
            .get(ctx.caller.id, id)
        : { n: 0 };
      return {
        data: { list: [{ ...songRecord(ctx, s), Has_Like: (liked as { n: number }).n }], planlist: ranking(ctx, id) },
      };
    },
  },

  getCurrentMusicData: {
    method: 'GET',
    run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const activeType = text(ctx.params, 'activeType', 20);
      if (id === null) return '';
      // Here the id names a creation, not a library song, so the same number can mean two
      // different beatmaps. visibleCreation decides whether the caller gets it.
      if (activeType === 'usersong') {
        const c = visibleCreation(ctx, id);
        return c ? beatmapHex(c.beatmap) : '';
      }
      // An absent type means the library; a refused (null) or unknown one ends here.
      if (activeType !== '' && activeType !== 'admin') return '';
      const row = ctx.db.prepare('SELECT beatmap FROM songs WHERE id = ?').get(id) as { beatmap: Buffer } | undefined;
      return row ? beatmapHex(row.beatmap) : '';
    },
  },
};
