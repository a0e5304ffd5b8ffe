// The runtime half of the contract, kept small because the app's first screen loads it: where a handler path lives
// and which actions are not plain GETs. Everything else about a call is in the types.
import type { ActionOf, MethodOf, Path } from './api';

export type Method = 'GET' | 'POST' | 'UPLOAD';

/** The actions that are not GETs; the type makes this list exactly the non-GET entries of `Api`. */
type NonGetOf<P extends Path> = { [A in ActionOf<P> as MethodOf<P, A> extends 'GET' ? never : A]: MethodOf<P, A> };
type NonGet = { [P in Path as keyof NonGetOf<P> extends never ? never : P]: NonGetOf<P> };

const nonGet: NonGet = {
  Creation: { upimg: 'UPLOAD', upimgmusic: 'UPLOAD', addhitmusic: 'POST' },
  Index: { submitMessage: 'POST' },
  My: { upimg: 'UPLOAD' },
};

export function methodOf<P extends Path>(path: P, action: ActionOf<P>): Method {
  return (nonGet as Partial<Record<Path, Record<string, Method>>>)[path]?.[action] ?? 'GET';
}

/**
 * The address of a handler path. Some of the app's calls have always spelled the folder "/APP/" (the server matches
 * either); `upper` keeps those calls as they were on the wire.
 */
export function handlerUrl(path: Path, upper = false): string {
  return `/${upper ? 'APP' : 'App'}/${path}.ashx`;
}

/** The content types some calls declare, by the short names the calls use. */
export const CONTENT_TYPES = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded;charset=utf-8',
  formPlain: 'application/x-www-form-urlencoded',
} as const;
export type ContentTypeName = keyof typeof CONTENT_TYPES;
