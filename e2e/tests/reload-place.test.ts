/*
 * Reloads the page, or opens it straight at an address, and checks that the same screen comes back
 * with its state and that back still leads to the screen beneath. What has to survive is carried
 * by the address: a pathname for the screen, and query parameters such as loadout, swap and
 * search. Each test signs up a new user, and most take the starter loadout's key from a second
 * device to build or compare addresses. Steps back wait for overlays to settle first, so that they
 * act on a screen at rest.
 */
import { expect, test } from '../support/fixtures.js';
import { settledOverlays } from '../support/gear.js';
import { moreOptions } from '../support/hub.js';
import { openOptimise, swapButton, whatIf } from '../support/optimise.js';
import { loadoutsOf, shareAs } from '../support/records.js';
import { button, expectAddress, innerTab, openHub, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';
import { waitUntilStartsOffline } from '../support/service-worker.js';

/**
 * Key, under the starter loadout's items, of the entry that the Optimise test rewrites as "Heavy
 * Boots".
 */
const FEET = '-L7H0C6880cuJ2Q1Xfx7';

test('a reload keeps the hub’s place: View loadout by its key, Edit profile, the Inventory pane; back still leads where it led', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const [loadout] = await loadoutsOf(await elsewhere(account));
  if (!loadout) throw new Error('Signup stored no starter loadout.');

  // The steps share one page and depend on their order: this one and the next both end on the
  // hub's Loadouts pane, where the following step begins.
  await test.step('View loadout', async () => {
    await openHub(page);
    await screen(page, 'user-loadouts').locator('li.card ion-button.view').click();
    await expect(screen(page, 'view-loadout')).toBeVisible();
    // Checked before the reload, because the key in the query is what the reopened screen has to
    // find its loadout by.
    await expect(page).toHaveURL((url) => url.pathname === '/view-loadout' && url.searchParams.get('loadout') === loadout.key);
    await page.reload();
    const view = screen(page, 'view-loadout');
    // The name, the weight and the "Active" button depend on the record, so together they show
    // that the loadout was read again and not just that the screen opened.
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Base Loadout');
    await expect(view.locator('.total-weight')).toHaveText('20 lbs');
    await expect(button(view, 'Active')).toBeVisible();
    await settledOverlays(page);
    // A reload drops the app's memory but keeps the browser's history entries. Back must still
    // close View loadout onto the hub instead of leaving the app.
    await page.goBack();
    await expect(screen(page, 'view-loadout')).toHaveCount(0);
    await expect(screen(page, 'user-loadouts')).toBeVisible();
    await expectAddress(page, 'user-loadouts');
  });

  await test.step('Edit profile', async () => {
    await moreOptions(page, 'Edit Profile');
    await expect(screen(page, 'edit-profile')).toBeVisible();
    await page.reload();
    await expect(screen(page, 'edit-profile')).toBeVisible();
    await expectAddress(page, 'edit-profile');
    await settledOverlays(page);
    await page.goBack();
    await expect(screen(page, 'edit-profile')).toHaveCount(0);
    await expectAddress(page, 'user-loadouts');
  });

  await test.step('the Inventory pane', async () => {
    await innerTab(page, 'Inventory');
    await expectAddress(page, 'user-inventory');
    await page.reload();
    // The hub's inner tabs write addresses of their own, so after the reload three things must
    // agree: the pane shown, the checked segment button and the pathname.
    const hub = screen(page, 'view');
    await expect(screen(page, 'user-inventory')).toBeVisible();
    await expect(hub.locator('ion-segment-button.segment-button-checked')).toHaveText('Inventory');
    await expectAddress(page, 'user-inventory');
    // Switching panes once more shows that the restored hub still responds to its tabs.
    await innerTab(page, 'Loadouts');
    await expect(screen(page, 'user-loadouts')).toBeVisible();
  });
});

