import { sql } from 'kysely';
import type { MySummaryRow } from '@kivora/contract';
import type { PartTable, Ctx, UserRow } from '../../context.ts';
import { abs, toStoredPath } from '../../context.ts';
import { text } from '../../params.ts';
import { isOwnUpload } from '../../upload.ts';

/** The caller's own corner: summary, profile, privacy switches and light colour. */

export const NICKNAME_MAX = 20;
export const HEIGHT_CM = [50, 250] as const;
export const WEIGHT_KG = [20, 250] as const;
export const EARLIEST_BIRTHDAY = '1900-01-01';
/** Light colour codes the machine knows: green, blue, red, white. */
export const LIGHT_COLOURS: readonly number[] = [1, 2, 3, 5];

/** The privacy switches by the `type` the app sends, with the column each one sets. */
export const SETTING_COLUMNS = {
  follow: 'show_follow',
  creation: 'show_creation',
  record: 'show_record',
  duration: 'show_duration',
} as const;

type Lang = 'zh' | 'en';
const refusals = {
  nickname: { zh: `昵称需为1-${NICKNAME_MAX}个字符`, en: `Nickname must be 1-${NICKNAME_MAX} characters` },
  birthday: {
    zh: `出生日期需在${EARLIEST_BIRTHDAY}到今天之间`,
    en: `Birthday must lie between ${EARLIEST_BIRTHDAY} and today`,
  },
  height: {
    zh: `身高需在${HEIGHT_CM[0]}-${HEIGHT_CM[1]}cm之间`,
    en: `Height must be ${HEIGHT_CM[0]}-${HEIGHT_CM[1]} cm`,
  },
  weight: {
    zh: `体重需在${WEIGHT_KG[0]}-${WEIGHT_KG[1]}kg之间`,
    en: `Weight must be ${WEIGHT_KG[0]}-${WEIGHT_KG[1]} kg`,
  },
  sex: { zh: '性别无效', en: 'Invalid sex' },
  login: { zh: '请先登录', en: 'Please log in first' },
} satisfies Record<string, Record<Lang, string>>;

function langOf(ctx: Ctx): Lang {
  return ctx.params.lang === 'en' ? 'en' : 'zh';
}

/** Letters, digits, marks, punctuation and inner spaces; no control, format or angle-bracket characters. */
export function checkNickname(raw: string | null): string | null {
  if (raw === null) return null;
  const v = raw.trim();
  const length = [...v].length;
  if (length < 1 || length > NICKNAME_MAX) return null;
  if (/[\p{Cc}\p{Cf}\p{Co}\p{Cs}<>]/u.test(v) || /[\r\n\t]/.test(v)) return null;
  return v;
}

/** "yyyy-mm-dd" of a real day from the earliest birthday up to today (the server's day, a day of slack east). */
export function checkBirthday(raw: string | null, now = Date.now()): string | null {
  if (raw === null) return null;
  const v = raw.trim();
  if (v === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  const iso = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  // the phone's today may be one calendar day ahead of the server's (time zones up to UTC+14)
  const latest = new Date(now + 86_400_000).toISOString().slice(0, 10);
  return iso >= EARLIEST_BIRTHDAY && iso <= latest ? iso : null;
}

/** A whole or decimal measure inside the range, rounded to a whole number; empty or 0 means "not told". */
export function checkMeasure(raw: string | null, [min, max]: readonly [number, number]): number | null {
  if (raw === null) return null;
  const v = raw.trim();
  if (v === '' || v === '0') return 0;
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(v)) return null;
  const n = Math.round(Number(v));
  return n >= min && n <= max ? n : null;
}

async function count(query: Promise<{ n: number } | undefined>): Promise<number> {
  const row = await query;
  return row?.n ?? 0;
}

