import { expect, test } from '../support/fixtures.js';
import { shareAs, starterItems } from '../support/records.js';
import { button, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';

test('a shared loadout has its back button, and re-tapping Explore returns the tab to its root after the tab was left and shown again', async ({
  page,
  account,
  elsewhere,
  server,
}) => {
  const tag = Date.now().toString(36);
  const owner = await elsewhere({ email: `sharer-${tag}@example.com`, password: account.password }, 'signUp');
  const key = await shareAs(owner, { name: `Shared ${tag}`, description: 'For the ridge', user: owner.uid, items: starterItems(server.deployment.starterImages) });

  await signUp(page, account);
  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  const openShared = async () => {
    await button(explore.locator(`[data-shared="${key}"]`), `View Shared ${tag}`).click();
    await expect(screen(page, 'view-shared-loadout')).toBeVisible();
    // Taps made while a screen slides in are dropped by design; the address follows once it is in.
    await expect(page).toHaveURL((url) => url.pathname === '/view-shared-loadout' && url.searchParams.get('loadout') === key);
    await stillAnimations(page);
  };

  await openShared();
  await screen(page, 'view-shared-loadout').locator('ion-back-button').click();
  await expect(screen(page, 'view-shared-loadout')).toHaveCount(0);
  await expect(explore).toBeVisible();

  await openShared();
  await tabButton(page, 'Build').click();
  await expect(screen(page, 'build')).toBeVisible();
  await tabButton(page, 'Explore').click();
  // Another tab and back keeps the tab's place; a tap on the tab shown takes it to its root.
  await expect(screen(page, 'view-shared-loadout')).toBeVisible();
  await tabButton(page, 'Explore').click();
  await expect(screen(page, 'view-shared-loadout')).toHaveCount(0);
  await expect(explore).toBeVisible();
  await expect(page).toHaveURL(/\/explore$/);
});
