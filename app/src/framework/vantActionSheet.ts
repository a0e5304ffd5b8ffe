// The UI kit's action sheet, apart from the shell so that it loads with the first sheet asked for.
import 'vant/es/action-sheet/style';

export { ActionSheet as default } from 'vant';