test('a reload keeps Optimise with the two swaps tried; its back button leads to Build', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  // Changed from the second device before Optimise opens. The new name is also the text by which
  // the feet locator finds its entry, and the weight is stored as a string.
  await device.app.database.ref(`loadouts/${active?.key}/items/${FEET}`).update({ name: 'Heavy Boots', weight: '7' });
  let optimise = await openOptimise(page);
  // feet and torso read the optimise variable at each call, so assigning it again after the reload
  // moves both to the reopened screen.
  const feet = () => optimise.locator('li.entry').filter({ hasText: 'Heavy Boots' });
  const torso = () => optimise.locator('li.entry').filter({ hasText: 'Base Torso' });
  await swapButton(feet(), 'Summit Mid StormSeal Boots').click();
  await swapButton(torso(), 'Stormshell 2.5L Rain Jacket').click();
  // One swap parameter for each swap tried: two here, and one after the torso swap is taken back
  // below. Waiting for both matters, since a reload before the address is written would lose a
  // swap.
  await expect(page).toHaveURL((url) => url.searchParams.getAll('swap').length === 2);

  await page.reload();
  optimise = screen(page, 'optimise');
  await expect(swapButton(feet(), 'Summit Mid StormSeal Boots')).toHaveAttribute('aria-pressed', 'true');
  await expect(swapButton(torso(), 'Stormshell 2.5L Rain Jacket')).toHaveAttribute('aria-pressed', 'true');
  // The two swaps were checked by name above; the count makes sure that the reload pressed no
  // further one.
  await expect(optimise.locator('button.swap[aria-pressed="true"]')).toHaveCount(2);
  await expect(button(whatIf(page), 'Swap')).toBeVisible();

  // Taken back, a swap leaves the address too.
  await swapButton(torso(), 'Stormshell 2.5L Rain Jacket').click();
  await expect(page).toHaveURL((url) => url.searchParams.getAll('swap').length === 1);
  await settledOverlays(page);
  // The screen's own back button this time, not the browser's. It has to find Build although the
  // reload rebuilt the screens.
  await optimise.locator('ion-back-button').click();
  await expect(screen(page, 'optimise')).toHaveCount(0);
  await expect(screen(page, 'build')).toBeVisible();
  await expectAddress(page, 'build');
});

test('a reload keeps an Explore search and what it found, and a shared loadout opened from it', async ({ page, account, elsewhere }) => {
  // The time in base 36 sets this run's names apart from earlier ones, so that the search can
  // expect exactly one result.
  const tag = Date.now().toString(36);
  const owner = await elsewhere({ email: `owner-${tag}@example.com`, password: account.password }, 'signUp');
  // The loadout belongs to another account than the one that searches. With a tag of "abc" its
  // hike is "Reabcload" and the search "Reabc", so the beginning of the name must be enough to
  // find it.
  const placed = await shareAs(owner, { name: `Placed ${tag}`, description: '', user: owner.uid, items: {} }, { hike: `Re${tag}load` });

  await signUp(page, account);
  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  const field = explore.locator('ion-input.search-field input');
  await field.fill(`Re${tag}`);
  await button(explore, 'Search').click();
  await expect(explore.getByRole('status')).toHaveText(`Found 1 loadout near 'Re${tag}'`);
  await expect(page).toHaveURL((url) => url.pathname === '/explore' && url.searchParams.get('search') === `Re${tag}`);

  await page.reload();
  // explore and field are locators, resolved anew at each use, so they work on the reloaded page
  // without being assigned again.
  await expect(explore.getByRole('status')).toHaveText(`Found 1 loadout near 'Re${tag}'`);
  await expect(field).toHaveValue(`Re${tag}`);
  await expect(explore.locator('[data-shared]')).toHaveCount(1);
  await expect(explore.locator(`[data-shared="${placed}"]`)).toBeVisible();

  // Cleared, the search leaves the address.
  await field.fill('');
  // An empty url.search means that the parameter itself is gone: "/explore?search=" would fail.
  await expect(page).toHaveURL((url) => url.pathname === '/explore' && url.search === '');

  // The shared loadout opens again from its key, above Explore.
  await settledOverlays(page);
  await explore.locator(`[data-shared="${placed}"] ion-button.view`).click();
  await expect(page).toHaveURL((url) => url.pathname === '/view-shared-loadout' && url.searchParams.get('loadout') === placed);
  await page.reload();
  const shared = screen(page, 'view-shared-loadout');
  await expect(shared.locator('.loadout-name')).toHaveText(`Placed ${tag}`);
  await settledOverlays(page);
  await shared.locator('ion-back-button').click();
  await expect(screen(page, 'view-shared-loadout')).toHaveCount(0);
  await expectAddress(page, 'explore');
});

