// My handler path, part: The own profile and privacy settings.
import type { Done, Entry, Signed } from '../../common';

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

/**
 * The caller's summary: `State` works, `LavID` fans, `Del` follows, `Is_Limit` likes given, `Integral` the diamond
 * balance, `VIPLevel` seconds trained, `Is_Agreed` this week's PK place (0 not ranked).
 */
export interface MySummaryRow {
  ID: number;
  HeadImgUrl: string;
  NickName: string;
  IdCode: string;
  State: number;
  LavID: number;
  Del: number;
  Is_Limit: number;
  Integral: number;
  VIPLevel: number;
  Is_Agreed: number;
}

/** The profile form as it is saved (the birthday's name is spelled as the server reads it). */
export interface ProfileUpdate {
  nickname: string;
  brithday: string;
  height: string;
  weight: string;
  HeadImgUrl: string;
  Sex: number;
  lang: string;
}

/** The privacy switches by the name a change sends. */
export type PrivacySwitch = 'follow' | 'creation' | 'record' | 'duration';

export interface MyProfileApi {
  getMyInfo: Entry<Signed, '' | MySummaryRow>;
  getUserInfoDetail: Entry<Signed, '' | ProfileDetail>;
  /** "success", or the refusal to show the user, in the language sent. */
  updateUserData: Entry<Signed & ProfileUpdate, 'success' | (string & {})>;
  getMySetting: Entry<Signed, '' | PrivacySettings>;
  updateMySetting: Entry<Signed & { type: PrivacySwitch; val: 'true' | 'false' }, Done>;
  updateUserLight: Entry<Signed & { lightcolor: number }, Done>;
}
