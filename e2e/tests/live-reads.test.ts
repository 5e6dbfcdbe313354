/*
 * Checks that live reads end with the screen or the session that opened them. Each way of signing
 * out runs the same path: sign up, open and leave a screen, sign out, then log in as a second
 * user. A watcher on the page lists the reads held at each stage, and it has to start before
 * sign-up to see the first ones.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { openSlot } from '../support/gear.js';
import { moreOptions } from '../support/hub.js';
import { watchLiveReads } from '../support/live-reads.js';
import { button, fill, openHub, screen, signUp } from '../support/screens.js';

const SIGN_OUTS: ReadonlyArray<[name: string, signOut: (page: Page) => Promise<void>]> = [
  ['Logout in the profile hub', (page) => moreOptions(page, 'Logout')],
  [
    'a sign-out in another tab',
    async (page) => {
      // Signing out in another tab of this browser removes the saved session; the app finds out
      // at its next token renewal, which the clock brings forward.
      await page.evaluate(() => localStorage.clear());
      // The clock reads this as minutes and seconds, so sixteen minutes pass. It works because the
      // page's clock was installed at the start of the test.
      await page.clock.fastForward('16:00');
    },
  ],
];

for (const [name, signOut] of SIGN_OUTS) {
  test(`a screen that goes away and ${name} end every live read of it; the next user's session takes none of them up`, async ({ page, account, elsewhere }) => {
    // Installed before the app loads, so that the app's timers run on the clock that can be moved.
    await page.clock.install();
    const reads = watchLiveReads(page);
    await signUp(page, account);
    const first = await elsewhere(account);
    await expect.poll(() => reads.held().length).toBeGreaterThan(0);
    // The reads of Build alone are the baseline: opening the inventory must add to them, and
    // leaving it must bring back exactly this list.
    const onBuild = reads.held();

    const inventory = await openSlot(page, 'head');
    await expect(inventory.getByText('Name: Base Head')).toBeVisible();
    await expect.poll(() => reads.held().length).toBeGreaterThan(onBuild.length);
    await inventory.locator('ion-back-button').click();
    await expect(inventory).toHaveCount(0);
    await expect.poll(() => reads.held()).toEqual(onBuild);

    await openHub(page);
    await signOut(page);
    const login = screen(page, 'login');
    await expect(login).toBeVisible();
    await expect(screen(page, 'build')).toHaveCount(0);
    await expect.poll(() => reads.held()).toEqual([]);

    // A read the client still held would be subscribed again under the next user's session.
    const next = { ...account, email: `next-${account.email}` };
    // The second account is created on another device, so this page goes straight from one session
    // to the next.
    await elsewhere(next, 'signUp');
    const mark = reads.mark();
    await fill(login, { Email: next.email, Password: next.password });
    await button(login, 'Login').click();
    await expect(screen(page, 'build')).toBeVisible();
    // Without this wait, the check below could pass simply because the new session had not
    // subscribed to anything yet.
    await expect.poll(() => reads.held().length).toBeGreaterThan(0);
    // Reads are told apart by the first user's uid in the query; the second user's own reads do
    // not count.
    expect(reads.subscribedSince(mark).filter((query) => query.includes(first.uid))).toEqual([]);
  });
}
