import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier/flat';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // A view's colours come from the theme's --kv-* variables, in its template as in its style (which the
    // style lint checks): a colour attribute names a variable, never a colour of its own.
    files: ['app/src/**/*.vue'],
    rules: {
      'vue/no-restricted-static-attribute': [
        'error',
        ...['/#[0-9a-f]{3,8}\\b/i', '/\\b(rgba?|hsla?)\\(\\s*[-+.\\d]/i'].map((value) => ({
          key: '/^(fill|stroke|stop-color|color|style|[a-z-]+-color)$/',
          value,
          message: 'Colours come from the theme: use a var(--kv-*).',
        })),
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Views draw a page model, a reactive object the page owns, and bind form fields straight into it.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // Page models and the helpers they hold load without Vue: state the view never draws is marked with the
    // framework's `untracked`, and a model never imports a view. The directive module is view code.
    files: ['app/src/{pages,my,pk,pageModels,components}/**/*.ts'],
    ignores: ['app/src/components/a11y.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'Page models stay framework-free: use untracked() from framework/untracked.' },
          ],
          patterns: [{ group: ['@vue/*', '*.vue'], message: 'Page models import neither Vue nor a view.' }],
        },
      ],
    },
  },
  // Layout is Prettier's alone (npm test runs prettier --check); lint rules about layout would fight it.
  prettier,
);
