/*
 * Follows shared loadouts from one user to another: they appear on Explore, are found by the start
 * of their hike and are imported. Other users come in as database sessions or, in the last test,
 * as a second browser context. The page is checked first and the stored records afterwards. Since
 * tests share a server, names and hikes carry a tag, or a card is looked up by its key, so that
 * records of others do not count. One test holds back the database traffic to look at the waiting
 * state, and one measures the field's contrast.
 */
import { expect, test } from '../support/fixtures.js';
import { inventoryOf, linksOf, loadoutsOf, shareAs, starterItems, valueAt } from '../support/records.js';
import { routeDatabase } from '../support/network.js';
import { button, expectToast, input, manageLoadout, screen, signUp, tabButton } from '../support/screens.js';
import type { Page } from '@playwright/test';
import { fieldContrasts, MIN_CONTRAST } from '../support/accessibility.js';

/**
 * Returns right after the click, before any result is in, so callers must wait for the text they
 * expect. Taking the page as a parameter lets a second user's page search too.
 */
async function search(page: Page, text: string): Promise<void> {
  const explore = screen(page, 'explore');
  await explore.locator('ion-input.search-field input').fill(text);
  await button(explore, 'Search').click();
}

test('a loadout shared by another user shows on Explore with its owner, is found by its hike and imports twice', async ({ page, account, elsewhere, server }) => {
  const tag = Date.now().toString(36);
  const owner = await elsewhere({ email: `owner-${tag}@example.com`, password: account.password }, 'signUp');
  // The card takes its heading from this profile; the tag in the last name keeps that heading
  // unique among other runs' owners.
  await owner.app.database.ref(`account/${owner.uid}`).set({ first_name: 'Ada', last_name: `Ridge${tag}`, image: server.deployment.defaultProfileImage });
  const items = starterItems(server.deployment.starterImages);

  await signUp(page, account);
  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  await expect(explore).toBeVisible();

  // Shared while Explore is open: the card comes in live.
  const sharedKey = await shareAs(owner, { name: `Ridge walk ${tag}`, description: 'Light and dry', user: owner.uid, items });
  // A locator is looked up anew at each use, so `card` still works further down, after the
  // searches have removed the card and brought it back.
  const card = explore.locator(`[data-shared="${sharedKey}"]`);
  await expect(card.getByRole('heading', { name: `Ada Ridge${tag}` })).toBeVisible();
  await expect(card.locator('img.avatar')).toHaveAttribute('src', /.+/);
  await expect(card.getByRole('heading', { name: `Ridge walk ${tag}` })).toBeVisible();
  await expect(card.locator('.entry img')).toHaveCount(4);
  await expect(card.locator('.summary-count')).toHaveText('4 items · 20 lbs');
  // Shares are of the total weight, heaviest first: 15 of 20 lbs is 75%, 5 of 20 is 25%.
  await expect(card.locator('.heavy-category')).toHaveText(['Clothing 15 lbs · 75%', 'Footwear 5 lbs · 25%']);

  // Found by the prefix of their hike, case counting.
  const prefix = `Bo${tag}`;
  // The first two hikes start with the prefix "Bo" plus the tag. The third differs from the first
  // in its small "b" alone, so finding it would mean that case is ignored.
  const boston = await shareAs(owner, { name: 'Boston', description: '', user: owner.uid, items: {} }, { hike: `${prefix}ston` });
  const bolder = await shareAs(owner, { name: 'Bolder', description: '', user: owner.uid, items: {} }, { hike: `${prefix}lder` });
  const lower = await shareAs(owner, { name: 'lower', description: '', user: owner.uid, items: {} }, { hike: `bo${tag}ston` });
  await search(page, prefix);
  await expect(explore.getByText(`Found 2 loadouts near '${prefix}'`)).toBeVisible();
  // Counting all cards is sound here because the tag in the prefix keeps other tests' records out
  // of the result.
  await expect(explore.locator('[data-shared]')).toHaveCount(2);
  await expect(explore.locator(`[data-shared="${boston}"], [data-shared="${bolder}"]`)).toHaveCount(2);
  await expect(explore.locator(`[data-shared="${lower}"]`)).toHaveCount(0);
  // Typing a new search names no count for it before it has run.
  await explore.locator('ion-input.search-field input').fill(`${prefix}s`);
  // The field now holds a longer text, but the line still names the search that was run.
  await expect(explore.getByText(`Found 2 loadouts near '${prefix}'`)).toBeVisible();
  await explore.locator('ion-input.search-field input').fill(prefix);

  // A later delivery changes the count, not the outcome.
  await owner.app.database.ref(`sharedLoadouts/${bolder}/hike`).set('Elsewhere');
  await expect(explore.getByText(`Found 1 loadout near '${prefix}'`)).toBeVisible();
  await owner.app.database.ref(`sharedLoadouts/${boston}/hike`).set('Elsewhere');
  await expect(explore.getByText(`Found 0 loadouts near '${prefix}'`)).toBeVisible();
  await expect(explore.locator('[data-shared]')).toHaveCount(0);
  // A search that found something and then lost it stays at "Found 0". The "No loadouts found"
  // text belongs to a search whose first result is empty, as in the next step.
  await expect(explore.getByText(/^No loadouts found/)).toHaveCount(0);

  // Nothing found: say so and show every shared loadout again.
  await search(page, `Zq${tag}`);
  await expect(explore.getByText(`No loadouts found for 'Zq${tag}'`)).toBeVisible();
  await expect(explore.getByText('Showing regular results')).toBeVisible();
  // `lower` did not match the earlier prefix, so its return shows that the full list is back and
  // not the last search.
  await expect(explore.locator(`[data-shared="${lower}"]`)).toHaveCount(1);
  await expect(explore.getByText(/^Found /)).toHaveCount(0);

  // Import twice: two inactive "Imported Loadout" copies of the items, a toast each time.
  await button(card, `View Ridge walk ${tag}`).click();
  const shared = screen(page, 'view-shared-loadout');
  await expect(shared.getByRole('heading', { name: `Ridge walk ${tag}` })).toBeVisible();
  await expect(shared.locator('vt-gear-list .item-name')).toHaveText(['Base Head', 'Base Legs', 'Base Torso', 'Base Feet']);
  await expect(shared.locator('vt-gear-list .list-total')).toHaveText('4 items · 20 lbs');
  await button(shared, 'Import').click();
  await expectToast(page, 'Loadout is now in your inventory!', 'bottom');
  // The first import has to be over before the second click, or that click could meet a disabled
  // button.
  await expect(button(shared, 'Import')).toBeEnabled();
  await button(shared, 'Import').click();
  // Both toasts must be up at the same time, so the second import may not replace the first one's
  // message.
  await expect(page.locator('ion-toast').filter({ hasText: 'Loadout is now in your inventory!' })).toHaveCount(2);

  await tabButton(page, 'View').click();
  await expect(screen(page, 'user-loadouts').getByRole('heading', { name: 'Imported Loadout' })).toHaveCount(2);

  const me = await elsewhere(account);
  // Polled because the writes are checked from another session; the plain read that follows can
  // then rely on both copies being there.
  await expect.poll(async () => (await loadoutsOf(me)).filter((loadout) => loadout.name === 'Imported Loadout').length).toBe(2);
  const imported = (await loadoutsOf(me)).filter((loadout) => loadout.name === 'Imported Loadout');
  // Taking the key out of the value lets an inventory record be compared directly with the item
  // stored under the same key in a loadout.
  const inventory = new Map((await inventoryOf(me)).map(({ key, ...item }) => [key, item]));
  for (const loadout of imported) {
    // The whole record is compared, so the shared loadout's own name, description and owner must
    // not carry over to the copy.
    expect(loadout).toEqual({ key: loadout.key, name: 'Imported Loadout', description: 'loadout imported', user: me.uid, items: expect.any(Object) as object });
    // The shared items under fresh keys of the user's own, in the inventory as well.
    expect(Object.values(loadout.items)).toEqual(Object.values(items));
    // An imported item has the same key in the loadout and in the inventory; the inventory's copy
    // adds `is_packed: false`.
    for (const [key, item] of Object.entries(loadout.items)) expect(inventory.get(key)).toEqual({ ...item, is_packed: false });
  }
  const links = await linksOf(me);
  // The user's list also holds the starter loadout's link, so it is narrowed to the two imports
  // before their flags are compared.
  expect(links.filter((link) => imported.some(({ key }) => key === link.loadoutID)).map((link) => link.active)).toEqual([false, false]);
});

