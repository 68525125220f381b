import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Fakes, fixtures and harnesses are for tests only: the shipped app never reaches them.
const testSupportFence = { group: ['**/test-support', '**/test-support/**'], message: 'test-support/ is for tests; shipped code cannot import it.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e*/**', 'dev-dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'bench/.runs/**'] },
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
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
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
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capawesome/*', '@capawesome-team/*', '@aparajita/*', '@capacitor-community/*'], message: 'Device access goes through src/platform ports.' }, testSupportFence] }],
      'no-restricted-globals': ['error', 'localStorage', 'indexedDB', 'fetch', 'Notification', 'navigator', 'sessionStorage'],
    },
  },
);
