// How the app reads the My path's replies on follows, keeps and the own creations.
import type { PathDecoders } from '../types';
import { listed, words } from '../../decode';
import { creationRow } from '../shared';

export const MyCommunity = {
  getUserSongList: listed('list', creationRow),
  getUserKeepList: listed('list', creationRow),
  delCreate: words('success', 'error'),
} satisfies PathDecoders<'My'>;
