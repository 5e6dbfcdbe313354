/*
 * Checks how long gear lists are shown: grouped by category with subtotals and shares, summed up
 * on cards, and laid out on a narrow screen. The expected figures come from the same support data
 * that makes the CSV or the loadout items, so the page is compared with sums worked out here.
 * Changes made by tapping are checked twice, first on the page and then by polling the stored
 * value from a second connection. In the first test the counts carry over from step to step, so a
 * step added or moved shifts the totals after it.
 */
import { expect, test } from '../support/fixtures.js';
import { expectAccessible } from '../support/accessibility.js';
import { largeLoadoutItems, THIRTY_ITEMS, thirtyItemCategories, thirtyItemCsv } from '../support/gear-lists.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { loadoutsOf, shareAs, valueAt } from '../support/records.js';
import { button, buildHeading, expectToast, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';
import type { Locator } from '@playwright/test';

// axe is added to the page as an inline script.
test.use({ bypassCSP: true });

/**
 * Has to match the app's own formatting, thousands separator included: 1468 gives `1,468 g`.
 */
const grams = (figure: number) => `${figure.toLocaleString('en-US')} g`;

/** The list's categories as shown: name, subtotal and share, in order. */
async function categoriesShown(list: Locator): Promise<string[]> {
  // `evaluateAll` reads whatever is there at that moment and does not wait, so callers wrap this
  // in `expect.poll`. A part that is missing leaves an empty place between the bars, which shows
  // up in the comparison.
  return list
    .locator('.category')
    .evaluateAll((groups) => groups.map((group) => ['.category-name', '.subtotal', '.share'].map((part) => group.querySelector(part)?.textContent?.trim()).join(' | ')));
}

test('a 30-item gear list imported from CSV is summed up on its card and shows on View loadout and Build by category with subtotals and shares, sorts by name, counts change with its stepper, and the chart shows it by category', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // With grams as the account's unit the page shows the figures of the support data without
  // conversion to pounds.
  await device.app.database.ref(`account/${device.uid}`).update({ units: 'g' });

  await tabButton(page, 'View').click();
  await moreOptions(page, 'Gear Lists (CSV)');
  const lists = screen(page, 'gear-csv');
  await stillScreen(page);
  await lists.locator('ion-segment-button[value=loadout]').click();
  await lists.locator('input[type=file]').setInputFiles({ name: 'Lake trip.csv', mimeType: 'text/csv', buffer: Buffer.from(thirtyItemCsv()) });
  await button(lists, `Import ${THIRTY_ITEMS} items`).click();
  await expectToast(page, `Imported ${THIRTY_ITEMS} items into the new loadout "Lake trip"`, 'top');
  await stillScreen(page);
  await button(lists, 'Close').click();
  await expect(lists).toHaveCount(0);

  const categories = thirtyItemCategories();
  const total = categories.reduce((sum, { grams: g }) => sum + g, 0);
  // Each share is rounded by itself, so the shares need not add up to 100. The order of
  // `thirtyItemCategories` is taken as the order on the page, so it is part of what is checked.
  const expected = categories.map(({ category, grams: g }) => `${category} | ${grams(g)} | ${Math.round((g / total) * 100)}%`);

  // View loadout lists the whole loadout: none of its items is of a body slot.
  const imported = (await loadoutsOf(device)).find((loadout) => loadout.name === 'Lake trip');
  // The key comes from the stored record, so the card is found by identity and not by its text. If
  // the loadout were not stored, the selector would hold `undefined` and match nothing.
  const card = screen(page, 'user-loadouts').locator(`li.card[data-loadout="${imported?.key}"]`);
  // Its card sums it up instead of a column per item.
  await expect(card.locator('vt-loadout-summary .summary-count')).toHaveText(`41 items · ${grams(total)}`);
  // Turns the list's form into the card's. Both calls replace only the first match, so `Water |
  // 2,255 g | 30%` becomes first `Water 2,255 g | 30%` and then `Water 2,255 g · 30%`. The card
  // shows just the first three categories.
  await expect(card.locator('.heavy-category')).toHaveText(expected.slice(0, 3).map((line) => line.replace(/ \| /, ' ').replace(' | ', ' · ')));
  await expect(card.locator('figure.entry')).toHaveCount(0);
  await stillScreen(page);
  await card.locator('ion-button.view').click();
  const view = screen(page, 'view-loadout');
  await stillScreen(page);
  const viewList = view.locator('vt-gear-list');
  await expect.poll(() => categoriesShown(viewList)).toEqual(expected);
  // The total counts pieces, not rows: the 30 items make 41 because some have a quantity above
  // one.
  await expect(viewList.locator('.list-total')).toHaveText(`41 items · ${grams(total)}`);
  // View loadout shows its own count changes at once and stores them in that loadout.
  const oats = viewList.locator('.gear-row').filter({ hasText: 'Rolled oats' });
  // The row carries its item's key, which gives the path of the stored quantity.
  const oatsKey = await oats.getAttribute('data-key');
  await button(oats, 'One fewer Rolled oats').click();
  await expect(oats.locator('.count')).toHaveText('2');
  // One portion of oats weighs 100 g, so going from 3 to 2 takes one piece and 100 g off the
  // total.
  await expect(viewList.locator('.list-total')).toHaveText(`40 items · ${grams(total - 100)}`);
  await expect.poll(() => valueAt<number>(device, `loadouts/${imported?.key}/items/${oatsKey}/quantity`)).toBe(2);
  // Puts the count back to 3, because the Build checks below compare with the same `expected`
  // figures.
  await button(oats, 'One more Rolled oats').click();
  await expect(oats.locator('.count')).toHaveText('3');
  await expect.poll(() => valueAt<number>(device, `loadouts/${imported?.key}/items/${oatsKey}/quantity`)).toBe(3);
  await button(view, 'Activate').click();
  await expect(view).toHaveCount(0);

  await tabButton(page, 'Build').click();
  await expect(buildHeading(page)).toHaveText('Lake trip');
  const build = screen(page, 'build');
  const list = build.locator('vt-gear-list');
  await expect.poll(() => categoriesShown(list)).toEqual(expected);
  const shelter = list.locator('.category[data-category="Shelter"]');
  // This is the order before "By name" is tapped; the same four names are checked again after it
  // in alphabetical order.
  await expect(shelter.locator('.item-name')).toHaveText(['Trekking pole tent', 'Footprint', 'Tent stakes', 'Guy lines']);
  await expect(list.locator('.gear-row').filter({ hasText: 'Merino hiking shirt' }).locator('.mark')).toHaveText(['Worn']);
  // A row shows the weight of all its pieces: 3 × 100 g.
  await expect(list.locator('.gear-row').filter({ hasText: 'Rolled oats' }).locator('.item-weight')).toHaveText('300 g');
  // Items without a picture show their category's drawing.
  await expect(shelter.locator('img.picture').first()).toHaveAttribute('src', 'assets/imgs/placeholders/shelter.svg');

  await button(list, 'By name').click();
  // Sorting by name reorders the categories as well as the items inside them.
  await expect(list.locator('.category-name')).toHaveText(['Clothing', 'Electronics', 'Food', 'Kitchen', 'Shelter', 'Sleep', 'Water']);
  await expect(shelter.locator('.item-name')).toHaveText(['Footprint', 'Guy lines', 'Tent stakes', 'Trekking pole tent']);

  // One more tent stake: the row, the subtotal and the stored count follow.
  const stakes = list.locator('.gear-row').filter({ hasText: 'Tent stakes' });
  await button(stakes, 'One more Tent stakes').click();
  await expect(stakes.locator('.count')).toHaveText('9');
  // The ninth stake adds its 12 g, which takes the subtotal from 1,456 g to 1,468 g.
  await expect(shelter.locator('.subtotal')).toHaveText(grams(1468));
  const stakesKey = await stakes.getAttribute('data-key');
  await expect.poll(() => valueAt<number>(device, `loadouts/${imported?.key}/items/${stakesKey}/quantity`)).toBe(9);

  // The chart, by category, with each category's share.
  const chart = build.locator('vt-weight-chart');
  await button(chart, 'By category').click();
  // Water's own weight has not changed, but its share is now taken of `total + 12`, because the
  // chart must count the stake just added.
  await expect(chart.locator('.chart-row[data-category="Water"] .slot-total')).toContainText(`${grams(2255)} · ${Math.round((2255 / (total + 12)) * 100)}%`);
  await expect(chart.locator('.chart-row')).toHaveCount(categories.length);
});

