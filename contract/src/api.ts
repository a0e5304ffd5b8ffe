// What every handler path answers, per action: the parameters it reads and the reply it sends, one file per path
// under `paths/`. Types only: the app and the server both compile against these, so a field renamed there breaks
// whichever side still spells it the old way. The runtime half (methods, addresses) is in `routes.ts`.
export type * from './common';
export type * from './paths/ChallengeLevels';
export type * from './paths/Creation';
export type * from './paths/FaXian';
export type * from './paths/Index';
export type * from './paths/Login';
export type * from './paths/My';
export type * from './paths/otherWebconfig';
export type * from './paths/PKCenter';
export type * from './paths/Sign';
export type * from './paths/Song';
export type * from './paths/User';
export type * from './paths/Video';
import type { ChallengeLevelsApi } from './paths/ChallengeLevels';
import type { CreationApi } from './paths/Creation';
import type { FaXianApi } from './paths/FaXian';
import type { IndexApi } from './paths/Index';
import type { LoginApi } from './paths/Login';
import type { MyApi } from './paths/My';
import type { otherWebconfigApi } from './paths/otherWebconfig';
import type { PKCenterApi } from './paths/PKCenter';
import type { SignApi } from './paths/Sign';
import type { SongApi } from './paths/Song';
import type { UserApi } from './paths/User';
import type { VideoApi } from './paths/Video';

export interface Api {
  ChallengeLevels: ChallengeLevelsApi;
  Creation: CreationApi;
  FaXian: FaXianApi;
  Index: IndexApi;
  Login: LoginApi;
  My: MyApi;
  otherWebconfig: otherWebconfigApi;
  PKCenter: PKCenterApi;
  Sign: SignApi;
  Song: SongApi;
  User: UserApi;
  Video: VideoApi;
}

export type Path = keyof Api;
export type ActionOf<P extends Path> = keyof Api[P] & string;
export type ParamsOf<P extends Path, A extends ActionOf<P>> = Api[P][A] extends { params: infer X } ? X : never;
export type MethodOf<P extends Path, A extends ActionOf<P>> = Api[P][A] extends {
  method: infer M extends 'GET' | 'POST' | 'UPLOAD';
}
  ? M
  : never;
export type ReplyOf<P extends Path, A extends ActionOf<P>> = Api[P][A] extends { reply: infer R } ? R : never;
