// The Index handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Anon, Done, Entry, Listed, Signed, Val } from '../common';

export interface BannerRow {
  ID: number;
  Pic: string;
}

export interface SeriesRow {
  ID: number;
  Name: string;
  Pic: string;
}

export interface Notice {
  ID: number;
  IndexVideo: string;
  CompanyIntroEn: string;
  CompanyIntro: string;
}

export interface InfoText {
  ID: number;
  Title: string;
  Contents: string;
}

export interface Rule {
  ID: number;
  Name: string;
  Integral: number;
}

export interface IndexApi {
  getBanner: Entry<Anon, Listed<'banner', BannerRow>>;
  getGongGao: Entry<Anon, Notice>;
  getRecCateList: Entry<Anon, Listed<'list', SeriesRow>>;
  getAbout: Entry<Anon & { id: Val; lang: string }, '' | InfoText>;
  getRule: Entry<Anon & { id: Val }, '' | Rule>;
  /** `sysinfo`: the phone's and the app's description, as JSON text. */
  submitMessage: Entry<Signed & { name: string; phone: string; content: string; sysinfo: string }, Done, 'POST'>;
}