test('a 100-item list reads at 360 px: nothing runs over the screen, names keep their width, Build with it passes axe, and its Explore card sums it up in a few lines', async ({
  page,
  account,
  elsewhere,
}, testInfo) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  // `update` merges the new items into the loadout, so what it already held stays in place.
  await device.app.database.ref(`loadouts/${active?.key}/items`).update(largeLoadoutItems(100));
  await page.setViewportSize({ width: 360, height: 800 });

  const list = screen(page, 'build').locator('vt-gear-list');
  await expect(list.locator('.gear-row')).toHaveCount(100);
  // The measurements below are taken once and not retried, so nothing may still be moving.
  await stillAnimations(page);
  // Everything is measured in a single call inside the page, so the three results describe the
  // same layout. The 1 px allowance absorbs rounding, since `scrollWidth` and `clientWidth` are
  // whole numbers. Returning class names lets a failure say which elements are too wide.
  const layout = await list.evaluate((host) => {
    const overflowing = [...host.querySelectorAll('*')].filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.className);
    const right = Math.max(...[...host.querySelectorAll('*')].map((element) => element.getBoundingClientRect().right));
    const narrowest = Math.min(...[...host.querySelectorAll('.what')].map((element) => element.getBoundingClientRect().width));
    return { overflowing, right, narrowest };
  });
  expect(layout.overflowing, 'elements wider than their box').toEqual([]);
  expect(layout.right, 'the list ends inside the screen').toBeLessThanOrEqual(360);
  expect(layout.narrowest, 'every name has room for words').toBeGreaterThan(120);
  await expectAccessible(page, testInfo, 'Build with a 100-item list at 360 px');

  // Shared with a long description: its Explore card gives count, weight and place, and cuts the description after two lines.
  const items = largeLoadoutItems(100);
  // An item without a quantity counts as one piece, so the sum can be higher than 100 but not
  // lower.
  const pieces = Object.values(items).reduce((sum, item) => sum + (item.quantity ?? 1), 0);
  const description = 'Everything for a wet week in the hills, and then some more in case the weather turns. '.repeat(4);
  const sharedKey = await shareAs(device, { name: 'Hoarder week', description, user: device.uid, items }, { hike: 'Cairngorms' });
  await tabButton(page, 'Explore').click();
  const card = screen(page, 'explore').locator(`[data-shared="${sharedKey}"]`);
  // The piece count and the place must match exactly, while the weight may be any figure in
  // pounds, the unit shown when the account has set no other.
  await expect(card.locator('.summary-count')).toHaveText(new RegExp(`^\\s*${pieces} items · [\\d,.]+ lbs · Cairngorms$`));
  await expect(card.locator('.heavy-category')).toHaveCount(3);
  // The visible height divided by the line height gives the number of lines shown. A
  // `scrollHeight` above `clientHeight` means there is more text than is visible, so the
  // description is really cut and not just short.
  const cut = await card
    .locator('.description')
    .evaluate((text) => ({ lines: text.clientHeight / parseFloat(getComputedStyle(text).lineHeight), hidden: text.scrollHeight > text.clientHeight }));
  // Precision 1 accepts a difference below 0.05 of a line, enough for rounded pixel heights.
  expect(cut.lines).toBeCloseTo(2, 1);
  expect(cut.hidden).toBe(true);
});
