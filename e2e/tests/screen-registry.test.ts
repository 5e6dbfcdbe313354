/*
 * Opens each screen the registry lists as built, by its name and in one signed-in page, and checks
 * its element, its address and that no error has turned up. Listeners for uncaught errors, console
 * errors and failed requests fill one shared list from before signup, so a problem stays in it and
 * fails the next check. Screens that need a record get it from the new user's starter loadout.
 */
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf } from '../support/records.js';
import { openScreen, registeredScreens, wantScreenOpener } from '../support/screen-opener.js';
import { signUp } from '../support/screens.js';

/** Screens that hold stacks of their own show the address of the screen in front there: the main tabs their selected tab's, the profile tab its inner tab's. */
const ADDRESS_SHOWN: Readonly<Record<string, string>> = { NavTabsPage: 'build', ViewPage: 'user-loadouts' };

test('every built screen opens by its registry name: its chunk loads, its element shows and the address bar names its segment', async ({ page, account, elsewhere }) => {
  // One test walks the whole registry, so it gets three minutes.
  test.setTimeout(180_000);
  await wantScreenOpener(page);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => problems.push(`failed request: ${request.url()}`));
  await signUp(page, account);

  // The parameters that screens opened with a record are given, from the new user's own data.
  const device = await elsewhere(account);
  const [loadout] = await loadoutsOf(device);
  if (!loadout) throw new Error('Signup stored no starter loadout.');
  // With no items, the empty array leaves both names undefined, and the check below reports it.
  const [itemKey, item] = Object.entries(loadout.items)[0] ?? [];
  if (!itemKey || !item) throw new Error('The starter loadout holds no item.');
  const uid = device.uid;
  const params: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
    AddItemPage: { uid },
    EditItemPage: { item: { ...item, key: itemKey }, uid },
    EditLoadoutPage: { loadout, key: loadout.key },
    FindItemPage: { type: item.type },
    ItemInventoryPage: { item: { key: itemKey, value: item } },
    OptimisePage: { loadoutKey: loadout.key },
    ViewItemPage: { item },
    ViewLoadoutPage: { loadoutKey: loadout.key },
    ViewSharedLoadoutPage: { loadoutKey: loadout.key },
  };

  for (const { name, segment } of (await registeredScreens(page)).filter((listed) => listed.built)) {
    await test.step(name, async () => {
      // A screen without an entry in params is opened with undefined.
      await openScreen(page, name, params[name]);
      await expect(page.locator(`page-${segment}`)).toBeVisible();
      // ViewPage, for example, must show "/user-loadouts"; a screen not listed in ADDRESS_SHOWN
      // shows its own segment.
      await expect(page).toHaveURL((url) => url.pathname === `/${ADDRESS_SHOWN[name] ?? segment}`);
      expect(problems).toEqual([]);
    });
  }
});
