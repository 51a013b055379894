import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// A promise's failure dropped without a word: a `.catch` whose handler does nothing. Say why
// nothing is done, or log it.
const silentCatch = ['BlockStatement[body.length=0]', "Identifier[name='undefined']", 'Literal[value=null]'].map((body) => ({
  selector: `CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0] > ${body}.body`,
  message: 'A failure is dropped without a word: log it, or handle it in a function that says why nothing is done.',
}))

export default tseslint.config(
  {
    // Builds, reports and scratch folders (every dot folder) are no source.
    ignores: ['node_modules', 'dist', '.*/**', '.shots.ts', 'test-results', 'playwright-report', 'components.d.ts', 'public/config.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // No catch block is left empty: one that does nothing says why in a comment.
    files: ['src/**/*.{ts,vue}', 'sandbox/**/*.ts'],
    rules: { 'no-empty': ['error', { allowEmptyCatch: false }] },
  },
  {
    files: ['sandbox/**/*.ts'],
    ignores: ['sandbox/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...silentCatch] },
  },
  {
    // The app runs on iOS 14 and later (Safari 14): the build lowers newer syntax, but built-ins
    // newer than ES2020 (and web APIs Safari 14 lacks) are not there to call. Tests and fakes run
    // under Node only.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**', 'src/platform/fake/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...[
          ['Object', 'hasOwn'],
          ['Object', 'groupBy'],
          ['Map', 'groupBy'],
          ['Promise', 'any'],
          ['Promise', 'withResolvers'],
          ['Array', 'fromAsync'],
          ['crypto', 'randomUUID'],
          ['AbortSignal', 'timeout'],
          ['AbortSignal', 'any'],
        ].map(([object, property]) => ({ object, property, message: `${object}.${property} is newer than the app's browsers (iOS 14).` })),
      ],
      'no-restricted-globals': [
        'error',
        ...['structuredClone', 'AggregateError', 'WeakRef', 'FinalizationRegistry'].map((name) => ({
          name,
          message: `${name} is newer than the app's browsers (iOS 14).`,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        ...['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'replaceAll'].map((name) => ({
          selector: `CallExpression[callee.property.name='${name}']`,
          message: `${name}() is newer than the app's browsers (iOS 14); use an ES2020 equivalent.`,
        })),
        {
          selector: 'Literal[regex.pattern=/\\(\\?<[=!]/]',
          message: 'Look-behind in a regular expression is a syntax error on iOS before 16.4: the whole file fails to load.',
        },
        ...silentCatch,
      ],
    },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, so a fixture that needs none
    // destructures an empty object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
)
