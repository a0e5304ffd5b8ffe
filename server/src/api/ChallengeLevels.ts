import type { Table } from '../context.ts';
import { int } from '../params.ts';
import { LOCK, isUniqueViolation, lockFor } from '../db/query.ts';
import { songRecord } from '../replies/library.ts';
import { changeDiamonds } from '../rules/diamonds.ts';
import { levelStates, passedSongs } from '../rules/levels.ts';
import { pageState } from '../replies/levels.ts';

const SONG_FIELDS = [
  'id',
  'name',
  'pic',
  'audio',
  'duration_ms',
  'star',
  'category_id',
  'style_id',
  'lang',
  'bpm',
  'rec_weight',
  'created_at',
] as const;

export const actions = {
  // the ladder in path order; on the map `Del` 1 means open (and stays so once cleared or claimed)
  getChallengeList: {
    method: 'GET',
    async run(ctx) {
      const levels = await levelStates(ctx.q, ctx.caller?.id ?? null);
      return {
        data: {
          list: levels.map((l) => ({ ID: l.id, Name: l.name, Del: l.open ? 1 : 0, JiFen: l.reward, Count: l.passed })),
        },
      };
    },
  },

  // one level with its songs; `Del` of a song is 1 once this user passed it
  getChallenge: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const userId = ctx.caller?.id ?? null;
      const level = id === null ? undefined : (await levelStates(ctx.q, userId)).find((l) => l.id === id);
      if (!level) return { data: null };
      const passed = await passedSongs(ctx.q, userId);
      const rows = level.songs.length
        ? await ctx.q.selectFrom('songs').select(SONG_FIELDS).where('id', 'in', level.songs).execute()
        : [];
      const byId = new Map(rows.map((r) => [r.id, r]));
      const list = level.songs.flatMap((sid) => {
        const s = byId.get(sid);
        return s ? [{ ...songRecord(ctx, s), Del: passed.has(sid) ? 1 : 0 }] : [];
      });
      return {
        data: {
          challenge: {
            ID: level.id,
            Name: level.name,
            Del: pageState(level),
            JiFen: level.reward,
            Count: level.passed,
          },
          list,
        },
      };
    },
  },

  // pays a cleared, open level's reward once; anything else answers the empty text, which changes nothing
  linquJiFen: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const caller = ctx.caller;
      if (!caller || id === null) return '';
      try {
        const outcome = await ctx.q.transaction().execute(async (trx) => {
          await lockFor(trx, LOCK.user(caller.id));
          const level = (await levelStates(trx, caller.id)).find((l) => l.id === id);
          if (!level || !level.open || !level.cleared || level.claimed) return 'refused';
          return changeDiamonds(trx, {
            userId: caller.id,
            amount: level.reward,
            kind: 'level',
            ref: String(level.id),
            title: `闯关奖励 ${level.name}`,
          });
        });
        return outcome === 'ok' ? 'success' : '';
      } catch (err) {
        // a claim made at the same moment by another request was paid; this one pays nothing
        if (isUniqueViolation(err)) return '';
        throw err;
      }
    },
  },
} satisfies Table<'ChallengeLevels'>;
