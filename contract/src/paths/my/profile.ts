// My handler path, part: The own profile and privacy settings.
import type { Done, Entry, Row, Signed, Val } from '../../common';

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

export interface MyProfileApi {
  getMyInfo: Entry<Signed, '' | Row>;
  getUserInfoDetail: Entry<Signed, '' | ProfileDetail>;
  updateUserData: Entry<Signed & Row, string>;
  getMySetting: Entry<Signed, '' | PrivacySettings>;
  updateMySetting: Entry<Signed & { type: string; val: Val }, Done>;
  updateUserLight: Entry<Signed & { lightcolor: Val }, Done>;
}
