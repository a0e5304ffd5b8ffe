import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier/flat';

// The layers of the app and the server, held by `no-restricted-imports`. A file meets one block per rule only
// (a later block replaces an earlier one's options), so each block below names every restriction of its files.
// Import paths are matched as written; the folders' depths are fixed (`pages/<name>/<file>`, `platform/<file>`,
// `platform/<service>/<file>`), which lets a pattern tell a sibling folder from the file's own.
const restrict = (...patterns) => ['error', { patterns: patterns.flat() }];
const rule = (regex, message) => ({ regex, message, caseSensitive: true });

// Page models and the helpers they hold load without Vue: state the view never draws is marked with the
// framework's `untracked`, and a model never imports a view. The directive module is view code.
const modelRules = [
  rule('^(vue|@vue/.*)$', 'Page models stay framework-free: use untracked() from framework/untracked.'),
  rule('\\.vue$', 'Page models import neither Vue nor a view.'),
];
// A page's folder is its own: what several pages share lives in pageModels/ (models) or components/ (views).
const pageFolderRules = [
  rule(
    '^\\.\\./[^./][^/]*/',
    "A page imports nothing from another page's folder: move what they share to pageModels/ or components/.",
  ),
  rule(
    '^\\.\\./\\.\\./(pages|my|pk)/[^/]+/',
    "A page imports nothing from another page's folder: move what they share to pageModels/ or components/.",
  ),
];
// Shared models and components sit below the pages: they never reach into a page's folder or the page table.
const belowPages = [
  rule('(^|/)(pages|my|pk)/[^/]+/', 'Shared models and components never import a page.'),
  rule('(^|/)(pages|pageModules)$', 'Shared models and components never import the page table.'),
];
const belowModels = [rule('(^|/)(pageModels|components)/', 'Services never import page models or components.')];

const layers = [
  {
    // The platform layer is the phone's services; it knows nothing of the app above it.
    files: ['app/src/platform/*.ts'],
    rules: { 'no-restricted-imports': restrict(rule('^\\.\\./', 'platform/ imports nothing of the app.')) },
  },
  {
    files: ['app/src/platform/*/*.ts'],
    rules: { 'no-restricted-imports': restrict(rule('^\\.\\./\\.\\./', 'platform/ imports nothing of the app.')) },
  },
  {
    // The page runtime is generic over the app: platform types, Vue and the UI kit only.
    files: ['app/src/framework/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': restrict(
        rule('^\\.\\./(?!platform/([^/]+/)?types$)', 'framework/ imports only platform/ types, Vue and the UI kit.'),
        rule('^(?!\\.|vue$|vant(/|$))', 'framework/ imports only platform/ types, Vue and the UI kit.'),
      ),
    },
  },
  {
    // Services serve every page: no page, component or framework view.
    files: ['app/src/utils/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        belowPages,
        belowModels,
        rule('(^|/)framework/.*\\.vue$', 'utils/ imports no framework view.'),
      ),
    },
  },
  {
    files: ['app/src/{pages,my,pk}/*/*.ts'],
    rules: { 'no-restricted-imports': restrict(modelRules, pageFolderRules) },
  },
  {
    files: ['app/src/{pages,my,pk}/*/*.vue'],
    rules: { 'no-restricted-imports': restrict(pageFolderRules) },
  },
  {
    files: ['app/src/pk/*.ts'],
    rules: { 'no-restricted-imports': restrict(modelRules, belowPages) },
  },
  {
    files: ['app/src/{pageModels,components}/**/*.ts'],
    ignores: ['app/src/components/a11y.ts', 'app/src/components/rpx.ts'],
    rules: { 'no-restricted-imports': restrict(modelRules, belowPages) },
  },
  {
    files: ['app/src/components/**/*.vue', 'app/src/components/a11y.ts', 'app/src/components/rpx.ts'],
    rules: { 'no-restricted-imports': restrict(belowPages) },
  },
  {
    // The server's tables in api/ (one per handler path) use the domain's rules/ and the wire's replies/. A rule
    // or a reply serves many handler paths, so neither ever imports a table: what both need moves down.
    files: ['server/src/{rules,replies}/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        rule(
          '^\\.\\.?/(\\.\\./)*api(/|$)',
          'rules/ and replies/ never import api/: move what they need into a rule or a reply module.',
        ),
      ),
    },
  },
];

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
  ...layers,
  // Layout is Prettier's alone (npm test runs prettier --check); lint rules about layout would fight it.
  prettier,
);
