// How the app reads the My path's replies on the own profile and privacy settings.
import type { PathDecoders } from '../types';
import { num, obj, or, str, txt, words } from '../../decode';
import { storedPath } from '../shared';

export const MyProfile = {
  // '' for a key the server no longer takes
  getMyInfo: or(
    words(''),
    obj({
      ID: num,
      HeadImgUrl: str,
      NickName: str,
      IdCode: txt,
      State: num,
      LavID: num,
      Del: num,
      Is_Limit: num,
      Integral: num,
      VIPLevel: num,
      Is_Agreed: num,
    }),
  ),
  getUserInfoDetail: or(
    words(''),
    obj({ NickName: str, HeadImgUrl: str, birthday: str, Sex: num, height: num, weight: num }),
  ),
  updateUserData: str,
  getMySetting: or(words(''), obj({ isShowFollow: num, isShowCreation: num, isShowRecord: num, isShowDuration: num })),
  updateMySetting: words('success', 'error'),
  updateUserLight: words('success', 'error'),
  // the avatar's upload
  upimg: storedPath,
} satisfies PathDecoders<'My'>;