/** The caller's summary: counters, balance, seconds trained and weekly PK place. */
async function myInfo(ctx: Ctx, u: UserRow): Promise<MySummaryRow> {
  const { q } = ctx;
  const works = count(
    q
      .selectFrom('creations')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', u.id)
      .where('deleted', '=', 0)
      .executeTakeFirst(),
  );
  const people = (mine: 'followee_id' | 'follower_id', theirs: 'followee_id' | 'follower_id') =>
    count(
      q
        .selectFrom('follows as f')
        .innerJoin('users as o', 'o.id', `f.${theirs}`)
        .select(sql<number>`count(*)`.as('n'))
        .where(`f.${mine}`, '=', u.id)
        .where('o.cancelled_at', 'is', null)
        .executeTakeFirst(),
    );
  const likes = count(
    q
      .selectFrom('keeps')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', u.id)
      .where('kind', '=', 'creation')
      .where('type', '=', 'like')
      .executeTakeFirst(),
  );
  const seconds = count(
    q
      .selectFrom('train_records')
      .select(sql<number>`coalesce(sum(duration), 0)`.as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirst(),
  );
  const [State, LavID, Del, Is_Limit, VIPLevel] = await Promise.all([
    works,
    people('followee_id', 'follower_id'),
    people('follower_id', 'followee_id'),
    likes,
    seconds,
  ]);
  return {
    ID: u.id,
    HeadImgUrl: abs(ctx, u.head_img),
    NickName: u.nick_name,
    IdCode: u.id_code,
    State,
    LavID,
    Del,
    Is_Limit,
    Integral: u.integral,
    VIPLevel,
    Is_Agreed: await weeklyPkPlace(ctx, u.id),
  };
}

/**
 * Place of the user in this week's PK ranking, 0 when not ranked. Handlers that keep PK results register how to
 * read the place; without one nobody is ranked.
 */
export const pkPlace: { read: ((ctx: Ctx, userId: number) => Promise<number>) | null } = { read: null };

async function weeklyPkPlace(ctx: Ctx, userId: number): Promise<number> {
  if (!pkPlace.read) return 0;
  const n = await pkPlace.read(ctx, userId);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export const actions = {
  getMyInfo: {
    method: 'GET',
    // an unknown or revoked key gets an empty body: the page keeps its zeros
    run: (ctx) => (ctx.caller ? myInfo(ctx, ctx.caller) : ''),
  },

  getUserInfoDetail: {
    method: 'GET',
    run(ctx) {
      const u = ctx.caller;
      if (!u) return '';
      return {
        NickName: u.nick_name,
        HeadImgUrl: abs(ctx, u.head_img),
        birthday: u.birthday,
        Sex: u.sex,
        height: u.height,
        weight: u.weight,
      };
    },
  },

  updateUserData: {
    method: 'GET',
    async run(ctx) {
      const { caller, params } = ctx;
      const lang = langOf(ctx);
      if (!caller) return refusals.login[lang];
      const nickname = checkNickname(text(params, 'nickname', 200));
      if (nickname === null) return refusals.nickname[lang];
      const birthday = checkBirthday(text(params, 'brithday', 20));
      if (birthday === null) return refusals.birthday[lang];
      const height = checkMeasure(text(params, 'height', 10), HEIGHT_CM);
      if (height === null) return refusals.height[lang];
      const weight = checkMeasure(text(params, 'weight', 10), WEIGHT_KG);
      if (weight === null) return refusals.weight[lang];
      const sexText = (text(params, 'Sex', 2) ?? '').trim();
      if (!/^[012]?$/.test(sexText)) return refusals.sex[lang];
      // Only a picture the caller uploaded becomes the avatar; an empty or foreign address keeps the avatar.
      const sent = toStoredPath(ctx, text(params, 'HeadImgUrl', 500) ?? '');
      const headImg =
        sent && sent !== caller.head_img && (await isOwnUpload(ctx.q, ctx.files, caller.id, sent, 'avatar', true))
          ? sent
          : '';
      await ctx.q
        .updateTable('users')
        .set({
          nick_name: nickname,
          birthday,
          height,
          weight,
          sex: Number(sexText || 0),
          ...(headImg ? { head_img: headImg } : {}),
        })
        .where('id', '=', caller.id)
        .execute();
      return 'success';
    },
  },

  getMySetting: {
    method: 'GET',
    run(ctx) {
      const u = ctx.caller;
      if (!u) return '';
      return {
        isShowFollow: u.show_follow,
        isShowCreation: u.show_creation,
        isShowRecord: u.show_record,
        isShowDuration: u.show_duration,
      };
    },
  },

  updateMySetting: {
    method: 'GET',
    async run(ctx) {
      const { caller, params } = ctx;
      const type = params.type ?? '';
      if (!caller || !Object.hasOwn(SETTING_COLUMNS, type)) return 'error';
      const val = String(params.val ?? '').trim();
      const on = val === 'true' || val === '1' ? 1 : val === 'false' || val === '0' ? 0 : null;
      if (on === null) return 'error';
      const column = SETTING_COLUMNS[type as keyof typeof SETTING_COLUMNS];
      await ctx.q
        .updateTable('users')
        .set({ [column]: on })
        .where('id', '=', caller.id)
        .execute();
      return 'success';
    },
  },

  updateUserLight: {
    method: 'GET',
    async run(ctx) {
      const { caller, params } = ctx;
      const raw = String(params.lightcolor ?? '').trim();
      const code = /^\d$/.test(raw) ? Number(raw) : NaN;
      if (!caller || !LIGHT_COLOURS.includes(code)) return 'error';
      await ctx.q.updateTable('users').set({ light_color: code }).where('id', '=', caller.id).execute();
      return 'success';
    },
  },
} satisfies PartTable<'My'>;
