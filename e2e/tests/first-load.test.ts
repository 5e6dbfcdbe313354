import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures.js';
import { loadOnce, type FirstScreen } from '../support/first-load.js';
import { signUp } from '../support/screens.js';
import { repoRoot } from '../support/server.js';

const MEASURE = 'npx tsx e2e/measure-first-load.ts';

/** The scripts e2e/FIRST-LOAD.md lists as running before the first screen's first tap. */
function listedScripts(first: FirstScreen): string[] {
  const report = readFileSync(join(repoRoot, 'e2e/FIRST-LOAD.md'), 'utf8');
  const section = report.split(`## Before the first tap: ${first}\n`)[1]?.split('\n## ')[0];
  if (!section) throw new Error(`e2e/FIRST-LOAD.md has no section "Before the first tap: ${first}": run ${MEASURE}.`);
  return [...section.matchAll(/^\| ([\w-]+\.js) \|/gm)].map((match) => match[1] ?? '');
}

// A script that a change pulls into a first load shows here: the test names the scripts that are
// new, and the measurement to run again when the change is meant.
for (const first of ['login', 'build'] as const) {
  test(`the first screen (${first}) loads the scripts e2e/FIRST-LOAD.md lists`, async ({ page, browser, account, baseURL }) => {
    let shown = page;
    if (first === 'build') {
      await signUp(page, account);
      // A fresh browser of the same user: nothing of the app in its cache.
      const context = await browser.newContext({ baseURL, storageState: await page.context().storageState(), serviceWorkers: 'block' });
      shown = await context.newPage();
    }
    const load = await loadOnce(shown, first);
    const listed = listedScripts(first);
    const ran = load.scripts.map((script) => script.file);
    expect(
      ran.filter((file) => !listed.includes(file)),
      `scripts not in e2e/FIRST-LOAD.md: run ${MEASURE} if the change is meant`,
    ).toEqual([]);
    expect([...ran].sort(), `the first load's scripts: run ${MEASURE} after a change of them`).toEqual([...listed].sort());
  });
}
