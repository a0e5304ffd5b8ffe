// How the app reads the otherWebconfig handler path's replies.
import type { PathDecoders } from './types';
import { num, obj, txt, type Decoder } from '../decode';

const versions = obj({
  app_android_version_code: txt,
  app_android_url: txt,
  app_ios_version_code: txt,
  app_ios_url: txt,
});

/** The settings record, also when it comes as JSON text (as an older server wrote it). */
const settings: Decoder<ReturnType<typeof versions> & object> = (v) => {
  if (typeof v !== 'string') return versions(v);
  try {
    return versions(JSON.parse(v));
  } catch {
    return undefined;
  }
};

export const otherWebconfig = {
  get_webconfigdata: obj({ ID: num, web_config_str: settings }),
} satisfies PathDecoders<'otherWebconfig'>;
