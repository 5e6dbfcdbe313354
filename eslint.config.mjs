// One linter for every source and test tree: the recommended rule sets of ESLint, typescript-eslint,
// angular-eslint (code, templates, template accessibility) and RxJS; formatting is Prettier's job.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import rxjs from 'eslint-plugin-rxjs-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', '**/.angular/', '**/test-results/', '**/playwright-report/', '.reports/', 'data/'],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // A name that starts with "_" is left out on purpose (`const { dropped: _dropped, ...rest }`).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // The RxJS rules read types: every TypeScript file is checked in the project that compiles it.
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked, rxjs.configs.recommended],
    languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Functions that fulfil a Promise-returning contract (Fastify plugins, storage adapters, test
      // doubles) are async without awaiting anything, so that a throw reaches the caller as a rejection.
      '@typescript-eslint/require-await': 'off',
      // The end of a subscription comes last, or the operators after it (a switchMap's inner live
      // read) outlive the screen: takeUntilDestroyed ends a chain as takeUntil does.
      'rxjs-x/no-unsafe-takeuntil': ['error', { alias: ['takeUntilDestroyed'] }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    languageOptions: { globals: { ...globals.browser } },
    processor: angular.processInlineTemplates,
    rules: {
      // Form validators (Angular's `Validators.required`, our `EmailValidator.isValid`) are static
      // functions handed over by reference, as Angular's forms expect; none reads `this`.
      '@typescript-eslint/unbound-method': 'off',
      // The app reaches the platform through the client library alone.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@vantrel/core', '@vantrel/core/*', '@vantrel/server', '@vantrel/server/*'], message: 'Import it from @vantrel/client.' }] },
      ],
    },
  },
  {
    files: ['**/test/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      // Vitest's and Playwright's asymmetric matchers (`expect.stringContaining(...)`) are typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its parameter's pattern: `async ({}, use) => ...`.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  prettier,
);
