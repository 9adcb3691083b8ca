// Lint for the app (TypeScript and Angular templates) and for the Node side: the development
// store, the tests, the scripts and the screens.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

// The globals of the Node that runs the scripts, so .mjs files get real no-undef checks.
const nodeGlobals = Object.fromEntries(
  Object.getOwnPropertyNames(globalThis).map((name) => [name, 'readonly']),
);

const sharedRules = {
  'no-unused-vars': 'off',
  // A leading underscore marks a deliberately unused name; rest siblings omit keys.
  '@typescript-eslint/no-unused-vars': [
    'error',
    {
      argsIgnorePattern: '^_',
      varsIgnorePattern: '^_',
      caughtErrorsIgnorePattern: '^_',
      destructuredArrayIgnorePattern: '^_',
      ignoreRestSiblings: true,
    },
  ],
};

export default defineConfig(
  globalIgnores([
    'dist/',
    'node_modules/',
    '.angular/',
    'out-tsc/',
    'test-output/',
    'playwright-report/',
    'android/',
    'ios/',
    'devstore/data/',
  ]),
  {
    name: 'app/ts',
    files: ['src/**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: sharedRules,
  },
  {
    name: 'app/templates',
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {
      // A store text drawn by the markup cleaner is an element's content too.
      '@angular-eslint/template/elements-content': [
        'error',
        { allowList: ['aria-label', 'innerHTML', 'textContent', 'title', 'storeMarkup'] },
      ],
    },
  },
  {
    name: 'node',
    files: [
      'devstore/**/*.{ts,mts,js,mjs}',
      'test/**/*.{ts,mts,js,mjs}',
      'scripts/**/*.{ts,mts,js,mjs}',
      'e2e/**/*.{ts,mts,js,mjs}',
      '*.{ts,mts,js,mjs}',
    ],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: nodeGlobals },
    rules: sharedRules,
  },
);
