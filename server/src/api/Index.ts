/*
 * Answers read-only GET requests for site content by turning rows of the banners, notices, series,
 * info_texts and rules tables into the field names used in the replies. The handlers share no
 * state and don't check the caller, so they can be called in any order. Lists come wrapped in
 * `data`, while single records are returned bare.
 */
import type { PartTable } from '../context.ts';
import { abs } from '../context.ts';
import { int, text } from '../params.ts';

export const actions = {
  getBanner: {
    method: 'GET',
    async run(ctx) {
      // The id breaks ties between equal sort values, so the order stays the same from one request
      // to the next.
      const rows = await ctx.q.selectFrom('banners').select(['id', 'pic']).orderBy('sort').orderBy('id').execute();
      return { data: { banner: rows.map((b) => ({ ID: b.id, Pic: abs(ctx, b.pic) })) } };
    },
  },

  // the newest notice; the home page shows it when IndexVideo is 1
  getGongGao: {
    method: 'GET',
    async run({ q }) {
      const n = await q
        .selectFrom('notices')
        .select(['id', 'index_video', 'content'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // With no notices the reply keeps its shape, and IndexVideo '0' keeps the home page from
      // showing it.
      if (!n) return { ID: 0, IndexVideo: '0', CompanyIntroEn: '', CompanyIntro: '' };
      return { ID: n.id, IndexVideo: String(n.index_video), CompanyIntroEn: n.content, CompanyIntro: n.content };
    },
  },

  getRecCateList: {
    method: 'GET',
    async run(ctx) {
      const rows = await ctx.q
        .selectFrom('series')
        .select(['id', 'name', 'pic'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return { data: { list: rows.map((g) => ({ ID: g.id, Name: g.name, Pic: abs(ctx, g.pic) })) } };
    },
  },

  // information texts 1-5 (1 user manual, 2 privacy policy, 3 about, 4 contact, 5 help); `lang` "en" for English
  getAbout: {
    method: 'GET',
    async run({ q, params }) {
      const id = int(params, 'id', 1, 1e6);
      if (id === null) return '';
      const t = await q.selectFrom('info_texts').selectAll().where('id', '=', id).executeTakeFirst();
      if (!t) return '';
      // title_en decides for both fields: if it is empty, title and contents fall back together,
      // so languages don't mix.
      const en = text(params, 'lang', 5) === 'en' && t.title_en !== '';
      return { ID: t.id, Title: en ? t.title_en : t.title, Contents: en ? t.contents_en : t.contents };
    },
  },

  // reward rules; 50 is the daily sign-in
  getRule: {
    method: 'GET',
    async run({ q, params }) {
      const id = int(params, 'id', 1, 1e6);
      if (id === null) return '';
      const r = await q.selectFrom('rules').select(['id', 'name', 'integral']).where('id', '=', id).executeTakeFirst();
      // The row is tested, not its value, so a rule with integral 0 still returns a record.
      return r ? { ID: r.id, Name: r.name, Integral: r.integral } : '';
    },
  },
} satisfies PartTable<'Index'>;
