// The decoder of every action the app calls through `call`: one per action, typed against the contract, so a reply
// field renamed there breaks the build here too. Adding a call means adding its action's decoder.
import type { ActionOf, Path, ReplyOf } from '@kivora/contract';
import { list, listed, nullable, num, obj, opt, or, str, txt, words, type Decoder } from './decode';

type ReplyDecoders = { [P in Path]?: { [A in ActionOf<P>]?: Decoder<ReplyOf<P, A>> } };

const id = or(num, str);
/** A creation as the lists and the carousel draw it. */
const creationRow = obj({
  ID: id,
  Name: opt(str),
  Pic: opt(str),
  Has_Like: opt(id),
  Del: opt(id),
  HeaderImg: opt(str),
  NickName: opt(str),
});
const signedInUser = obj({
  ID: num,
  // an account without its session key cannot be kept signed in
  WxOpenId: (v) => (v === '' ? undefined : txt(v)),
  IdCode: txt,
  AccountName: nullable(str),
  NickName: str,
  HeadImgUrl: str,
  lightcolor: num,
  Integral: num,
  Sex: num,
});
const seriesRow = obj({ ID: num, Name: str, Pic: str });
const videoRow = obj({ ID: num, Name: str, Pic: str, Url: str, Remark: str });

export const replies = {
  FaXian: {
    getFaXianData: listed('list', creationRow),
  },
  Login: {
    Login: or(words('nofound'), obj({ userInfo: list(signedInUser) })),
    cancelAccount: words('success', 'error'),
  },
  Index: {
    getAbout: or(words(''), obj({ ID: num, Title: str, Contents: str })),
    getBanner: listed('banner', obj({ ID: num, Pic: str })),
    getGongGao: obj({ ID: num, IndexVideo: txt, CompanyIntroEn: str, CompanyIntro: str }),
    getRecCateList: listed('list', seriesRow),
  },
  Song: {
    getCateModel: listed('cate', obj({ ID: num, Name: str, Pic: str, Del: num })),
  },
  My: {
    getTrainRecordCountToDay: obj({ calorieCount: num, durationCount: num, fenshuCount: str, songCount: num }),
  },
  Video: {
    getVideoList: listed('list', videoRow),
    getVideoDetail: listed('list', videoRow),
  },
} satisfies ReplyDecoders;

export type Replies = typeof replies & { [P in Path]: unknown };
