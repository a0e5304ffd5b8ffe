/*
 * Read-only lookups behind the home and information pages: banners, the latest notice, series,
 * information texts and reward rules. Each handler runs one query and renames columns to reply
 * fields, without looking at the caller. Lists come wrapped in data, single records come flat.
 */
import type { ActionTable } from './context.ts';
import { abs } from './context.ts';
import { int, text } from '../params.ts';

export const actions: ActionTable = {
  getBanner: {
    method: 'GET',
    run(ctx) {
      const rows = ctx.db.prepare('SELECT id, pic FROM banners ORDER BY sort, id').all() as {
        id: number;
        pic: string;
      }[];
      return { data: { banner: rows.map((b) => ({ ID: b.id, Pic: abs(ctx, b.pic) })) } };
    },
  },

  // the newest notice; the home page shows it when IndexVideo is 1
  getGongGao: {
    method: 'GET',
    run({ db }) {
      // The highest id counts as newest; an empty table gives undefined.
      const n = db.prepare('SELECT id, index_video, content FROM notices ORDER BY id DESC LIMIT 1').get() as
        { id: number; index_video: number; content: string } | undefined;
      // Same keys and types as a real notice, IndexVideo being a string in both, so a client needs
      // no special case.
      if (!n) return { ID: 0, IndexVideo: '0', CompanyIntroEn: '', CompanyIntro: '' };
      return { ID: n.id, IndexVideo: String(n.index_video), CompanyIntroEn: n.content, CompanyIntro: n.content };
    },
  },

  getRecCateList: {
    method: 'GET',
    run(ctx) {
      // These ids are what getSongList takes as gid.
      const rows = ctx.db.prepare('SELECT id, name, pic FROM series ORDER BY sort, id').all() as {
        id: number;
        name: string;
        pic: string;
      }[];
      return { data: { list: rows.map((g) => ({ ID: g.id, Name: g.name, Pic: abs(ctx, g.pic) })) } };
    },
  },

  // information texts 1-5 (1 user manual, 2 privacy policy, 3 about, 4 contact, 5 help); `lang` "en" for English
  getAbout: {
    method: 'GET',
    run({ db, params }) {
      // A refused id and an unknown one both answer an empty string instead of a record.
      const id = int(params, 'id', 1, 1e6);
      if (id === null) return '';
      const t = db.prepare('SELECT * FROM info_texts WHERE id = ?').get(id) as
        { id: number; title: string; contents: string; title_en: string; contents_en: string } | undefined;
      if (!t) return '';
      // The English title decides for both fields: while title_en is empty, a request for "en"
      // still gets the main title and contents.
      const en = text(params, 'lang', 5) === 'en' && t.title_en !== '';
      return { ID: t.id, Title: en ? t.title_en : t.title, Contents: en ? t.contents_en : t.contents };
    },
  },

  // reward rules; 50 is the daily sign-in
  getRule: {
    method: 'GET',
    run({ db, params }) {
      const id = int(params, 'id', 1, 1e6);
      if (id === null) return '';
      const r = db.prepare('SELECT id, name, integral FROM rules WHERE id = ?').get(id) as
        { id: number; name: string; integral: number } | undefined;
      return r ? { ID: r.id, Name: r.name, Integral: r.integral } : '';
    },
  },
};
