// How the app reads the Index handler path's replies.
import type { PathDecoders } from './types';
import { listed, num, obj, or, str, txt, words } from '../decode';

const seriesRow = obj({ ID: num, Name: str, Pic: str });

export const Index = {
  getRule: or(words(''), obj({ ID: num, Name: str, Integral: num })),
  getAbout: or(words(''), obj({ ID: num, Title: str, Contents: str })),
  getBanner: listed('banner', obj({ ID: num, Pic: str })),
  getGongGao: obj({ ID: num, IndexVideo: txt, CompanyIntroEn: str, CompanyIntro: str }),
  getRecCateList: listed('list', seriesRow),
  submitMessage: words('success', 'error'),
} satisfies PathDecoders<'Index'>;
