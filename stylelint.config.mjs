// Colours live in the theme (app/src/theme/theme.css, the --kv-* variables): a view's style names a variable,
// never a colour of its own, so one change to the palette reaches every page.
export default {
  ignoreFiles: ['app/src/theme/theme.css'],
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    // rgb()/hsl() are fine around a theme variable's channels (rgba(var(--kv-white-rgb), 0.08)), not with numbers
    'declaration-property-value-disallowed-list': {
      '/.*/': ['/\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(\\s*[-+.\\d]/i'],
    },
  },
};
