/*
 * Checks that the linter's import rules refuse imports that cross the layers or form a ring, and
 * still let permitted type imports through. Each case hands ESLint a short piece of code under the
 * path of a file in the repository, and findings() turns the messages into "rule: message" strings
 * to compare. The rules come from the repository's own lint configuration, because the shared
 * ESLint instance works from its root.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
/**
 * The filter leaves out the other rules, whose findings on these snippets would upset the counts
 * below. Matching the end of the name accepts no-restricted-imports with or without a plugin
 * prefix.
 */
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId.endsWith('no-restricted-imports') || ruleId === 'import-x/no-cycle' });

/** The import rules' findings on `code` as if it stood in `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  // The text is linted in place of the file's real content and nothing is written. The path still
  // matters: it selects the configuration that applies and is where relative imports are resolved
  // from.
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the linter holds the layers', () => {
  it.each([
    ['platform/core/src/paths.ts', 'platform/core is the bottom layer', "import { createServer } from '../../server/src/server.js';\nexport const x = createServer;\n"],
    ['platform/client/src/app.ts', 'The client library imports only @vantrel/core', "import { startServer } from '@vantrel/server';\nexport const x = startServer;\n"],
    ['platform/server/src/db/database.ts', 'db/ is the database engine', "import { x } from '../accounts/index.js';\nexport const y = x;\n"],
    ['platform/server/src/accounts/routes.ts', 'accounts/ builds on', "import { createServer } from '../server.js';\nexport const x = createServer;\n"],
    ['platform/server/src/rules/access-rules.ts', 'rules/ is the access policy of db/', "import { signInsOf } from '../accounts/index.js';\nexport const x = signInsOf;\n"],
    [
      'platform/server/src/rules/access-rules.ts',
      'rules/ is the access policy of db/',
      "import { isPictureAddress } from '../files/addresses.js';\nexport const x = isPictureAddress;\n",
    ],
    ['platform/server/src/files/index.ts', 'files/ builds on', "import { signInsOf } from '../accounts/index.js';\nexport const x = signInsOf;\n"],
    ['platform/server/src/sign-in-check.ts', "The server's seams", "import type { Principal } from './db/access-policy.js';\nexport type P = Principal;\n"],
    [
      'tools/test-support/src/engines.ts',
      'The test support takes the platform through its packages',
      "import { loadSettings } from '../../../platform/server/src/settings.js';\nexport const x = loadSettings;\n",
    ],
    ['app/src/model/records.ts', 'nothing of Angular', "import { Injectable } from '@angular/core';\nexport const x = Injectable;\n"],
    ['app/src/pages/gear-csv/gear-csv.ts', 'not the backend connection', "import { Backend } from '../../services/backend';\nexport const x = Backend;\n"],
    [
      'app/src/pages/gear-csv/gear-csv.ts',
      'Screens reach the database through services/',
      "import { createVantrelApp } from '@vantrel/client';\nexport const x = createVantrelApp;\n",
    ],
  ])('%s: "%s"', async (file, said, code) => {
    const found = await findings(file, code);
    // Exactly one finding is wanted, so a case also fails when two restrictions overlap on the
    // same import or a ring is reported beside it. The text in the second column then tells which
    // layer's restriction spoke.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/no-restricted-imports: /);
    expect(found[0]).toContain(said);
  });

  it('lets a screen take record types from the client library', async () => {
    // The same screen is refused in the table above when it imports a value from this package;
    // `import type` makes the difference.
    expect(await findings('app/src/pages/gear-csv/gear-csv.ts', "import type { User } from '@vantrel/client';\nexport type U = User;\n")).toEqual([]);
  });

  it('refuses a ring of imports in the app and names the way back', async () => {
    // The stack outlet once reached the address bar, which reaches the overlays, which open the modal stack that holds an outlet.
    const found = await findings('app/src/app/navigation/stack-outlet.ts', "import { ScreenAddress } from './screen-address';\nexport const x = ScreenAddress;\n");
    expect(found).toHaveLength(1);
    // The message lists the modules between the two ends, here overlays and then modal-stack. Line
    // numbers are matched as `\d+`, so edits to those files don't break the test, but moving an
    // import to another module does.
    expect(found[0]).toMatch(/^import-x\/no-cycle: Dependency cycle via "\.\/overlays:\d+=>\.\/modal-stack:\d+"$/);
  });

  it('refuses a ring of imports in the platform, whose imports name the built `.js`', async () => {
    // The core's index re-exports the paths module.
    expect(await findings('platform/core/src/paths.ts', "import { LIMITS } from './index.js';\nexport const x = LIMITS;\n")).toEqual([
      'import-x/no-cycle: Dependency cycle detected',
    ]);
  });

  it('lets a type go round: it is gone at run time', async () => {
    expect(await findings('app/src/app/navigation/outer-stacks.ts', "import type { ScreenAddress } from './screen-address';\nexport type A = ScreenAddress;\n")).toEqual([]);
  });
});
