// What every handler path answers, per action: the parameters it reads and the reply it sends. Types only: the app
// and the server both compile against these, so a field renamed here breaks whichever side still spells it the old
// way. The runtime half (methods, parameter order) is in `routes.ts`.

/** A parameter value as it travels: query strings and form fields carry text, numbers are written as they print. */
export type Val = string | number;

/** Every call carries the caller's user id (0 when nobody is signed in). */
export interface Anon {
  UID: Val;
}
/** A signed-in call also carries the session key. */
export interface Signed extends Anon {
  WxOpenId: string;
}
/** The page fields of a paged list. */
export interface Paged {
  PageIndex: Val;
  PageSize?: Val;
}

/** A row this contract does not spell out yet: the pages that read it check what they use. */
export type Row = Record<string, unknown>;

/** The reply words of a toggle or an update. */
export type Done = 'success' | 'error';

export interface Entry<P, R, M extends 'GET' | 'POST' | 'UPLOAD' = 'GET'> {
  method: M;
  params: P;
  reply: R;
}
/** A multipart upload of one file (field "file"); the reply is the stored file's address, or a refusal word. */
export type Upload<P = Anon> = Entry<P, string, 'UPLOAD'>;

// ---- rows ----

export interface BannerRow {
  ID: number;
  Pic: string;
}
export interface SeriesRow {
  ID: number;
  Name: string;
  Pic: string;
}
/** A series with the number of its songs (in `Del`). */
export interface SeriesModel extends SeriesRow {
  Del: number;
}
export interface VideoRow {
  ID: number;
  Name: string;
  Pic: string;
  Url: string;
  Remark: string;
}
export interface ChallengeRow {
  ID: number;
  Name: string;
  Del: number;
  JiFen: number;
  Count: number;
}
export interface TodayTotals {
  calorieCount: number;
  durationCount: number;
  fenshuCount: string;
  songCount: number;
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
export interface PublicUser {
  ID: number;
  WxOpenId: string;
  HeadImgUrl: string;
  NickName: string;
  State: number;
  LavID: number;
  Del: number;
  Integral: number;
  VIPLevel: number;
  Is_Limit: number;
}
export interface PublicProfile {
  userInfo: PublicUser;
  userStatistics: { winProg: string };
}
export interface WebConfig {
  ID: number;
  web_config_str: {
    app_android_version_code: string;
    app_android_url: string;
    app_ios_version_code: string;
    app_ios_url: string;
  };
}
export interface PrivacySettings {
  isShowFollow: number;
  isShowCreation: number;
  isShowRecord: number;
  isShowDuration: number;
}
export interface ProfileDetail {
  NickName: string;
  HeadImgUrl: string;
  birthday: string;
  Sex: number;
  height: number;
  weight: number;
}
export interface TrainTotals {
  durationCount: number;
  durationCountDay: number;
  songCount: number;
  pkCount: number;
  createCount: number;
  changeCount: number;
  calorieCount: number;
}
/** One bar of a period chart: the label field is WEEKDAY (week), DAY and Day (month) or MONTH (year). */
export interface ChartBar {
  时长: number;
  卡路里: number;
  WEEKDAY?: number;
  DAY?: number;
  Day?: number;
  MONTH?: number;
}

/** The signed-in account as a sign-in answers it: its session key in `WxOpenId`, and the profile fields. */
export interface SignedInUser {
  ID: number;
  WxOpenId: string;
  IdCode: string;
  AccountName: string | null;
  NickName: string;
  HeadImgUrl: string;
  lightcolor: number;
  Integral: number;
  Sex: number;
}

export interface SignInRow {
  ID: number;
  SignDate: string;
  CreateTime: string;
}
export type SignReply = 'signSuccess' | '今天已经签到过了' | '签到日期不正确' | '请先登录';

/** The fields of the registration and password-reset forms. */
export interface AccountForm extends Signed {
  username: string;
  phone: string;
  password: string;
}

/** `{ data: { <name>: rows } }`, the wrapper most list replies share. */
export type Listed<K extends string, T> = { data: { [k in K]: T[] } };

// ---- the handler paths ----

export interface Api {
  ChallengeLevels: {
    getChallengeList: Entry<Signed, Listed<'list', ChallengeRow>>;
    getChallenge: Entry<
      Signed & { id: Val },
      { data: null } | { data: { challenge: ChallengeRow; list: (Row & { Del: number })[] } }
    >;
    linquJiFen: Entry<Signed & { id: Val }, '' | 'success'>;
  };
  Creation: {
    getSongInfo: Entry<Signed & { id: Val }, 'error' | { name: string; url: string }>;
    addhitmusic: Entry<
      Signed & { name: string; star: Val; pic: string; songFile: string; songdata: string },
      number | 'nametoolong',
      'POST'
    >;
    upimg: Upload<Signed>;
    upimgmusic: Upload<Signed>;
  };
  FaXian: {
    getFaXianData: Entry<Signed & Paged & { userWxOpenId?: string }, Listed<'list', Row>>;
    getFaXianInfo: Entry<Signed & { id: Val }, { data: { list: Row[]; planlist: Row[] }; msg?: string }>;
  };
  Index: {
    getBanner: Entry<Anon, Listed<'banner', BannerRow>>;
    getGongGao: Entry<Anon, Notice>;
    getRecCateList: Entry<Anon, Listed<'list', SeriesRow>>;
    getAbout: Entry<Anon & { id: Val; lang: string }, '' | InfoText>;
    getRule: Entry<Anon & { id: Val }, '' | Rule>;
    submitMessage: Entry<Anon & { name: string; phone: string; content: string; sysinfo: string }, Done, 'POST'>;
  };
  Login: {
    Login: Entry<Signed & { username: string; password: string }, 'nofound' | { userInfo: SignedInUser[] }>;
    /** The refusal words; "success" or any other text means the account was made. */
    register: Entry<AccountForm, 'error' | 'hasUser' | 'hasUserPhone' | 'success' | (string & {})>;
    toUpdatePWD: Entry<AccountForm, 'success' | 'error' | '账号与手机号不匹配'>;
    cancelAccount: Entry<Signed, Done>;
  };
  My: {
    getUserInfo: Entry<Signed, '' | SignedInUser>;
    addKeep: Entry<Signed & { id: Val }, string>;
    delKeepList: Entry<Signed & { id: Val }, string>;
    /** The stored record's id, 0 when nothing was stored. */
    addTrainRecord: Entry<Signed & Row, number>;
    getUserRest: Entry<Signed & { id: Val }, '' | { data: { songInfo: Row | null; retInfo: Row } }>;
    getTrainRecordCountToDay: Entry<Signed, TodayTotals>;
    getUserSongDetail: Entry<Signed & { id: Val }, Listed<'list', Row>>;
    upimg: Upload;
    getMyInfo: Entry<Signed, '' | Row>;
    getUserInfoDetail: Entry<Signed, '' | ProfileDetail>;
    updateUserData: Entry<Signed & Row, string>;
    getMySetting: Entry<Signed, '' | PrivacySettings>;
    updateMySetting: Entry<Signed & { type: string; val: Val }, Done>;
    updateUserLight: Entry<Signed & { lightcolor: Val }, Done>;
    addFollow: Entry<Signed & { userWxOpenId: string }, string>;
    delFollow: Entry<Signed & { wxid: string }, string>;
    addUserKeep: Entry<Signed & { id: Val; typeName: string }, string>;
    delUserKeepList: Entry<Signed & { id: Val; typeName: string }, string>;
    getFollowList: Entry<Signed & Paged, Listed<'wxlist', Row>>;
    getFollowList2: Entry<Signed & Paged, Listed<'wxlist', Row>>;
    getUserSongList: Entry<Signed & Paged, Listed<'list', Row>>;
    getUserKeepList: Entry<Signed & Paged & { typeName: string }, Listed<'list', Row>>;
    delCreate: Entry<Signed & { id: Val }, Done>;
    /** A period's totals and its chart bars; '' for a visitor or a period that cannot be read. */
    getTrainRecordCount: Entry<
      Signed & { starData: string; endData: string; typeName: string },
      '' | [TrainTotals, { ds: ChartBar[] }]
    >;
    getRankingList: Entry<Signed & Paged, unknown>;
    getRecentTrainingList: Entry<Signed & Paged, unknown>;
    getKeepList: Entry<Signed & Paged, unknown>;
    getIntegral: Entry<Signed & Paged, unknown>;
    getMyPkStatistics: Entry<Signed, Record<string, number>[]>;
    getPKDataList: Entry<Signed & Paged, Row>;
  };
  otherWebconfig: {
    get_webconfigdata: Entry<Anon, WebConfig>;
  };
  PKCenter: {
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
  };
  Sign: {
    /** `SignDate`: the days signed this week ("YYYY-MM-DD"); `list7days`: the sign-ins of the last seven days. */
    getMySign: Entry<Signed, { data: { SignDate: string[]; list7days: SignInRow[] } }>;
    /** "signSuccess", or the refusal the page shows as it stands. */
    addSign: Entry<Signed & { currDayDetail: string }, SignReply>;
  };
  Song: {
    getCateList: Entry<Anon, { data: { clist: Row[]; clist2: Row[]; lang: { ID: string; Name: string }[] } }>;
    getSongList: Entry<Anon & Paged & Row, Row>;
    getCateModel: Entry<Anon & { id: Val }, Listed<'cate', SeriesModel>>;
    getSongDetail: Entry<
      Signed & { id: Val },
      { data: { list: (Row & { Has_Like: number })[]; planlist: (Row & { WxOpenId: string; HeadImgUrl: string })[] } }
    >;
    getCurrentMusicData: Entry<Signed & { id: Val; activeType: string }, string>;
  };
  User: {
    getUserInfo: Entry<Signed & { id: Val; userWxOpenId: string }, '' | PublicProfile>;
    getFollowList: Entry<Signed & Paged & { userWxOpenId: string }, { data: Record<string, Row[]> }>;
    getFollowList2: Entry<Signed & Paged & { userWxOpenId: string }, { data: Record<string, Row[]> }>;
  };
  Video: {
    getVideoList: Entry<Anon & Paged & { TypeId?: Val }, Listed<'list', VideoRow>>;
    getVideoDetail: Entry<Anon & { id: Val }, Listed<'list', VideoRow>>;
  };
}

export type Path = keyof Api;
export type ActionOf<P extends Path> = keyof Api[P] & string;
export type ParamsOf<P extends Path, A extends ActionOf<P>> = Api[P][A] extends { params: infer X } ? X : never;
export type MethodOf<P extends Path, A extends ActionOf<P>> = Api[P][A] extends {
  method: infer M extends 'GET' | 'POST' | 'UPLOAD';
}
  ? M
  : never;
export type ReplyOf<P extends Path, A extends ActionOf<P>> = Api[P][A] extends { reply: infer R } ? R : never;
