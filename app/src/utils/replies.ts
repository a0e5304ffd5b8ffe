// The decoder of every action the app calls through `call`: one per action, typed against the contract, so a reply
// field renamed there breaks the build here too. Adding a call means adding its action's decoder.
import type { ActionOf, Path, ReplyOf } from '@kivora/contract';
import { listed, num, obj, rec, str, type Decoder } from './decode';

type ReplyDecoders = { [P in Path]?: { [A in ActionOf<P>]?: Decoder<ReplyOf<P, A>> } };

const seriesRow = obj({ ID: num, Name: str, Pic: str });
const videoRow = obj({ ID: num, Name: str, Pic: str, Url: str, Remark: str });

export const replies = {
  FaXian: {
    getFaXianData: listed('list', rec),
  },
  Index: {
    getBanner: listed('banner', obj({ ID: num, Pic: str })),
    getGongGao: obj({ ID: num, IndexVideo: str, CompanyIntroEn: str, CompanyIntro: str }),
    getRecCateList: listed('list', seriesRow),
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