test('while a search waits for its first result, only the searching text and its spinner show', async ({ page, account }) => {
  // Set up ahead of sign-up, so that the page's database traffic already runs through `line` when
  // it is held later.
  const line = await routeDatabase(page);
  await signUp(page, account);
  // The server's answers are held back, so the search's first result keeps it waiting.
  line.hold();
  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  // Explore's regular list is waiting as well at this point. Once the search starts, its own text
  // must take the place of this state, which is what the count of 0 below checks.
  await expect(explore.locator('vt-read-state')).toBeVisible();
  await search(page, 'Anywhere');
  await expect(explore.getByText('Searching for loadouts used near Anywhere')).toBeVisible();
  await expect(explore.locator('ion-spinner[name="dots"]')).toBeVisible();
  await expect(explore.locator('[data-shared], vt-read-state')).toHaveCount(0);
  // Letting the answers through ends the wait; the first result is empty, so the search ends in
  // its "not found" text.
  line.release();
  await expect(explore.getByText("No loadouts found for 'Anywhere'")).toBeVisible();
});

test('the search field reads at AA on its sand, both what is typed and its placeholder', async ({ page, account }) => {
  await signUp(page, account);
  await tabButton(page, 'Explore').click();
  const field = screen(page, 'explore').locator('ion-input.search-field input');
  await expect(field).toBeVisible();
  await field.fill('Bo');
  const { text, placeholder } = await fieldContrasts(field);
  expect(text).toBeGreaterThanOrEqual(MIN_CONTRAST);
  expect(placeholder).toBeGreaterThanOrEqual(MIN_CONTRAST);
});

