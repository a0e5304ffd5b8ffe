import type { PartTable } from '../../context.ts';
import { pkPlace } from './profile.ts';
import { pkList, pkStatistics } from '../PKCenter.ts';
import { weekPlace } from '../../rules/pk/money.ts';

// the My page's weekly place comes from the PK results
pkPlace.read = (ctx, userId) => weekPlace(ctx.q, userId);

/** The caller's own PK figures and records. */
export const actions = {
  getMyPkStatistics: { method: 'GET', run: async (ctx) => [await pkStatistics(ctx)] },
  getPKDataList: { method: 'GET', run: (ctx) => pkList(ctx, true) },
} satisfies PartTable<'My'>;
