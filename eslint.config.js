/*
 * Builds the lint rules as a flat config, in which a later entry overrides an earlier one for the
 * files both match. The shared presets come first and the project's own adjustments follow. App
 * code outside the platform folder and main.ts is then barred from browser storage, network
 * globals and native plugin imports. Prettier's entry stays last so that it can switch off
 * formatting rules enabled above it.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';

export default [
  { ignores: ['node_modules/**', 'app/dist/**', 'sandbox-data/**', 'e2e/screenshots/**', 'app/public/**', 'android/**', 'ios/**', 'bench/.out/**', 'e2e/.artifacts/**', '**/.artifacts/**', '.test-out/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Only the platform seam talks to the outside world.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'WebSocket', 'fetch', 'indexedDB', 'sessionStorage'],
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@capawesome/*', '@capacitor-community/*', '@aparajita/*'] }],
    },
  },
  prettier,
];
