/*
 * Drives the Optimise screen end to end: trying swaps, comparing the figures, making the swaps and
 * undoing them. Each test signs up an account first. Where stored records matter, a second
 * signed-in device writes the starting data and reads the database directly, so what the page
 * shows is checked against what was stored. A swap that is only tried changes the figures and
 * leaves the loadout alone; the Swap button is what writes it. The last test repeats this on an
 * imported list, where one item must change and 29 must not.
 */
import { expect, test } from '../support/fixtures.js';
import { answerName, settledOverlays, undoButton } from '../support/gear.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { loadoutsOf, valueAt, type Item } from '../support/records.js';
import { button, expectAddress, screen, signIn, signUp } from '../support/screens.js';
import { buildWeights } from '../support/weights.js';
import { openOptimise, swapButton, whatIf } from '../support/optimise.js';

const FEET = '-L7H0C6880cuJ2Q1Xfx7';
/**
 * Price and weight are strings here, as in the other stored items. The 1.5 lbs against the 5 lbs
 * of Base Torso give the saving of 3.5 lbs expected below, and every field is compared again once
 * the jacket is in the loadout.
 */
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
  // An update replaces the two named fields and leaves the rest of the boots' record as it was. At
  // 7 lbs they are the heaviest item, which fixes them as the first entry.
  await device.app.database.ref(`${loadoutPath}/items/${FEET}`).update({ name: 'Heavy Boots', weight: '7' });
  await device.app.database.ref(`userInventory/${device.uid}/items/-Old-Windbreaker`).set(WINDBREAKER);
  // 7 + 5 + 5 + 5 = 22. The total also shows that the other device's change to the boots has
  // reached this page before Optimise is opened.
  await expect(buildWeights(page).total).toHaveText('22 lbs');

  let optimise = await openOptimise(page);
  const entries = optimise.locator('li.entry');
  await expect(entries.locator('.entry-name')).toHaveText(['Heavy Boots', 'Base Head', 'Base Torso', 'Base Legs']);
  await expect(entries.first().locator('.entry-weight')).toHaveText('7 lbs');
  // 7 of 22 lbs is 31.8%, shown rounded.
  await expect(entries.first().locator('.share-text')).toHaveText('32% of the total');
  await expect(optimise.locator('.distance')).toHaveText('Set a target to see how far you are from it.');

  // The user's own lighter jacket comes first and is owned: it costs nothing. Like is compared
  // with like: of the catalogue's jackets, the rain jacket only.
  const torso = entries.nth(2);
  // The text is matched by pattern because the spacing between the parts of the button may vary.
  // The sign in front of 3.5 is a true minus sign, not a hyphen, so retyping it with the
  // keyboard's key would break the match.
  await expect(torso.locator('.swap').first()).toHaveText(/Old Windbreaker\s*Yours\s*−3\.5 lbs, owned/);
  await expect(torso.locator('.swap .swap-name')).toHaveText(['Old Windbreaker', 'Stormshell 2.5L Rain Jacket']);
  // Boots are compared with boots: no socks, gaiters, sandals or booties.
  await expect(entries.first().locator('.swap-name')).toHaveText(['Summit Mid StormSeal Boots', 'Granite Backpacking Boots']);

  // Tried and left: nothing is written.
  await swapButton(torso, 'Old Windbreaker').click();
  // The comparison has to be on screen before going back; otherwise the test could leave without a
  // swap having been tried.
  await expect(whatIf(page)).toBeVisible();
  await optimise.locator('ion-back-button').click();
  // Waiting until the screen is gone puts the read below after the leaving, so a write made on the
  // way out has its chance to show up.
  await expect(screen(page, 'optimise')).toHaveCount(0);
  // Kept for the later check that trying two swaps leaves the same keys in place.
  const before = await valueAt<Record<string, Item>>(device, `${loadoutPath}/items`);
  expect(Object.keys(before ?? {})).not.toContain('-Old-Windbreaker');

  // A new browser context shares no storage with the first page, so it has to sign in by itself
  // and acts as a second phone. The test opened it, so the test closes it in the finally block,
  // also when an expectation fails.
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    await signIn(other, account);
    // The second phone shows the old total first, so the 13.9 lbs seen later can only come from
    // the swap reaching it while it is open.
    await expect(buildWeights(other).total).toHaveText('22 lbs');

    optimise = await openOptimise(page);
    await optimise.locator('ion-input[label="Target base weight (lbs)"] input').fill('12');
    await button(optimise, 'Set target').click();
    // 22 − 12 = 10.
    await expect(optimise.locator('.distance')).toHaveText('10 lbs over your target');

    // With the boots on top, the torso is the third entry. Trying its swap does not reorder the
    // list: the next line still finds the boots in first place.
    await swapButton(optimise.locator('li.entry').nth(2), 'Old Windbreaker').click();
    await swapButton(optimise.locator('li.entry').first(), 'Summit Mid StormSeal Boots').click();
    await expect(swapButton(optimise.locator('li.entry').first(), 'Summit Mid StormSeal Boots')).toHaveAttribute('aria-pressed', 'true');
    const figures = whatIf(page);
    // The jacket takes off 3.5 lbs and the boots 4.6 lbs (7 down to 2.4), so 22 − 8.1 = 13.9.
    // Nothing in this loadout is left out of the base weight, hence the same pair in the next row.
    await expect(figures.locator('tr.total td')).toHaveText(['22 lbs', '13.9 lbs']);
    await expect(figures.locator('tr.base td')).toHaveText(['22 lbs', '13.9 lbs']);
    // Four items at $5 make $20. Afterwards it is 5 + 5 for head and legs, 30 for the windbreaker
    // and 179.95 for the boots.
    await expect(figures.locator('tr.price td')).toHaveText(['$20.00', '$219.95']);
    // What the hiker spends: nothing for their own windbreaker.
    await expect(figures.locator('.plan-saving')).toHaveText('Saves 8.1 lbs for +$174.95. 1.9 lbs over your target');
    // Both swaps are still only tried at this point, so the stored keys must equal those read
    // earlier.
    expect(Object.keys((await valueAt<Record<string, Item>>(device, `${loadoutPath}/items`)) ?? {})).toEqual(Object.keys(before ?? {}));

    await settledOverlays(page);
    await button(figures, 'Swap').click();
    await expect(figures).toHaveCount(0);
    // The page that swapped and the phone that did nothing must both end with the same gear and
    // total; the phone is never reloaded.
    for (const on of [page, other]) {
      await expect(screen(on, 'build').locator('figure.gear[data-slot="torso"] img')).toHaveAttribute('alt', 'Old Windbreaker');
      await expect(screen(on, 'build').locator('figure.gear[data-slot="feet"] img')).toHaveAttribute('alt', 'Summit Mid StormSeal Boots');
      await expect(buildWeights(on).total).toHaveText('13.9 lbs');
    }
    // The view follows: the boots are gone and the legs lead now.
    await expect(optimise.locator('li.entry .entry-name').first()).toHaveText('Base Head');
    await expect(optimise.locator('.distance')).toHaveText('1.9 lbs over your target');
    // Read after both pages show the swap, so a single read is enough.
    const after = await valueAt<Record<string, Item>>(device, `${loadoutPath}/items`);
    // Names are sorted because the order of the stored keys says nothing about the names. Four
    // names also prove that the old torso and boots were replaced, not kept beside the new ones.
    expect(
      Object.values(after ?? {})
        .map((item) => item.name)
        .sort(),
    ).toEqual(['Base Head', 'Base Legs', 'Old Windbreaker', 'Summit Mid StormSeal Boots']);
    // The equipped item keeps its inventory key and all its fields, with that key added as a field
    // of its own.
    expect(after?.['-Old-Windbreaker']).toEqual({ ...WINDBREAKER, key: '-Old-Windbreaker' });
    // The target is stored as the text that was typed, not as a number.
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
  // The second card is a loadout that is not the active one, which the message expected further
  // down depends on.
  await mine.locator('li.card').nth(1).locator('ion-button.view').click();
  const view = screen(page, 'view-loadout');
  await settledOverlays(page);
  await button(view, 'Optimise').click();
  const optimise = screen(page, 'optimise');
  await expect(optimise.locator('li.entry')).toHaveCount(4);
  await optimise.locator('li.entry').filter({ hasText: 'Base Torso' }).locator('.swap').first().click();
  await expect(whatIf(page).locator('.inactive')).toHaveText('Swaps go into your active loadout: activate this one to make them.');
  // An absence check passes at once on an empty screen, so it comes after the message has been
  // seen in the same panel.
  await expect(button(whatIf(page), 'Swap')).toHaveCount(0);

  // Loading the address starts the app afresh, without the loadout that the button in View loadout
  // had handed to Optimise.
  await page.goto('/optimise');
  await expect(screen(page, 'build')).toBeVisible();
  await expectAddress(page, 'build');
});

