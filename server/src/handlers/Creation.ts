import type { ActionTable } from './context.ts';
import { Refusal, findCaller } from './context.ts';
import { AUDIO_LIMIT, IMAGE_LIMIT, readUpload, storeUpload } from '../upload.ts';

export const actions: ActionTable = {
  // cover picture of a creation
  upimg: {
    method: 'UPLOAD',
    async run(ctx) {
      const up = await readUpload(ctx, IMAGE_LIMIT);
      return storeUpload(ctx, up.file, 'image', IMAGE_LIMIT, 'cover');
    },
  },

  // the user's own audio for a new creation: only for a signed-in user (the key comes as a form field)
  upimgmusic: {
    method: 'UPLOAD',
    async run(ctx) {
      const up = await readUpload(ctx, AUDIO_LIMIT);
      const caller = ctx.caller ?? (await findCaller(ctx.q, up.fields.WxOpenId));
      if (!caller) throw new Refusal(401, 'not signed in');
      return storeUpload(ctx, up.file, 'audio', AUDIO_LIMIT, 'usersong');
    },
  },
};
