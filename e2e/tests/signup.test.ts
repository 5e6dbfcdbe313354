import { expect, test } from '../support/fixtures.js';
import { linksOf, loadoutsOf, STARTER_DESCRIPTION, starterItems, valueAt } from '../support/records.js';
import { expectAddress, screen, signUp, tabButton } from '../support/screens.js';

test('signup lands on Build with the starter loadout and stores exactly the starter records', async ({ page, account, server, elsewhere }) => {
  await signUp(page, account);

  await expectAddress(page, 'build');
  await expect(tabButton(page, 'Build')).toHaveJSProperty('selected', true);
  const build = screen(page, 'build');
  await expect(build.getByText('$20.00', { exact: true })).toBeVisible();
  await expect(build.getByText('20 lbs', { exact: true })).toBeVisible();

  const device = await elsewhere(account);
  const items = starterItems(server.deployment.starterImages, { is_packed: false });
  await expect.poll(() => loadoutsOf(device)).toEqual([{ key: expect.any(String), name: 'Base Loadout', description: STARTER_DESCRIPTION, user: device.uid, items }]);
  const [loadout] = await loadoutsOf(device);
  await expect.poll(() => linksOf(device)).toEqual([{ key: expect.any(String), userID: device.uid, loadoutID: loadout?.key, active: true }]);
  await expect.poll(() => valueAt(device, `userInventory/${device.uid}`)).toEqual({ items });
  await expect.poll(() => valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage });
});