test('Optimise on a 30-item imported list: a lighter sit pad of the hiker’s own replaces the sit pad only, 29 items stay, and "Undo" puts it back', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`userInventory/${device.uid}/items/-Inflatable-Sit-Pad`).set({
    name: 'Inflatable Sit Pad',
    description: 'Blows up in three breaths.',
    type: 'pack',
    category: 'Sleep',
    price: '25',
    weight: '0.1',
    image: '',
    is_packed: false,
  });

  // Each row fills the ten columns of the header written further down: name, category, empty
  // description, quantity, weight, unit, empty url, price, and two empty flags. The sit pad weighs
  // 60 grams and the others 100 or more, so it is the lightest.
  const rows = [
    'Foam Sit Pad,Sleep,,1,60,gram,,15,,',
    ...[
      'Tent,Shelter',
      'Tent stakes,Shelter',
      'Footprint,Shelter',
      'Quilt,Sleep',
      'Sleeping pad,Sleep',
      'Pillow,Sleep',
      'Stove,Kitchen',
      'Pot,Kitchen',
      'Spork,Kitchen',
      'Lighter,Kitchen',
    ].map((row, index) => `${row},,1,${200 + index * 10},gram,,10,,`),
    ...[
      'Water bottle,Water',
      'Water filter,Water',
      'Bladder,Water',
      'Rain jacket,Clothing',
      'Fleece,Clothing',
      'Beanie,Clothing',
      'Gloves,Clothing',
      'Socks,Clothing',
      'Headlamp,Electronics',
      'Phone,Electronics',
    ].map((row, index) => `${row},,1,${150 + index * 10},gram,,10,,`),
    ...[
      'Power bank,Electronics',
      'Cables,Electronics',
      'Map,Navigation',
      'Compass,Navigation',
      'First aid kit,First aid',
      'Toothbrush,Hygiene',
      'Trowel,Hygiene',
      'Knife,Tools',
      'Bars,Food',
    ].map((row, index) => `${row},,1,${100 + index * 10},gram,,10,,`),
  ];
  // 1 + 10 + 10 + 9. Guards the list itself, since the counts of 30 further down rely on it.
  expect(rows).toHaveLength(30);
  await page.locator('ion-tab-button').filter({ hasText: 'View' }).click();
  await moreOptions(page, 'Gear Lists (CSV)');
  const lists = screen(page, 'gear-csv');
  await stillScreen(page);
  await lists.locator('ion-segment-button[value=loadout]').click();
  // The file is built in memory. Its name without the extension becomes the name of the new
  // loadout.
  await lists
    .locator('input[type=file]')
    .setInputFiles({ name: 'Big trip.csv', mimeType: 'text/csv', buffer: Buffer.from(`Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable\n${rows.join('\n')}\n`) });
  await button(lists, 'Import 30 items').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Imported 30 items into the new loadout "Big trip"' })).toBeVisible();
  await button(lists, 'Close').click();
  await expect(lists).toHaveCount(0);

  const mine = screen(page, 'user-loadouts');
  await expect(mine.locator('li.card')).toHaveCount(2);
  await stillScreen(page);
  await mine.getByRole('button', { name: 'View Big trip' }).click();
  const view = screen(page, 'view-loadout');
  await stillScreen(page);
  // Swaps can be made in the active loadout only, so the imported one has to be activated before
  // Optimise is opened.
  await button(view, 'Activate').click();
  await expect(view).toHaveCount(0);
  await page.locator('ion-tab-button').filter({ hasText: 'Build' }).click();
  await expect(screen(page, 'build').locator('.loadout-name')).toHaveText('Big trip');
  // The account now has two loadouts, so this one is found by its name.
  const big = (await loadoutsOf(device)).find((loadout) => loadout.name === 'Big trip');
  const before = Object.keys(big?.items ?? {}).sort();
  expect(before).toHaveLength(30);

  const optimise = await openOptimise(page);
  await expect(optimise.locator('li.entry')).toHaveCount(30);
  const sitPad = optimise.locator('li.entry').filter({ hasText: 'Foam Sit Pad' });
  // Like with like: the one sit pad the hiker owns, free; nothing else is offered for it.
  await expect(sitPad.locator('.swap')).toHaveText([/Inflatable Sit Pad\s*Yours\s*−0\.032 lbs, owned/]);
  // 60 grams are 0.132 lbs, against 0.1 for the hiker's own pad: the saving of 0.032 checked
  // above.
  await swapButton(sitPad, 'Inflatable Sit Pad').click();
  await settledOverlays(page);
  await button(whatIf(page), 'Swap').click();
  await expect(whatIf(page)).toHaveCount(0);

  const sitPadKey = Object.entries(big?.items ?? {}).find(([, item]) => item.name === 'Foam Sit Pad')?.[0] ?? '';
  // One key goes out and one comes in, so the length stays 30. Both sides are sorted, which makes
  // the comparison independent of the stored order.
  const swapped = [...before.filter((key) => key !== sitPadKey), '-Inflatable-Sit-Pad'].sort();
  // A function, so that each poll reads the database again until the swap, and later the undo, has
  // been stored.
  const keysNow = async () => Object.keys((await valueAt<Record<string, Item>>(device, `loadouts/${big?.key}/items`)) ?? {}).sort();
  await expect.poll(keysNow).toEqual(swapped);
  await expect(optimise.locator('li.entry')).toHaveCount(30);

  await undoButton(page, 'Swapped!').click();
  // The very same keys must return, so undoing has to restore the sit pad under its old key
  // instead of adding it as a new item.
  await expect.poll(keysNow).toEqual(before);
  await expect(optimise.locator('li.entry').filter({ hasText: 'Foam Sit Pad' })).toHaveCount(1);
});
