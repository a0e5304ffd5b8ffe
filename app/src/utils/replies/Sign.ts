// How the app reads the Sign handler path's replies.
import type { PathDecoders } from './types';
import { list, num, obj, str, txt, words } from '../decode';

export const Sign = {
  getMySign: obj({
    data: obj({ SignDate: list(txt), list7days: list(obj({ ID: num, SignDate: str, CreateTime: str })) }),
  }),
  addSign: words('signSuccess', '今天已经签到过了', '签到日期不正确', '请先登录'),
} satisfies PathDecoders<'Sign'>;
