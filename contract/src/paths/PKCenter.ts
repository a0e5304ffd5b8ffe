// The PKCenter handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Done, Entry, Listed, Paged, Signed, Val } from '../common';

/** The two kinds of room: random matching, and an own room others join by its number. */
export type PkRoomType = 'createpk' | 'createroom';

/** A room as "createPK" and "goToRoomInfo" answer it; an empty seat reads as empty texts. */
export interface PkRoom {
  ID: number;
  type: PkRoomType;
  /** The six digits others type to join; empty for a matching room. */
  roomCode: string;
  /** The owner's key as the caller may see it. */
  WxOpenID: string;
  Name: string;
  HeaderImg: string;
  /** The guest's key; empty while nobody has joined. */
  WxOpenID2: string;
  Name2: string;
  HeaderImg2: string;
  /** The room's song, 0 while none is set. */
  SID: number;
  /** 0 while the room waits, 1 once the match has begun. */
  Status: number;
}

/** A song as the room shows it. */
export interface PkSong {
  ID: number;
  Name: string;
  Pic: string;
  Star: number;
}

/** The fee check before a room: `msg` empty when the caller may play, else the text to show. */
export interface PkFeeCheck {
  msg: string;
  /** The fee of one PK in diamonds. */
  Integral: number;
}

/** A running match as its poll answers it. */
export interface PkMatchInfo {
  ID: number;
  SID: number;
  Title: string;
  Status: number;
}

/** One player of a running match, owner first. */
export interface PkMatchPlayer {
  ID: number;
  WxOpenID: string;
  HeaderImg: string;
  NickName: string;
  HitCount: number;
  PunchesNum: number;
}

/** The room poll's answer while the match runs; once it is over the poll answers the finished PK's id instead. */
export interface PkRoomState {
  data: { pkInfo: PkMatchInfo; list: PkMatchPlayer[] };
}

/** One player's entry of a finished PK: its id opens that player's result. */
export interface PkPlayerResult {
  ID: number;
  WxOpenID: string;
  HeaderImg: string;
  NickName: string;
  /** 1 won, 0 lost, 2 a draw (-1 while undecided). */
  isWin: number;
  Score: number;
  HitCount: number;
  PunchesNum: number;
  /** Playing time in seconds. */
  duration: number;
  /** kcal. */
  calorie: number;
}

/** A finished PK's own fields on its result pages. */
export interface PkSummary {
  ID: number;
  Title: string;
  Star: number;
  CreateTime: string;
}

export interface PkResult {
  data: { pkInfo: PkSummary; list: PkPlayerResult[] };
}
export interface PkUserResult {
  data: { pkInfo: PkSummary; pkUserInfo: PkPlayerResult };
}

/**
 * A finished PK as the lists show it. `Remark` holds the players as a JSON array written with single quotes (every
 * quote inside a value travels as a JSON escape), which the app reads once per row.
 */
export interface PkRecordRow {
  ID: number;
  CreateTime: string;
  Remark: string;
}

/** One line of a week's ranking by wins. */
export interface PkWeekEntry {
  userID: number;
  HeadImgUrl: string;
  NickName: string;
  /** Wins this week. */
  Count: number;
}

/** The caller's own line under the ranking: `Del` is the place, 0 when not ranked (nor signed in). */
export interface PkWeekOwnLine {
  HeadImgUrl: string;
  Del: number;
}

type RoomId = { id: Val };

export interface PKCenterApi {
  getPKIndex: Entry<Signed, { data: { list: PkRecordRow[]; weekData: PkWeekEntry[] } }>;
  getPkUserIntegral: Entry<Signed & { TypeName?: PkRoomType }, PkFeeCheck>;
  /** The caller's room, or the text of why there is none (sign-in, diamonds, a match running). */
  createPK: Entry<Signed & { type: PkRoomType }, PkRoom | string>;
  /** The room joined, 0 when none. */
  goToRoom: Entry<Signed & { roomCode: string }, number>;
  goToRoomInfo: Entry<Signed & { type: PkRoomType; rid: Val }, PkRoom | 'error'>;
  getSuiJiMusic: Entry<Signed & RoomId, '' | PkSong>;
  getPkSongInfo: Entry<Signed & RoomId & { sid: Val }, '' | PkSong>;
  /** The started match's room id, 0 for every refusal. */
  lockRoom: Entry<Signed & RoomId, number>;
  closeRoom: Entry<Signed & RoomId, Done>;
  backRoom: Entry<Signed & RoomId, Done>;
  /** The running match, the finished PK's id once it is over, or "error" for a room gone or not the caller's. */
  getRoomInfo: Entry<Signed & RoomId, number | 'error' | PkRoomState>;
  updatePkSorce: Entry<Signed & RoomId & { hitcount: Val; duration: Val }, Done>;
  /** The finished PK's id, 0 when the caller plays in no such match. */
  stopPK: Entry<Signed & RoomId, number>;
  getPKRest: Entry<Signed & RoomId, '' | PkResult>;
  getpkUserRest: Entry<Signed & RoomId, '' | PkUserResult>;
  getPKDataList: Entry<Signed & Paged, Listed<'list', PkRecordRow>>;
  getPKWeekList: Entry<Signed, { data: { weekData: PkWeekEntry[]; userInfo: PkWeekOwnLine } }>;
}
