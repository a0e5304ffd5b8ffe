// Pictures the PK pages share: a player without a photo of their own, and the win and loss badges.
import { staticImage } from '../static';

export const PLAYER_PLACEHOLDER = staticImage('/static/images/icn_findheader.png');
export const BADGES = {
  win: staticImage('/static/images/icn_win.png'),
  fail: staticImage('/static/images/icn_fail.png'),
};
