import type { SignedInUser } from '@kivora/contract';
import type { Ctx, UserRow } from '../context.ts';
import { abs } from '../context.ts';

/**
 * The signed-in user's own record (sign-in reply and "getUserInfo"). `HeadImgUrl` stays a server path here: the
 * account switcher puts the server address in front of the stored record's avatar.
 */
export function ownUserRecord(u: UserRow): SignedInUser {
  return {
    ID: u.id,
    // a record of the caller always has the key they presented or were just given
    WxOpenId: u.session_key ?? '',
    IdCode: u.id_code,
    AccountName: u.account_name,
    NickName: u.nick_name,
    HeadImgUrl: u.head_img,
    lightcolor: u.light_color,
    Integral: u.integral,
    Sex: u.sex,
  };
}

/**
 * A user (the caller too) as lists and results name them: public key, full avatar address. The session key never
 * goes out here: the app puts these keys into page addresses.
 */
export function publicUser(ctx: Ctx, u: { public_key: string; nick_name: string; head_img: string }) {
  return {
    WxOpenId: u.public_key,
    NickName: u.nick_name,
    HeadImgUrl: abs(ctx, u.head_img),
  };
}