test('a place given on Edit loadout travels with Share: another user finds it by "Bos", and not by "bos"', async ({ page, browser, account, elsewhere }) => {
  await signUp(page, account);
  const owner = await elsewhere(account);
  await expect.poll(async () => (await loadoutsOf(owner)).length).toBe(1);
  const [loadout] = await loadoutsOf(owner);
  if (!loadout) throw new Error('The starter loadout is missing.');

  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  await input(edit, 'Where did you hike with it?').fill('Boston Harbor Islands');
  await button(edit, 'Update Loadout').click();
  await expectToast(page, 'Loadout Updated!', 'top');
  // Read once without polling: the toast above appears only after the write.
  expect(await valueAt(owner, `loadouts/${loadout.key}/hike`)).toBe('Boston Harbor Islands');
  // Opened again to show that the form loads the stored place, then closed without saving so that
  // nothing changes before the share.
  await manageLoadout(page, 'Edit');
  await expect(input(edit, 'Where did you hike with it?')).toHaveValue('Boston Harbor Islands');
  await button(edit, 'Close').click();
  await manageLoadout(page, 'Share');
  await expectToast(page, 'Loadout Shared! Thank you!', 'top');

  // A context has its own cookies and storage, so the second user can sign up while the first
  // stays signed in.
  const other = await browser.newContext();
  const searcher = await other.newPage();
  await signUp(searcher, { email: `searcher-${account.email}`, password: account.password });
  await tabButton(searcher, 'Explore').click();
  const explore = screen(searcher, 'explore');
  // A share is stored under the loadout's own key, so the key read at the start also finds the
  // card.
  const card = explore.locator(`[data-shared="${loadout.key}"]`);
  await search(searcher, 'Bos');
  // The number is left open because other records may match "Bos" as well; the card's key settles
  // whether this one does.
  await expect(explore.getByText(/^Found \d+ loadouts? near 'Bos'$/)).toBeVisible();
  await expect(card).toHaveCount(1);
  // Other tests share this server, so "bos" may find their records; never this one.
  await search(searcher, 'bos');
  const found = explore.getByText(/^Found \d+ loadouts? near 'bos'$/);
  // Either outcome will do, but one must be on screen before going on, because `isVisible()` below
  // answers at once and does not wait.
  await expect(found.or(explore.getByText("No loadouts found for 'bos'"))).toBeVisible();
  // The absence is checked only after a hit. When nothing is found, Explore shows every shared
  // loadout again, and this card would rightly be among them.
  if (await found.isVisible()) await expect(card).toHaveCount(0);
  // This context was opened by hand, so the test closes it itself.
  await other.close();
});
