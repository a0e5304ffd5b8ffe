/*
 * Answers the library requests: the category and series menus, filtered pages of songs, one song
 * with its ranking, and beatmaps as hex text. Parameters are checked first, and a value out of
 * range gives an empty reply instead of an error. Valid ones become queries whose song rows pass
 * through songRecord, so a song looks the same in a list and in its detail, apart from the added
 * Has_Like. The queries written here read and change nothing.
 */
import { sql } from 'kysely';
import type { Listed, SongRow } from '@kivora/contract';
import type { Table, Ctx } from '../context.ts';
import { abs, formatTime } from '../context.ts';
import { int, page, text } from '../params.ts';
import { SONG_COLUMNS } from '../rules/library.ts';
import { beatmapHex, songRecord } from '../replies/library.ts';
import { visibleCreation } from '../rules/creations.ts';

/** Escapes LIKE wildcards so a search word is matched literally. */
function likePattern(kw: string): string {
  // The word "50%_a" becomes "%50\%\_a%", where just the outer percent signs are wildcards. The
  // backslash is escaped too, or one typed by the user would alter the character after it. This
  // relies on the escape clause in songList naming the same character.
  return '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * songList compares its lang parameter directly with the song's stored lang, so an ID here finds
 * songs just if they are stored under the same text.
 */
const LANGS = [
  { ID: 'zh', Name: '中文' },
  { ID: 'en', Name: 'English' },
];

async function songList(ctx: Ctx): Promise<Listed<'list', SongRow>> {
  const { q, params } = ctx;
  const empty: Listed<'list', SongRow> = { data: { list: [] } };
  const pg = page(params, 10);
  if (!pg) return empty;

  // A missing gid becomes 0, meaning no series, while a malformed one is null and gives an empty
  // list.
  const gid = int(params, 'gid', 0, 1e9, 0);
  if (gid === null) return empty;
  // A series page returns here, so category, style, star, search word, language and type have no
  // effect on it. Songs follow the sort order of the series, with the id settling ties.
  if (gid > 0) {
    const rows = await q
      .selectFrom('series_songs as g')
      .innerJoin('songs as s', 's.id', 'g.song_id')
      .select(SONG_COLUMNS)
      .where('g.series_id', '=', gid)
      .orderBy('g.sort')
      .orderBy('s.id')
      .limit(pg.size)
      .offset(pg.offset)
      .execute();
    return { data: { list: rows.map((r) => songRecord(ctx, r)) } };
  }

  // For these three, 0 stands for "no filter" and is also the default. A value out of range is not
  // ignored: Star=6 gives an empty list, not an unfiltered one.
  const cid = int(params, 'cid', 0, 1e9, 0);
  const sid = int(params, 'sid', 0, 1e9, 0);
  const star = int(params, 'Star', 0, 5, 0);
  const kw = text(params, 'kw', 100);
  const lang = text(params, 'lang', 10);
  const type = text(params, 'type', 10);
  if (cid === null || sid === null || star === null || kw === null || lang === null) return empty;
  // A type that text rejects is null, which differs from all three accepted values and so is
  // caught here; that is why the check above leaves it out.
  if (type !== '' && type !== 'rec' && type !== 'hot') return empty;

  // The query builder does not change in place: each step returns a new query, so a filter is lost
  // unless its result is assigned back.
  let query = q.selectFrom('songs as s').select(SONG_COLUMNS);
  if (cid > 0) query = query.where('s.category_id', '=', cid);
  if (sid > 0) query = query.where('s.style_id', '=', sid);
  if (star > 0) query = query.where('s.star', '=', star);
  if (lang) query = query.where('s.lang', '=', lang);
  // letters match without regard to case on both databases
  if (kw) query = query.where(sql<boolean>`lower(s.name) like lower(${likePattern(kw)}) escape '\\'`);

  // "rec": the editors' weight; "hot": runs trained on the song, then favourites; default: the order songs were added
  if (type === 'rec') query = query.orderBy('s.rec_weight', 'desc');
  // Runs on user creations are left out because their song_id is the id of a creation, which may
  // equal the id of an unrelated library song.
  if (type === 'hot')
    query = query
      .orderBy(
        (eb) =>
          eb
            .selectFrom('train_records as t')
            .select(eb.fn.countAll().as('n'))
            .where('t.active_type', '=', 'admin')
            .whereRef('t.song_id', '=', 's.id'),
        'desc',
      )
      .orderBy(
        (eb) =>
          eb
            .selectFrom('keeps as k')
            .select(eb.fn.countAll().as('n'))
            .where('k.kind', '=', 'song')
            .whereRef('k.target_id', '=', 's.id'),
        'desc',
      );
  // The id comes last in the ordering, so it breaks ties between equally ranked songs and keeps
  // pages from overlapping. With no type given it is the whole ordering.
  const rows = await query.orderBy('s.id').limit(pg.size).offset(pg.offset).execute();
  return { data: { list: rows.map((r) => songRecord(ctx, r)) } };
}

/** Best score per user on a library song: scores of 60 and more, best first, earlier run first on a tie, 100 at most. */
async function ranking(ctx: Ctx, songId: number) {
  // one row per user from the best-run table: the cost follows the users ranked, not the runs stored
  const rows = await ctx.q
    .selectFrom('song_best as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['u.id', 'u.public_key', 'u.nick_name', 'u.head_img', 'b.score', 'b.created_at'])
    .where('b.active_type', '=', 'admin')
    .where('b.song_id', '=', songId)
    .where('b.score', '>=', 60)
    .where('u.cancelled_at', 'is', null)
    // a user who hides their results is ranked only on their own phone
    .where((eb) => eb.or([eb('u.show_record', '<>', 0), eb('u.id', '=', ctx.caller?.id ?? -1)]))
    .orderBy('b.score', 'desc')
    .orderBy('b.created_at', 'asc')
    .orderBy('b.user_id', 'asc')
    .limit(100)
    .execute();
  // The rows carry no rank number, so their position in the list is the rank and the order of the
  // query must be kept.
  return rows.map((r) => ({
    WxOpenId: r.public_key,
    HeaderUrl: '',
    HeadImgUrl: abs(ctx, r.head_img),
    NickName: r.nick_name,
    score: r.score,
    CreateTime: formatTime(r.created_at),
  }));
}

export const actions = {
  getCateList: {
    method: 'GET',
    // The ids in clist are meant for the cid filter of songList and those in clist2 for its gid,
    // as the columns compared there show.
    async run({ q }) {
      const clist = await q
        .selectFrom('categories')
        .select(['id as ID', 'name as Name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const clist2 = await q
        .selectFrom('series')
        .select(['id as ID', 'name as Name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return { data: { clist, clist2, lang: LANGS } };
    },
  },

  getSongList: { method: 'GET', run: songList },

  getCateModel: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      if (id === null) return { data: { cate: [] } };
      // The songs are counted in a subquery, so a series without songs still returns its row, with
      // a count of 0. A join would drop it.
      const rows = await ctx.q
        .selectFrom('series as g')
        .select(['g.id', 'g.name', 'g.pic'])
        .select((eb) =>
          eb
            .selectFrom('series_songs as x')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('x.series_id', '=', 'g.id')
            .as('n'),
        )
        .where('g.id', '=', id)
        .execute();
      // Del carries the number of songs linked to the series: 12 links give 12.
      return {
        data: { cate: rows.map((g) => ({ ID: g.id, Name: g.name, Pic: abs(ctx, g.pic), Del: g.n ?? 0 })) },
      };
    },
  },

  getSongDetail: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      if (id === null) return { data: { list: [], planlist: [] } };
      const s = await ctx.q.selectFrom('songs as s').select(SONG_COLUMNS).where('s.id', '=', id).executeTakeFirst();
      if (!s) return { data: { list: [], planlist: [] } };
      let liked = 0;
      if (ctx.caller) {
        // These conditions match the row that addKeep stores, including kind and type; a change on
        // one side has to be made on the other, or Has_Like stops following the user's choice.
        const k = await ctx.q
          .selectFrom('keeps')
          .select('user_id')
          .where('user_id', '=', ctx.caller.id)
          .where('kind', '=', 'song')
          .where('target_id', '=', id)
          .where('type', '=', 'keep')
          .executeTakeFirst();
        liked = k ? 1 : 0;
      }
      return {
        data: { list: [{ ...songRecord(ctx, s), Has_Like: liked }], planlist: await ranking(ctx, id) },
      };
    },
  },

  getCurrentMusicData: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const activeType = text(ctx.params, 'activeType', 20);
      if (id === null) return '';
      // Creations and library songs have separate ids, so activeType decides which table the id
      // refers to. visibleCreation settles whether this caller gets the creation.
      if (activeType === 'usersong') {
        const c = await visibleCreation(ctx, id);
        return c ? beatmapHex(c.beatmap) : '';
      }
      // An empty activeType means a library song, the same as "admin". Other values, and one that
      // text rejects as null, get an empty body.
      if (activeType !== '' && activeType !== 'admin') return '';
      const row = await ctx.q.selectFrom('songs').select('beatmap').where('id', '=', id).executeTakeFirst();
      return row ? beatmapHex(row.beatmap) : '';
    },
  },
} satisfies Table<'Song'>;
