import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier/flat';
import globals from 'globals';

const testFiles = ['**/*.test.ts', '**/*.spec.ts', 'test-support/**'];
// Fakes, fixtures and harnesses are for tests only: the shipped app never reaches them.
const testSupportFence = {
  group: ['**/test-support', '**/test-support/**'],
  message: 'test-support/ is for tests; shipped code cannot import it.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'dev-dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/.runs/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      // Ionic's elements are web components: `slot="start"` on them is the native slot, not Vue's old syntax.
      'vue/no-deprecated-slot-attribute': [
        'error',
        { ignore: ['/^(ion-|Ion[A-Z])/'], ignoreParents: ['/^(ion-|Ion[A-Z])/'] },
      ],
    },
  },
  {
    // Promises left unawaited must say so (`void`); type information makes the check possible.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Long functions hide their steps; tests' describe blocks are lists of cases, not logic.
    ignores: testFiles,
    rules: { 'max-lines-per-function': ['error', { max: 90 }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupportFence] }] },
  },
  {
    // Only the platform layer touches the device or the browser.
    files: ['src/app/**/*.ts', 'src/app/**/*.vue'],
    ignores: ['src/app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome/*', '@capawesome-team/*', '@aparajita/*', '@capacitor-community/*'],
              message: 'Device access goes through src/platform ports.',
            },
            testSupportFence,
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'localStorage',
        'indexedDB',
        'fetch',
        'Notification',
        'navigator',
        'sessionStorage',
      ],
    },
  },
  // Formatting belongs to Prettier: the stylistic rules that would fight it are off.
  prettier,
);
