import { expect, test } from '../support/fixtures.js';
import { openSlot } from '../support/gear.js';
import { watchLiveReads } from '../support/live-reads.js';
import { button, fill, screen, signUp } from '../support/screens.js';

test('a screen that goes away and a sign-out end every live read of it; the next user\'s session takes none of them up', async ({ page, account, elsewhere }) => {
  await page.clock.install();
  const reads = watchLiveReads(page);
  await signUp(page, account);
  const first = await elsewhere(account);
  await expect.poll(() => reads.held().length).toBeGreaterThan(0);
  const onBuild = reads.held();

  const inventory = await openSlot(page, 'head');
  await expect(inventory.getByText('Name: Base Head')).toBeVisible();
  await expect.poll(() => reads.held().length).toBeGreaterThan(onBuild.length);
  await inventory.locator('ion-back-button').click();
  await expect(inventory).toHaveCount(0);
  await expect.poll(() => reads.held()).toEqual(onBuild);

  // The app offers no sign-out yet: signing out in another tab removes the saved session, and the
  // app finds out at its next token renewal, which the clock brings forward.
  await page.evaluate(() => localStorage.clear());
  await page.clock.fastForward('16:00');
  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  await expect(screen(page, 'build')).toHaveCount(0);
  await expect.poll(() => reads.held()).toEqual([]);

  // A read the client still held would be subscribed again under the next user's session.
  const next = { ...account, email: `next-${account.email}` };
  await elsewhere(next, 'signUp');
  const mark = reads.mark();
  await fill(login, { Email: next.email, Password: next.password });
  await button(login, 'Login').click();
  await expect(screen(page, 'build')).toBeVisible();
  await expect.poll(() => reads.held().length).toBeGreaterThan(0);
  expect(reads.subscribedSince(mark).filter((query) => query.includes(first.uid))).toEqual([]);
});
