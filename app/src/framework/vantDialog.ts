// The UI kit's dialog, apart from the rest of the feedback so that it loads with the first dialog shown.
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
