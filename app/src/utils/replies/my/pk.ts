// How the app reads the My path's replies on the own PK statistics and matches.
import type { PathDecoders } from '../types';

export const MyPk = {} satisfies PathDecoders<'My'>;
