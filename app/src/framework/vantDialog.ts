// The UI kit's dialog, apart from the rest of the feedback so that it loads with the first dialog shown (its style
// sheet loads with the theme's, in the kit's order).
export { closeDialog, showDialog } from 'vant';
