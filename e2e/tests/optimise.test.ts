import { expect, test } from '../support/fixtures.js';
import { answerName, settledOverlays } from '../support/gear.js';
import { loadoutsOf, valueAt, type Item } from '../support/records.js';
import { button, expectAddress, screen, signIn, signUp } from '../support/screens.js';
import { buildWeights } from '../support/weights.js';
import { openOptimise, swapButton, whatIf } from '../support/optimise.js';

const FEET = '-L7H0C6880cuJ2Q1Xfx7';
const WINDBREAKER = {
  name: 'Old Windbreaker',
  description: 'From the back of the wardrobe.',
  price: '30',
  weight: '1.5',
  type: 'torso',
  category: 'Clothing',
  kind: 'rain jacket',
  image: '',
  is_packed: false,
  is_checked: false,
};

test('Optimise: heaviest first, two swaps tried together and compared, nothing written on leaving; "Swap" equips both and a second device shows them', async ({
  page,
  browser,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  const loadoutPath = `loadouts/${active?.key}`;
  await device.app.database.ref(`${loadoutPath}/items/${FEET}`).update({ name: 'Heavy Boots', weight: '7' });
  await device.app.database.ref(`userInventory/${device.uid}/items/-Old-Windbreaker`).set(WINDBREAKER);
  await expect(buildWeights(page).total).toHaveText('22 lbs');

  let optimise = await openOptimise(page);
  const entries = optimise.locator('li.entry');
  await expect(entries.locator('.entry-name')).toHaveText(['Heavy Boots', 'Base Head', 'Base Torso', 'Base Legs']);
  await expect(entries.first().locator('.entry-weight')).toHaveText('7 lbs');
  await expect(entries.first().locator('.share-text')).toHaveText('32% of the total');
  await expect(optimise.locator('.distance')).toHaveText('Set a target to see how far you are from it.');

  // The user's own lighter jacket comes first and is owned: it costs nothing. Like is compared
  // with like: of the catalogue's jackets, the rain jacket only.
  const torso = entries.nth(2);
  await expect(torso.locator('.swap').first()).toHaveText(/Old Windbreaker\s*Yours\s*−3\.5 lbs, owned/);
  await expect(torso.locator('.swap .swap-name')).toHaveText(['Old Windbreaker', 'Stormshell 2.5L Rain Jacket']);
  // Boots are compared with boots: no socks, gaiters, sandals or booties.
  await expect(entries.first().locator('.swap-name')).toHaveText(['Summit Mid StormSeal Boots', 'Granite Backpacking Boots']);

  // Tried and left: nothing is written.
  await swapButton(torso, 'Old Windbreaker').click();
  await expect(whatIf(page)).toBeVisible();
  await optimise.locator('ion-back-button').click();
  await expect(screen(page, 'optimise')).toHaveCount(0);
  const before = await valueAt<Record<string, Item>>(device, `${loadoutPath}/items`);
  expect(Object.keys(before ?? {})).not.toContain('-Old-Windbreaker');

  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    await signIn(other, account);
    await expect(buildWeights(other).total).toHaveText('22 lbs');

    optimise = await openOptimise(page);
    await optimise.locator('ion-input[label="Target base weight (lbs)"] input').fill('12');
    await button(optimise, 'Set target').click();
    await expect(optimise.locator('.distance')).toHaveText('10 lbs over your target');

    await swapButton(optimise.locator('li.entry').nth(2), 'Old Windbreaker').click();
    await swapButton(optimise.locator('li.entry').first(), 'Summit Mid StormSeal Boots').click();
    await expect(swapButton(optimise.locator('li.entry').first(), 'Summit Mid StormSeal Boots')).toHaveAttribute('aria-pressed', 'true');
    const figures = whatIf(page);
    await expect(figures.locator('tr.total td')).toHaveText(['22 lbs', '13.9 lbs']);
    await expect(figures.locator('tr.base td')).toHaveText(['22 lbs', '13.9 lbs']);
    await expect(figures.locator('tr.price td')).toHaveText(['$20.00', '$219.95']);
    // What the hiker spends: nothing for their own windbreaker.
    await expect(figures.locator('.plan-saving')).toHaveText('Saves 8.1 lbs for +$174.95. 1.9 lbs over your target');
    expect(Object.keys((await valueAt<Record<string, Item>>(device, `${loadoutPath}/items`)) ?? {})).toEqual(Object.keys(before ?? {}));

    await settledOverlays(page);
    await button(figures, 'Swap').click();
    await expect(figures).toHaveCount(0);
    for (const on of [page, other]) {
      await expect(screen(on, 'build').locator('figure.gear[data-slot="torso"] img')).toHaveAttribute('alt', 'Old Windbreaker');
      await expect(screen(on, 'build').locator('figure.gear[data-slot="feet"] img')).toHaveAttribute('alt', 'Summit Mid StormSeal Boots');
      await expect(buildWeights(on).total).toHaveText('13.9 lbs');
    }
    // The view follows: the boots are gone and the legs lead now.
    await expect(optimise.locator('li.entry .entry-name').first()).toHaveText('Base Head');
    await expect(optimise.locator('.distance')).toHaveText('1.9 lbs over your target');
    const after = await valueAt<Record<string, Item>>(device, `${loadoutPath}/items`);
    expect(
      Object.values(after ?? {})
        .map((item) => item.name)
        .sort(),
    ).toEqual(['Base Head', 'Base Legs', 'Old Windbreaker', 'Summit Mid StormSeal Boots']);
    expect(after?.['-Old-Windbreaker']).toEqual({ ...WINDBREAKER, key: '-Old-Windbreaker' });
    expect(await valueAt(device, `account/${device.uid}/target_base_weight`)).toBe('12');
  } finally {
    await phone.close();
  }
});

test('Optimise from View loadout of another loadout tries swaps but makes none; the address alone opens Build', async ({ page, account }) => {
  await signUp(page, account);
  await screen(page, 'build').locator('ion-button.manage-loadout').click();
  await button(page.locator('ion-action-sheet'), 'Add New Loadout').click();
  await answerName(page, 'Second');
  await settledOverlays(page);
  const hub = page.locator('ion-tab-button').filter({ hasText: 'View' });
  await hub.click();
  const mine = screen(page, 'user-loadouts');
  await expect(mine.locator('li.card')).toHaveCount(2);
  await mine.locator('li.card').nth(1).locator('ion-button.view').click();
  const view = screen(page, 'view-loadout');
  await settledOverlays(page);
  await button(view, 'Optimise').click();
  const optimise = screen(page, 'optimise');
  await expect(optimise.locator('li.entry')).toHaveCount(4);
  await optimise.locator('li.entry').filter({ hasText: 'Base Torso' }).locator('.swap').first().click();
  await expect(whatIf(page).locator('.inactive')).toHaveText('Swaps go into your active loadout: activate this one to make them.');
  await expect(button(whatIf(page), 'Swap')).toHaveCount(0);

  await page.goto('/optimise');
  await expect(screen(page, 'build')).toBeVisible();
  await expectAddress(page, 'build');
});
