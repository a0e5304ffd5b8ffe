// The otherWebconfig handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Anon, Entry } from '../common';

export interface WebConfig {
  ID: number;
  web_config_str: {
    app_android_version_code: string;
    app_android_url: string;
    app_ios_version_code: string;
    app_ios_url: string;
  };
}

export interface otherWebconfigApi {
  get_webconfigdata: Entry<Anon, WebConfig>;
}
