// The Sign handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, Signed } from '../common';

export interface SignInRow {
  ID: number;
  SignDate: string;
  CreateTime: string;
}

export type SignReply = 'signSuccess' | '今天已经签到过了' | '签到日期不正确' | '请先登录';

export interface SignApi {
  /** `SignDate`: the days signed this week ("YYYY-MM-DD"); `list7days`: the sign-ins of the last seven days. */
  getMySign: Entry<Signed, { data: { SignDate: string[]; list7days: SignInRow[] } }>;
  /** "signSuccess", or the refusal the page shows as it stands. */
  addSign: Entry<Signed & { currDayDetail: string }, SignReply>;
}
