// The pieces every handler path's entries are built from: how parameters travel, the signed-in fields, paging,
// the entry shape itself, and the rows more than one path answers.

/** A parameter value as it travels: query strings and form fields carry text, numbers are written as they print. */
export type Val = string | number;

/** Every call carries the caller's user id (0 when nobody is signed in). */
export interface Anon {
  UID: Val;
}
/** A signed-in call also carries the session key. */
export interface Signed extends Anon {
  WxOpenId: string;
}
/** The page fields of a paged list. */
export interface Paged {
  PageIndex: Val;
  PageSize?: Val;
}

/** A row this contract does not spell out yet: the pages that read it check what they use. */
export type Row = Record<string, unknown>;

/** The reply words of a toggle or an update. */
export type Done = 'success' | 'error';

export interface Entry<P, R, M extends 'GET' | 'POST' | 'UPLOAD' = 'GET'> {
  method: M;
  params: P;
  reply: R;
}
/** Where the server keeps an uploaded file: a path under "/UploadFile/". */
export type StoredPath = `/UploadFile/${string}`;
/**
 * A multipart upload of one file (field "file"): `action` and `UID` travel in the address, the other parameters as
 * form fields. The reply is the stored file's path; a refusal is an error status.
 */
export type Upload<P = Anon> = Entry<P, StoredPath, 'UPLOAD'>;

/** `{ data: { <name>: rows } }`, the wrapper most list replies share. */
export type Listed<K extends string, T> = { data: { [k in K]: T[] } };

/**
 * A creation as the lists answer it (discovery, the own, kept and liked ones). `Has_Like` counts its likes, `Del` is
 * the caller's own like (0 or 1), `Usid` its id again; `Status` its review (0 pending, 200 approved, −200 refused).
 */
export interface CreationSummary {
  ID: number;
  Usid: number;
  Name: string;
  Pic: string;
  Has_Like: number;
  Del: number;
  HeaderImg: string;
  NickName: string;
  WxOpenId: string;
  State: number;
  Status: number;
  StatusRet: string;
  CreateTime: string;
}

/**
 * A user in a follow list. `Del` 1 when the link goes both ways between the list's owner and this user;
 * `CallerFollows` / `FollowsCaller` the links between this user and the caller.
 */
export interface FollowRow {
  ID: number;
  WxOpenId: string;
  HeadImgUrl: string;
  NickName: string;
  Del: number;
  CallerFollows: number;
  FollowsCaller: number;
}

/** The signed-in account as a sign-in answers it: its session key in `WxOpenId`, and the profile fields. */
export interface SignedInUser {
  ID: number;
  WxOpenId: string;
  IdCode: string;
  AccountName: string | null;
  NickName: string;
  HeadImgUrl: string;
  lightcolor: number;
  Integral: number;
  Sex: number;
}

/**
 * A library song as the song lists, a song's detail, a level's songs and a record's result answer it. A type, not an
 * interface, so it still fits where a reply is only typed as rows.
 */
export type SongRow = {
  ID: number;
  Name: string;
  Pic: string;
  /** Difficulty, 1 to 5. */
  Star: number;
  /** The audio's address. */
  mp4Url: string;
  /** "YYYY-MM-DD hh:mm:ss", the server's local time. */
  CreateTime: string;
  /** The category's ID, 0 for none. */
  CateId: number;
  Lang: string;
  /** Seconds. */
  Duration: number;
};
