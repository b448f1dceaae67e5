import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// --- import boundaries of the app (src/) ---------------------------------------------------
//
// Layers point down only: pages (Auth, Home, Dialog, Widgets) → view-models (models) →
// services (network, json, Utility) → platform adapters (platform). The native plugins live
// behind the platform adapters; no shipped file uses test code.

/** Shipped files of the app: everything under src/ but tests and their helpers. */
const SHIPPED = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

const NATIVE_PLUGINS = {
  group: [
    '@capacitor/*',
    '@capacitor-firebase/*',
    '@capacitor-community/*',
    '@capgo/*',
    '@aparajita/*',
    'capacitor-native-settings',
    'firebase',
    'firebase/*',
  ],
  message: 'Native plugins are reached through an adapter of src/platform/.',
};
const TEST_CODE = {
  regex: '(^|/)test(/|_server$)|^(vitest|@vitest/.*|@playwright/test|playwright|fast-check)$',
  message: 'Shipped code does not use test code.',
};
const PAGES = {
  regex: '(^|/)(Auth|Home|Dialog|Widgets)/',
  message: 'Layers point down: pages use models, never the other way round.',
};
const REACT = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'react-router*'],
  message: 'No React below the pages: view-models, services and records draw nothing.',
};
/** Utility draws nothing and knows no page; only its Router names the pages. */
const PAGES_FROM_UTILITY = {
  regex: '(^|/)(Auth|Home|Dialog|Widgets)/',
  message: 'Utility draws nothing and uses no page: drawn pieces live in Widgets/.',
};
/** The shared widgets serve every page: they use no page, no sheet and not the router. */
const PAGES_FROM_WIDGETS = {
  regex: '(^|/)(Auth|Home|Dialog)/|(^|/)Utility/Router$',
  message: 'A shared widget uses no page, sheet or router; the page hands it what it needs.',
};
/** What the platform adapters may use above themselves: the debug log and the settings. */
const ABOVE_PLATFORM = {
  regex: '^\\.\\./(?!Utility/(debug_log|settings)$)',
  message: 'A platform adapter uses only other adapters, the debug log and the settings.',
};

const restricted = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      '.data',
      'test-results',
      'playwright-report',
      'bench/.out',
      'public',
      '.scratch',
      '.vitest-attachments',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A component's look lives in the CSS file beside it. An inline style only hands the CSS a
    // value that the data or the caller decides, as custom properties through cssVars().
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXAttribute[name.name='style'] > JSXExpressionContainer > :not(CallExpression[callee.name='cssVars'])",
          message:
            'Put the style in the CSS file beside the component; hand data-driven values over with cssVars().',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // Promises are awaited, handed on or explicitly let go (`void`), never dropped by accident.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Each file set below gets one list of restricted imports (a later entry for the same rule
  // replaces an earlier one, so every list carries the general patterns too).
  {
    files: SHIPPED,
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(NATIVE_PLUGINS, TEST_CODE) },
  },
  {
    files: ['src/models/**', 'src/network/**', 'src/json/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(NATIVE_PLUGINS, TEST_CODE, PAGES, REACT) },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(TEST_CODE, PAGES, ABOVE_PLATFORM) },
  },
  {
    files: ['src/Utility/**'],
    ignores: [...TESTS, 'src/Utility/Router.tsx'],
    rules: {
      'no-restricted-imports': restricted(NATIVE_PLUGINS, TEST_CODE, PAGES_FROM_UTILITY),
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXElement, JSXFragment',
          message: 'Utility draws nothing: put it in Widgets/.',
        },
      ],
    },
  },
  {
    files: ['src/Widgets/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(NATIVE_PLUGINS, TEST_CODE, PAGES_FROM_WIDGETS) },
  },
  // No import cycles among the app's modules (type-only imports do not count).
  {
    files: SHIPPED,
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
);
