// The decoder of every action the app calls through `call`: one per action, typed against the contract, so a reply
// field renamed there breaks the build here too. Adding a call means adding its action's decoder.
import type { ActionOf, Path, ReplyOf } from '@kivora/contract';
import { listed, num, obj, opt, or, str, txt, type Decoder } from './decode';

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
const seriesRow = obj({ ID: num, Name: str, Pic: str });
const videoRow = obj({ ID: num, Name: str, Pic: str, Url: str, Remark: str });

export const replies = {
  FaXian: {
    getFaXianData: listed('list', creationRow),
  },
  Index: {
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
