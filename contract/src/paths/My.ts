// The My handler path: the signed-in user's own account, records, profile, follows and progress, in parts that
// mirror the server's.
export type * from './my/training';
export type * from './my/profile';
export type * from './my/community';
export type * from './my/progress';
export type * from './my/pk';
import type { MyTrainingApi } from './my/training';
import type { MyProfileApi } from './my/profile';
import type { MyCommunityApi } from './my/community';
import type { MyProgressApi } from './my/progress';
import type { MyPkApi } from './my/pk';

export interface MyApi extends MyTrainingApi, MyProfileApi, MyCommunityApi, MyProgressApi, MyPkApi {}
