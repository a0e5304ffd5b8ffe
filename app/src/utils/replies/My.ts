// How the app reads the My handler path's replies, in parts that mirror the contract's.
import { MyCommunity } from './my/community';
import { MyPk } from './my/pk';
import { MyProfile } from './my/profile';
import { MyProgress } from './my/progress';
import { MyTraining } from './my/training';
import type { PathDecoders } from './types';

export const My = { ...MyTraining, ...MyProfile, ...MyCommunity, ...MyProgress, ...MyPk } satisfies PathDecoders<'My'>;