test.describe('offline', () => {
  // The app's shell comes from its service worker when the network is off.
  test.use({ serviceWorkers: 'allow' });

  test('View loadout opened offline from its address shows the device’s copy, or says it is not on the device yet', async ({ page, context, account, elsewhere }) => {
    await signUp(page, account);
    const [loadout] = await loadoutsOf(await elsewhere(account));
    if (!loadout) throw new Error('Signup stored no starter loadout.');
    // The hub reads each loadout once online: that is the copy offline shows.
    await openHub(page);
    await expect(screen(page, 'user-loadouts').locator('li.card')).toHaveCount(1);
    // Has to come while the network is still on, as the app's files must be on the device before
    // the service worker can serve them.
    await waitUntilStartsOffline(page);

    await context.setOffline(true);
    // A full page load, not a step within the app: nothing is left in memory, so both the shell
    // and the loadout have to come from the device.
    await page.goto(`/view-loadout?loadout=${loadout.key}`);
    const view = screen(page, 'view-loadout');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Base Loadout');
    await expect(view.locator('.total-weight')).toHaveText('20 lbs');

    // This device has read no loadout under this key, so the screen must say so instead of waiting
    // for the network or showing an empty loadout. Optimise takes the same parameter and owes the
    // same message.
    await page.goto('/view-loadout?loadout=-NeverReadHere');
    await expect(view.getByRole('status')).toHaveText('Not available offline yet: open it once with signal');
    await page.goto('/optimise?loadout=-NeverReadHere');
    await expect(screen(page, 'optimise').getByRole('status')).toHaveText('Not available offline yet: open it once with signal');
  });
});

test('opened at View loadout’s address, also after a reload, back closes it onto the hub’s Loadouts and its address', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const [loadout] = await loadoutsOf(await elsewhere(account));
  if (!loadout) throw new Error('Signup stored no starter loadout.');
  const view = screen(page, 'view-loadout');
  // The first round opens the address alone, the second reloads right after. The second starts
  // from the hub, where back left the first.
  for (const reload of [false, true]) {
    await test.step(reload ? 'after a reload' : 'as opened', async () => {
      // goto starts the app anew without a visit to the hub, so the Loadouts pane that back must
      // reveal has to be put beneath View loadout during the start.
      await page.goto(`/view-loadout?loadout=${loadout.key}`);
      // At once, while the start is still on its way to View loadout.
      if (reload) await page.reload();
      await expect(view.getByRole('heading', { level: 1 })).toHaveText('Base Loadout');
      // Back is pressed only once overlays and animations are at rest, so that it tests the
      // closing and not an interrupted transition.
      await settledOverlays(page);
      await stillAnimations(page);
      await page.goBack();
      await expect(view).toHaveCount(0);
      await expect(screen(page, 'user-loadouts')).toBeVisible();
      await expectAddress(page, 'user-loadouts');
    });
  }
});

// A screen an address reopens comes in last, over the tabs and its tab's root: an address written
// meanwhile ("/nav-tabs" opens Build, "/view" the hub alone, "/build" Build without Optimise) is
// where a reload at that moment would land.
test('opened at a screen’s address, the address never shows the tabs’ container or the screens beneath meanwhile', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const [loadout] = await loadoutsOf(await elsewhere(account));
  if (!loadout) throw new Error('Signup stored no starter loadout.');
  // Runs again in each new document, before the app's code, so every goto below begins with an
  // empty list and no early address is missed.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as { addressesShown?: string[] }).addressesShown = shown;
    for (const change of ['pushState', 'replaceState'] as const) {
      // bind keeps history as the receiver, which the native methods need.
      const original = history[change].bind(history);
      history[change] = (state: unknown, unused: string, url?: string | URL | null) => {
        // A call without a url leaves the address as it is and is not noted. Only the pathname is
        // kept: "/optimise?loadout=k" is noted as "/optimise".
        if (url) shown.push(new URL(url, location.href).pathname);
        original(state, unused, url);
      };
    }
  });
  // Each row holds the address to open, the segment of its screen and the level 1 heading expected
  // there.
  const openings = [
    [`/view-loadout?loadout=${loadout.key}`, 'view-loadout', 'Base Loadout'],
    [`/optimise?loadout=${loadout.key}`, 'optimise', 'Optimise'],
    ['/find-item?type=head', 'find-item', 'Head Item Inventory'],
  ] as const;
  // The whole list of written addresses is compared, so "/optimise" may be the only one noted for
  // its row: a "/build" written before it would fail the test.
  for (const [address, segment, heading] of openings) {
    await test.step(address, async () => {
      await page.goto(address);
      await expect(screen(page, segment).getByRole('heading', { level: 1 })).toHaveText(heading);
      // The screen's own entry, the one back closes it from, is the first address written.
      await expect.poll(() => page.evaluate(() => (window as { addressesShown?: string[] }).addressesShown)).toEqual([`/${segment}`]);
    });
  }
});
