import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

// What the device is reached through: only src/platform imports these.
const DEVICE_MODULES = ['@capacitor/*', 'capacitor-secure-storage-plugin', 'firebase', 'firebase/*'];
const deviceImports = { group: DEVICE_MODULES, message: 'Reach the device through src/platform.' };
const apiImports = {
  group: ['**/core/api-client', '**/core/api-client.*'],
  message: 'Screens reach the backend through src/records and src/lookups.',
};
const mapImports = { group: ['leaflet', 'leaflet/*'], message: 'Maps are drawn through the map kit in src/maps.' };
// Test support never ships: only tests (and scripts) import it.
const testSupportImports = {
  group: ['**/test-support', '**/test-support/*', '**/test-support.*'],
  message: 'Only tests import test support.',
};
// The server's layers: routes speak HTTP, services hold the rules, repositories the queries.
const httpImports = {
  group: ['fastify', '@fastify/*', '**/http/*', '**/routes/*', '**/routes/**'],
  message: 'Repositories hold the queries: Fastify, HTTP errors and routes belong to the layers above.',
};
const kyselyValues = {
  name: 'kysely',
  allowTypeImports: true,
  message: 'Routes build no queries: they call services and repositories (Kysely types are fine).',
};
// The contract's schemas are the server's; the client takes their types only, so no TypeBox reaches the bundle.
const contractValues = {
  group: ['**/common/contract/*', 'typebox', 'typebox/*'],
  allowTypeImports: true,
  message: 'The client imports the contract as types only (import type).',
};

// Browser globals that belong to src/platform (and the map adapters, which draw into the page).
const DEVICE_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'alert',
  'confirm',
  'location',
  'history',
].map((name) => ({ name, message: 'Reach the device through src/platform.' }));

// Prettier owns the layout, so the Vue plugin's layout rules stay quiet.
const VUE_LAYOUT_OFF = Object.fromEntries(
  Object.entries(pluginVue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
);

export default tseslint.config(
  {
    ignores: [
      // The lint test's probes break the rules on purpose.
      'scripts/lint-probes/**',
      // Builds, benchmarks' builds and the phone build.
      'build/**',
      '.bench-build/**',
      '.bench-build-hosts/**',
      'dist-phone/**',
      '.tools/**',
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.e2e-build/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      // The modules whose imports the cycle rule follows.
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    languageOptions: {
      // Read by vue-eslint-parser for <script lang="ts">, also when the cycle rule parses a .vue from a .ts.
      parserOptions: { parser: tseslint.parser },
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        AbortSignal: 'readonly',
        Buffer: 'readonly',
        self: 'readonly',
        atob: 'readonly',
        btoa: 'readonly',
        Blob: 'readonly',
      },
    },
    rules: {
      ...VUE_LAYOUT_OFF,
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/valid-v-slot': ['error', { allowModifiers: true }],
      // Type-only imports never run, so they cannot form a cycle at start-up.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits, or one handed where nothing awaits it, loses its failure.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts', 'common/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // The device: only src/platform touches it. Start-up and tests set the facilities up.
    files: ['src/**/*.ts', 'src/**/*.vue', 'common/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test-support/**', 'src/sw/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceImports, mapImports, testSupportImports] }],
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractValues] }] },
  },
  {
    // What ships of the server (build/) imports no test support.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/test-support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupportImports] }] },
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [httpImports, testSupportImports] }] },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [kyselyValues] }] },
  },
  {
    // The HTTP layer: fetch is wrapped once, here.
    files: ['src/core/api-client.ts'],
    rules: { 'no-restricted-globals': ['error', ...DEVICE_GLOBALS.filter((g) => g.name !== 'fetch')] },
  },
  {
    // The map adapters draw into the page and load their map library.
    files: ['src/maps/leaflet-kit.ts', 'src/maps/mappls-kit.ts', 'src/maps/popup.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceImports, testSupportImports] }],
      'no-restricted-globals': 'off',
    },
  },
  {
    // Screens, their shared parts and flows, and chrome: the backend only through records and lookups,
    // the device only through platform.
    files: [
      'src/screens/**/*.ts',
      'src/screens/**/*.vue',
      'src/components/**/*.ts',
      'src/components/**/*.vue',
      'src/composables/**/*.ts',
      'src/chrome/**/*.ts',
      'src/chrome/**/*.vue',
      'src/chat/**/*.ts',
      'src/chat/**/*.vue',
      // The console's screens; its records (src/operator/records) hold its calls.
      'src/operator/**/*.vue',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceImports, mapImports, apiImports, testSupportImports] }],
    },
  },
  {
    // The chat store adapters: the reference backend's (the API client, and fetch for its live feed)
    // and Cloud Firestore's (the Firebase SDK). Never the chat's .vue files.
    files: [
      'src/chat/thread-store.ts',
      'src/chat/store.ts',
      'src/chat/backend-documents.ts',
      'src/chat/firestore-documents.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [mapImports, testSupportImports] }],
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS.filter((g) => g.name !== 'fetch')],
    },
  },
  {
    // Browser tests take `test` from support/test, which fails a test on any Content-Security-Policy refusal.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: "Import test and expect from './support/test'." }] },
      ],
    },
  },
);
