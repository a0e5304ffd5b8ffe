// The FaXian handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, Listed, Paged, Row, Signed, Val } from '../common';

export interface FaXianApi {
  getFaXianData: Entry<Signed & Paged & { userWxOpenId?: string }, Listed<'list', Row>>;
  getFaXianInfo: Entry<Signed & { id: Val }, { data: { list: Row[]; planlist: Row[] }; msg?: string }>;
}
