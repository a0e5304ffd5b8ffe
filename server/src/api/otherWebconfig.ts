/*
 * Serves one GET action that loads all `web_config` rows into a key-to-value lookup and answers
 * four fields from it.
 */
import type { Table } from '../context.ts';
import { abs } from '../context.ts';

export const actions = {
  // the app's update check reads the newest version codes and package addresses from `web_config_str`
  get_webconfigdata: {
    method: 'GET',
    async run(ctx) {
      const rows = await ctx.q.selectFrom('web_config').select(['key', 'value']).execute();
      const cfg: Record<string, string> = Object.fromEntries(rows.map((r) => [r.key, r.value]));
      // Absent rows fall back to '0' or ''. An Android path stored without a host gets this
      // request's `base`; the iOS address goes out as stored.
      const web = {
        app_android_version_code: cfg.app_android_version_code ?? '0',
        app_android_url: cfg.app_android_url ? abs(ctx, cfg.app_android_url) : '',
        app_ios_version_code: cfg.app_ios_version_code ?? '0',
        app_ios_url: cfg.app_ios_url ?? '',
      };
      return { ID: 1, web_config_str: web };
    },
  },
} satisfies Table<'otherWebconfig'>;
