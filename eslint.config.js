import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What every engine that runs plugin code offers (docs/plugins.md, "Script globals"). */
const sandboxGlobals = Object.fromEntries(
  [
    'setTimeout',
    'setInterval',
    'clearTimeout',
    'clearInterval',
    'queueMicrotask',
    'Timer',
    'console',
    'TextEncoder',
    'TextDecoder',
    'URL',
    'URLSearchParams',
    'atob',
    'btoa',
    'navigator',
    'showToast',
    '_storage',
    'localStorage',
    'fetch',
    'Request',
    'Headers',
    'Response',
    'AbortController',
    'AbortSignal',
    'DOMParser',
    'parseHTML',
    'Document',
    'Element',
    'DOMException',
    'NotificationCenter',
    'ScriptContext',
    'FavoritesManager',
    'DownloadManager',
  ].map((name) => [name, 'readonly']),
);

const unusedVariables = {
  args: 'after-used',
  argsIgnorePattern: '^_',
  varsIgnorePattern: '^_',
  caughtErrorsIgnorePattern: '^_',
  destructuredArrayIgnorePattern: '^_',
  ignoreRestSiblings: true,
};

export default defineConfig(
  {
    ignores: ['dist/', 'coverage/', 'node_modules/', 'test-output/', '.orveda-dev/', 'demo/catalogue/'],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', unusedVariables],
      // A variable a callback reads before its one assignment (the engine its own disposal removes) stays let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Passing a caught error on as it is, as only-throw-error allows for throw.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Tests and benches take functions out of modules and fakes (path.join, a fake's end(), a prototype's
    // method to wrap and call on its object), where no this is lost.
    files: ['test/**', 'bench/**'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['src/server/**', 'src/shared/**', 'test/**', 'bench/**', 'bin/**', 'demo/**', '*.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/client/**', 'test/e2e/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/client/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // Checks for the React Compiler, which does not build this client: a ref holding the latest
      // props and a reset in an effect are the plain React forms here, and the compiler's skip is no fault.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // Plugin scripts and the environment scripts beneath them run in the sandbox's engines, not in Node.
    files: ['assets/env/**/*.js', 'test/fixtures/**/*.js', 'demo/plugins/**/*.js', 'docs/example-plugin/**/*.js'],
    languageOptions: { sourceType: 'script', globals: sandboxGlobals },
    rules: { 'no-unused-vars': ['error', unusedVariables] },
  },
  {
    // The environment builds the page controller on the host's own base class.
    files: ['assets/env/**/*.js'],
    languageOptions: { globals: { _Controller: 'readonly' } },
  },
  {
    // A plugin's files are modules of its own require(), and its pages extend the environment's Controller.
    files: ['test/fixtures/**/*.js', 'demo/plugins/**/*.js', 'docs/example-plugin/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { Controller: 'readonly', Processor: 'readonly' } },
  },
);
