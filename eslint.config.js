import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';

/** Native plug-ins: only the platform seam imports them. */
const NATIVE_PLUGINS = { group: ['@capacitor/*', '@capawesome/*', '@capacitor-community/*', '@aparajita/*'] };

/** The layers under the views: models, session, server calls, stores, platform and what they share. */
const BELOW_THE_VIEWS = [
  'models',
  'session',
  'server',
  'utils',
  'storage',
  'store',
  'events',
  'platform',
  'files',
  'contacts',
  'notifications',
  'chat-items',
];

/** An import of a page or a shared screen component, by alias or by relative path. */
const VIEWS = {
  regex: String.raw`^(@/|(\.\./)+)(pages|components)(/|$)`,
  message: 'Models and services do not import pages or components: move what both need below the views.',
};

export default [
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'sandbox-data/**',
      'e2e/screenshots/**',
      'app/public/**',
      'android/**',
      'ios/**',
      'bench/.out/**',
      'e2e/.artifacts/**',
      '**/.artifacts/**',
      '.test-out/**',
    ],
  },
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
      'no-restricted-imports': ['error', { patterns: [NATIVE_PLUGINS] }],
    },
  },
  {
    // Imports point one way: pages and components use the models and services, never the reverse.
    files: BELOW_THE_VIEWS.flatMap((dir) => [`app/src/${dir}/**/*.ts`, `app/src/${dir}/**/*.vue`]),
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_PLUGINS, VIEWS] }] },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [VIEWS] }] },
  },
  prettier,
];
