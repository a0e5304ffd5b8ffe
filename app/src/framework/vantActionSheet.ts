// The UI kit's action sheet, apart from the shell so that it loads with the first sheet asked for (its style sheet
// loads with the theme's, in the kit's order).
export { ActionSheet as default } from 'vant';
