// The decoder of every action the app calls through `call`: one per action, typed against the contract, so a reply
// field renamed there breaks the build here too. Adding a call means adding its action's decoder.
import type { ActionOf, Path, ReplyOf } from '@kivora/contract';
import { list, listed, nullable, num, obj, opt, or, pair, str, txt, words, type Decoder } from './decode';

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

const levelRow = obj({ ID: num, Name: str, Del: num, JiFen: num, Count: num });
// written apart from the table, so a level's song keeps its ID in the type the page gets
const levelSong = obj({ ID: id, Del: num });
const level = or(
  obj({ data: (v) => (v === null ? null : undefined) }),
  obj({ data: obj({ challenge: levelRow, list: list(levelSong) }) }),
);

const publicUser = obj({
  ID: num,
  WxOpenId: str,
  HeadImgUrl: str,
  NickName: str,
  State: num,
  LavID: num,
  Del: num,
  Integral: num,
  VIPLevel: num,
  Is_Limit: num,
});

export const replies = {
  User: {
    getUserInfo: or(words(''), obj({ userInfo: publicUser, userStatistics: obj({ winProg: txt }) })),
  },
  Sign: {
    getMySign: obj({
      data: obj({ SignDate: list(txt), list7days: list(obj({ ID: num, SignDate: str, CreateTime: str })) }),
    }),
    addSign: words('signSuccess', '今天已经签到过了', '签到日期不正确', '请先登录'),
  },
  ChallengeLevels: {
    getChallengeList: listed('list', levelRow),
    getChallenge: level,
    linquJiFen: words('', 'success'),
  },
  FaXian: {
    getFaXianData: listed('list', creationRow),
  },
  Login: {
    Login: or(words('nofound'), obj({ userInfo: list(signedInUser) })),
    cancelAccount: words('success', 'error'),
    register: str,
    toUpdatePWD: words('success', 'error', '账号与手机号不匹配'),
  },
  Index: {
    getRule: or(words(''), obj({ ID: num, Name: str, Integral: num })),
    getAbout: or(words(''), obj({ ID: num, Title: str, Contents: str })),
    getBanner: listed('banner', obj({ ID: num, Pic: str })),
    getGongGao: obj({ ID: num, IndexVideo: txt, CompanyIntroEn: str, CompanyIntro: str }),
    getRecCateList: listed('list', seriesRow),
  },
  Song: {
    getCateModel: listed('cate', obj({ ID: num, Name: str, Pic: str, Del: num })),
  },
  My: {
    getTrainRecordCount: or(
      words(''),
      pair(
        obj({
          durationCount: num,
          durationCountDay: num,
          songCount: num,
          pkCount: num,
          createCount: num,
          changeCount: num,
          calorieCount: num,
        }),
        obj({
          ds: list(obj({ 时长: num, 卡路里: num, WEEKDAY: opt(num), DAY: opt(num), Day: opt(num), MONTH: opt(num) })),
        }),
      ),
    ),
    getUserInfo: or(words(''), signedInUser),
    getTrainRecordCountToDay: obj({ calorieCount: num, durationCount: num, fenshuCount: str, songCount: num }),
  },
  Video: {
    getVideoList: listed('list', videoRow),
    getVideoDetail: listed('list', videoRow),
  },
} satisfies ReplyDecoders;

export type Replies = typeof replies & { [P in Path]: unknown };
