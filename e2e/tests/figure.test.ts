/*
 * Checks how Build draws the active loadout: items in columns around the hiker, the rest in a list
 * below, totals over both, and a picture chosen by gender. The tests change records through a
 * second session while Build is open and expect the page to follow. Layout is measured from
 * element boxes at several phone widths, after the contents have settled.
 */
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf } from '../support/records.js';
import { screen, signUp } from '../support/screens.js';

/** The phone widths the figure must hold together at. */
const PHONE_WIDTHS = [360, 390, 430];

test('Build lays the loadout out as a figure: one item per body slot, head and torso left, legs and feet right; a second item of a slot and other gear in the list below', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  const image = active?.items['-L7H-rDEb82YFc5K6lvl']?.image ?? '';
  // A torso item whose key sorts before the head item's, and gear of no body slot.
  await device.app.database.ref(`loadouts/${active?.key}/items`).update({
    '-L7H-Ashell0000000000': { name: 'Rain Shell', description: 'Light.', type: 'torso', price: '1234.5', weight: '0.125', image },
    '-L7H-Zstove0000000000': { name: 'Stove', description: 'Small.', type: 'pack', price: '40', weight: '0.75', image },
  });

  const build = screen(page, 'build');
  // Columns are told apart by their place in the document: 0 is left, 1 centre, 2 right.
  const [left, centre, right] = [0, 1, 2].map((n) => build.locator('.columns > .column').nth(n));
  const slotsIn = (column = left) => column.locator('figure.gear').evaluateAll((gear) => gear.map((g) => g.getAttribute('data-slot')));
  // The figure draws the first torso item by key; the starter torso goes to the list with the stove.
  await expect(build.locator('vt-gear-list .item-name')).toHaveText(['Base Torso', 'Stove']);
  // `evaluateAll` reads the page once without retrying, so it must come after the list check
  // above, which waits for the new items to arrive.
  expect(await slotsIn(left)).toEqual(['head', 'torso']);
  expect(await slotsIn(right)).toEqual(['legs', 'feet']);
  await expect(build.locator('figure.gear figcaption')).toHaveText(['$5.00 • 5 lbs', '$1,234.50 • 0.125 lbs', '$5.00 • 5 lbs', '$5.00• 5 lbs']);
  // Figure and list both count: 5 + 1234.50 + 5 + 5 on the figure, plus 5 for Base Torso and 40
  // for the stove, makes 1294.50.
  await expect(build.locator('.total-price')).toHaveText('$1,294.50');
  // Five starter-sized amounts would be too many: four starter items give 20 lbs, and 0.125 and
  // 0.75 bring it to 20.875.
  await expect(build.locator('.total-weight')).toHaveText('20.875 lbs');

  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    const [l, c, r] = await Promise.all([left, centre, right].map((column) => column.boundingBox()));
    // A box is null when its column is not visible, which makes the whole expression falsy and
    // fails the check. Columns may touch but not overlap, and the last must end within the screen.
    expect(l && c && r && l.x + l.width <= c.x && c.x + c.width <= r.x && r.x + r.width <= width, `three columns side by side at ${width} px`).toBe(true);
    // An element's `scrollWidth` exceeds its `clientWidth` when its content is wider than the
    // space it has.
    const overflowing = await build.locator('figure.gear figcaption').evaluateAll((captions) => captions.filter((c) => c.scrollWidth > c.clientWidth).length);
    expect(overflowing, `captions that run out of their column at ${width} px`).toBe(0);
  }

  // "free" is not a number, so the total must turn into a dash rather than a sum that leaves the
  // stove out.
  await device.app.database.ref(`loadouts/${active?.key}/items/-L7H-Zstove0000000000`).update({ price: 'free' });
  await expect(build.locator('.total-price')).toHaveText('—');
});

test('the hiker picture follows the gender in the profile', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const hiker = screen(page, 'build').locator('.hiker img');
  await expect(hiker).toHaveCount(0);

  // The order matters: "Other" comes after a picture was shown, so it proves that the picture is
  // taken away again.
  for (const [gender, picture] of [
    ['Female', 'assets/imgs/femaleHiker.png'],
    ['Male', 'assets/imgs/maleHiker.jpg'],
    ['Other', null],
  ] as const) {
    await device.app.database.ref(`account/${device.uid}`).update({ gender });
    if (picture === null) {
      await expect(hiker).toHaveCount(0);
      continue;
    }
    await expect(hiker).toHaveAttribute('src', picture);
    expect((await hiker.boundingBox())?.height).toBe(250);
  }
});
