import { readFile } from 'node:fs/promises';
import { expect, test } from '../support/fixtures.js';
import { expectAccessible } from '../support/accessibility.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { inventoryOf, linksOf, loadoutsOf } from '../support/records.js';
import { button, expectToast, screen, signUp, tabButton } from '../support/screens.js';
import type { Page } from '@playwright/test';

// axe is added to the page as an inline script.
test.use({ bypassCSP: true });

const HEADER = 'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable';

async function openGearLists(page: Page) {
  await tabButton(page, 'View').click();
  await moreOptions(page, 'Gear Lists (CSV)');
  const lists = screen(page, 'gear-csv');
  await expect(lists).toBeVisible();
  await stillScreen(page);
  return lists;
}

async function choose(page: Page, name: string, text: string): Promise<void> {
  await screen(page, 'gear-csv')
    .locator('input[type=file]')
    .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

test('Gear lists: the inventory goes out as CSV and comes back as the same items; a file from elsewhere comes in after a preview that names every bad row', async ({
  page,
  account,
  elsewhere,
}, testInfo) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(4);
  const lists = await openGearLists(page);

  // Export: the starter inventory in the field's columns.
  const download = page.waitForEvent('download');
  await button(lists, 'My inventory').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('My inventory.csv');
  const exported = await readFile(await file.path(), 'utf8');
  const lines = exported.split('\r\n');
  expect(lines[0]).toBe(HEADER);
  expect(lines.slice(1)).toEqual([
    'Base Head,head,Head item for base loadout.,1,5,pound,,5,,',
    'Base Torso,torso,Torso item for base loadout.,1,5,pound,,5,,',
    'Base Legs,legs,Legs item for base loadout.,1,5,pound,,5,,',
    'Base Feet,feet,Feet item for base loadout.,1,5,pound,,5,,',
  ]);

  // Import it back: four more items, the same but for their pictures.
  await choose(page, 'My inventory.csv', exported);
  await expect(lists.getByText('4 items will be added to your inventory:')).toBeVisible();
  await expect(lists.locator('.adding strong')).toHaveText(['Base Head', 'Base Torso', 'Base Legs', 'Base Feet']);
  await expect(lists.locator('.adding li span').first()).toHaveText('head · 5 lbs');
  await button(lists, 'Import 4 items').click();
  await expectToast(page, 'Imported 4 items into your inventory', 'top');
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(8);
  const inventory = await inventoryOf(device);
  const fields = ({ name, description, type, price, weight }: (typeof inventory)[number]) => ({ name, description, type, price, weight });
  expect(inventory.slice(4).map(fields)).toEqual(inventory.slice(0, 4).map(fields));

  // A list from elsewhere, semicolons and grams, with a row that cannot be read: as a new loadout.
  await lists.locator('ion-segment-button[value=loadout]').click();
  await choose(
    page,
    'Lake trip.csv',
    `\uFEFF${HEADER.replaceAll(',', ';')}\nQuilt;Sleep;"Down, 20F";1;620;gram;;280;;\nOats;Food;;3;100;gram;;2;;Consumable\nMystery;;;1;heavy;gram;;;;\n`,
  );
  await expect(lists.getByText('2 items will be added as the new loadout "Lake trip":')).toBeVisible();
  await expect(lists.getByText('1 row cannot be read and will be left out:')).toBeVisible();
  await expect(lists.locator('.problems li')).toHaveText(['Row 4 cannot be read: its weight "heavy" is not a number.']);
  await expect(lists.locator('.adding li span')).toHaveText(['pack · 1.367 lbs', 'pack · 0.22 lbs × 3']);
  await expectAccessible(page, testInfo, 'Gear lists with a preview');
  await button(lists, 'Import 2 items').click();
  await expectToast(page, 'Imported 2 items into the new loadout "Lake trip"', 'top');
  await expect.poll(async () => (await loadoutsOf(device)).map((loadout) => loadout.name)).toContain('Lake trip');
  const lake = (await loadoutsOf(device)).find((loadout) => loadout.name === 'Lake trip')!;
  expect(lake.description).toBe('Imported from Lake trip.csv');
  expect(Object.values(lake.items ?? {}).map(({ name, type, weight, category, quantity }) => ({ name, type, weight, category, quantity }))).toEqual([
    { name: 'Quilt', type: 'pack', weight: '1.366866026', category: 'Sleep', quantity: undefined },
    { name: 'Oats', type: 'pack', weight: '0.220462262', category: 'Food', quantity: 3 },
  ]);
  expect((await linksOf(device)).find((link) => link.loadoutID === lake.key)?.active).toBe(false);
  // The loadout's items came into the inventory too, under the same keys.
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(10);
  const stocked = new Set((await inventoryOf(device)).map((item) => item.key));
  expect(Object.keys(lake.items ?? {}).every((key) => stocked.has(key))).toBe(true);
});
