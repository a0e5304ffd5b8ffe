// The PKCenter handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Done, Entry, Paged, Row, Signed, Val } from '../common';

export interface PKCenterApi {
  getPKIndex: Entry<Signed, { data: { list: Row[]; weekData: Row[] } }>;
  getPkUserIntegral: Entry<Signed, { msg: string; Integral: number }>;
  createPK: Entry<Signed & Row, string | Row>;
  goToRoom: Entry<Signed & { roomCode: Val }, number>;
  goToRoomInfo: Entry<Signed & Row, unknown>;
  getSuiJiMusic: Entry<Signed, '' | Row>;
  getPkSongInfo: Entry<Signed & { sid: Val }, '' | Row>;
  lockRoom: Entry<Signed & Row, unknown>;
  closeRoom: Entry<Signed & Row, Done>;
  backRoom: Entry<Signed & Row, Done>;
  getRoomInfo: Entry<
    Signed & Row,
    number | 'error' | { data: { pkInfo: { ID: number; SID: number; Title: string; Status: number }; list: Row[] } }
  >;
  updatePkSorce: Entry<Signed & { hitcount: Val; duration: Val }, Done>;
  stopPK: Entry<Signed & Row, unknown>;
  getPKRest: Entry<Signed & Row, '' | Row>;
  getpkUserRest: Entry<Signed & Row, '' | Row>;
  getPKDataList: Entry<Signed & Paged, Row>;
  getPKWeekList: Entry<Signed, { data: { weekData: Row[]; userInfo: Row & { HeadImgUrl: string; Del: number } } }>;
}
