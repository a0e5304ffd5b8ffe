// How the app reads the My path's replies on follows, keeps and the own creations.
import type { PathDecoders } from '../types';

export const MyCommunity = {} satisfies PathDecoders<'My'>;
