// One linter for every source and test tree: the recommended rule sets of ESLint, typescript-eslint,
// angular-eslint (code, templates, template accessibility) and RxJS; formatting is Prettier's job.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import rxjs from 'eslint-plugin-rxjs-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The layers, one `no-restricted-imports` per folder (a later entry for a file replaces an
 * earlier one, so each folder's entry lists every bound that holds for it). Each message says
 * which way the layer may import; platform/server/README.md and app/README.md draw the layers.
 */
const imports = (...patterns) => ['error', { patterns }];
/** A relative import that reaches into one of `folders` (their names are unique in each tree). */
const into = (folders, message) => ({ regex: `^(\\./|(\\.\\./)+)(${folders.join('|')})(/|\\.js$|$)`, message });

const appThroughClient = {
  group: ['@vantrel/core', '@vantrel/core/*', '@vantrel/server', '@vantrel/server/*'],
  message: 'The app reaches the platform through @vantrel/client alone.',
};
const noPages = into(['pages'], 'Screens are opened by name through the screen registry, never imported.');
/** From a screen's folder, one step up and down again is another screen. */
const otherScreens = {
  regex: '^\\.\\./[^./]+/',
  message: 'Screens are opened by name through the screen registry, never imported; what two screens share goes into app/ui or services/.',
};
const serverOutside = { group: ['@vantrel/client', '@vantrel/client/*', '**/app/src/**'], message: 'The server imports nothing of the client library or the app.' };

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
      '@typescript-eslint/no-restricted-imports': imports(appThroughClient, noPages),
    },
  },
  {
    // A ring of imports at run time leaves one of its modules undefined when another first uses it
    // (a modal's stack once met its own outlet as undefined): the app's imports run one way. Each
    // module of a ring is named with the import that leads back to it; type imports do not count.
    // The platform's sources import each other as `.js`, which is the `.ts` beside it.
    files: ['app/src/**/*.ts', 'platform/*/src/**/*.ts', 'tools/test-support/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts'], extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['app/src/model/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            appThroughClient,
            { group: ['@angular/*', '@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*'], message: 'model/ is plain code: nothing of Angular, Ionic or Capacitor.' },
            into(['app', 'services', 'pages', 'validators'], 'model/ is the bottom layer of the app: it imports only model/.'),
            {
              group: ['@vantrel/client'],
              allowTypeImports: true,
              allowImportNames: ['RECORD_LIMITS', 'compareKeys', 'emptyObject', 'sizedPictureAddress'],
              message: 'model/ takes only the tree rules and record types from @vantrel/client, never the client itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': imports(
        appThroughClient,
        { group: ['@vantrel/client'], allowTypeImports: true, message: 'Screens reach the database through services/, taking only record types from @vantrel/client.' },
        into(['services/backend'], 'Screens use the services that offer operations and records, not the backend connection.'),
        otherScreens,
      ),
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression > MemberExpression.callee[property.name=/^(keyed|values?)\\$$/]',
          message: 'Screens take records from the observables of services, never reading a database location themselves.',
        },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.ts'],
    ignores: ['app/src/services/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': imports(
        appThroughClient,
        noPages,
        into(['app/navigation', 'app/ui'], 'Services offer operations and records to the shell and the screens; they import neither.'),
      ),
    },
  },
  {
    files: ['app/src/validators/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': imports(appThroughClient, noPages, into(['app', 'services'], 'Validators are plain form checks: they import only model/.')),
    },
  },
  {
    files: ['platform/core/src/**/*.ts'],
    rules: {
      'no-restricted-imports': imports({
        group: ['@vantrel/*', '**/client/src/**', '**/server/src/**', '**/app/src/**'],
        message: 'platform/core is the bottom layer: it imports nothing of the client library, the server or the app.',
      }),
    },
  },
  {
    files: ['platform/client/src/**/*.ts'],
    rules: {
      'no-restricted-imports': imports({
        group: ['@vantrel/server', '@vantrel/server/*', '@vantrel/test-support/*', '**/server/src/**', '**/app/src/**'],
        message: 'The client library imports only @vantrel/core.',
      }),
    },
  },
  {
    files: ['platform/server/src/**/*.ts'],
    rules: { 'no-restricted-imports': imports(serverOutside, into(['bin'], "Nothing imports the server's commands.")) },
  },
  {
    files: ['platform/server/src/private-files.ts', 'platform/server/src/sign-in-check.ts', 'platform/server/src/compiled-checks.ts'],
    rules: {
      'no-restricted-imports': imports(serverOutside, {
        regex: '^\\.',
        message: "The server's seams (private-files, sign-in-check, compiled-checks) import nothing of the server.",
      }),
    },
  },
  {
    files: ['platform/server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(
        serverOutside,
        into(
          ['accounts', 'files', 'rules', 'http', 'web', 'seed', 'bin', 'server', 'vantrel', 'settings', 'plugin', 'sign-in-check'],
          'db/ is the database engine: it imports only db/, private-files and compiled-checks.',
        ),
      ),
    },
  },
  {
    files: ['platform/server/src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(
        serverOutside,
        into(
          ['db', 'accounts', 'files', 'rules', 'web', 'seed', 'bin', 'server', 'vantrel', 'plugin', 'private-files', 'sign-in-check'],
          'http/ holds what every route shares: it imports only settings.',
        ),
      ),
    },
  },
  {
    files: ['platform/server/src/accounts/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(
        serverOutside,
        into(
          ['files', 'rules', 'web', 'seed', 'bin', 'server', 'vantrel'],
          'accounts/ builds on db/, http/, the settings, the data folder (private-files), the sign-in seam (sign-in-check) and the plugin seam (plugin) alone.',
        ),
      ),
    },
  },
  {
    files: ['platform/server/src/files/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(
        serverOutside,
        into(
          ['accounts', 'rules', 'web', 'seed', 'bin', 'server', 'vantrel'],
          'files/ builds on db/, http/, the sign-in seam (sign-in-check) and the plugin seam (plugin): the accounts are handed in.',
        ),
      ),
    },
  },
  {
    files: ['platform/server/src/web/**/*.ts', 'platform/server/src/seed/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(
        serverOutside,
        into(['bin', 'server', 'vantrel'], 'web/ and seed/ are mounted through the plugin seam (plugin), not the server that mounts them.'),
      ),
    },
  },
  {
    files: ['platform/server/src/rules/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(
        serverOutside,
        into(
          ['accounts', 'files', 'http', 'web', 'seed', 'bin', 'server', 'vantrel', 'settings', 'plugin', 'private-files'],
          'rules/ is the access policy of db/: it imports only db/ and the sign-in seam (sign-in-check); the sign-ins and the picture check are handed in.',
        ),
      ),
    },
  },
  {
    files: ['tools/test-support/src/**/*.ts'],
    rules: {
      'no-restricted-imports': imports({
        group: ['**/platform/**', '**/app/src/**'],
        message: 'The test support takes the platform through its packages: @vantrel/core, @vantrel/client, @vantrel/server/testing.',
      }),
    },
  },
  {
    files: ['**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': imports({ group: ['**/tools/test-support/**'], message: 'Import the test support through its package: @vantrel/test-support/<module>.' }),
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
