// The kit's style sheets for the controls pages use, loaded once for the whole app so every page draws them
// the same way whichever page comes first, then our theme over them.
import 'vant/es/button/style';
import 'vant/es/cell/style';
import 'vant/es/cell-group/style';
import 'vant/es/checkbox/style';
import 'vant/es/radio/style';
import 'vant/es/field/style';
import 'vant/es/icon/style';
import 'vant/es/loading/style';
import 'vant/es/popup/style';
import 'vant/es/overlay/style';
import 'vant/es/slider/style';
import 'vant/es/switch/style';
import 'vant/es/stepper/style';
import 'vant/es/search/style';
import 'vant/es/tabs/style';
import 'vant/es/tab/style';
import 'vant/es/list/style';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import './theme.css';
// The patterns views share by class name, loaded once for the whole app; a view's own scoped rules outrank them
// where it differs: cards, centred columns, label and value tables, stat tiles, clipped texts, the ground of a
// page, round avatars, cover captions, the brand button.
import './card.css';
import './stack.css';
import './listRow.css';
import './pairs.css';
import './stat.css';
import './text.css';
import './pageFrame.css';
import './roundAvatar.css';
import './coverCaption.css';
import './brandButton.css';
import './bareButton.css';
