/*
 * Drives the gear-list CSV screen in a browser and checks what it stores through a second
 * connection to the same account, the device that `elsewhere` gives. A fresh sign-up starts with
 * four inventory items, and the later counts and slices build on that number. Files are handed to
 * the page's file input from memory, the preview is checked before the import button is tapped,
 * and the stored records are polled afterwards because the toast and the second connection need
 * not keep step. Within a test the order matters: a later count includes what earlier imports
 * added.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '../support/fixtures.js';
import { expectAccessible } from '../support/accessibility.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { inventoryOf, linksOf, loadoutsOf } from '../support/records.js';
import { button, expectToast, innerTab, openHub, screen, signUp, tabButton } from '../support/screens.js';
import type { Page } from '@playwright/test';

// axe is added to the page as an inline script.
test.use({ bypassCSP: true });

const HEADER = 'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable';

/**
 * The returned locator is looked up afresh at each use, so callers can scope to the screen while
 * it is open and later expect it to have count 0. Waiting for the screen to be still keeps the
 * first tap from landing during the opening animation.
 */
async function openGearLists(page: Page) {
  await tabButton(page, 'View').click();
  await moreOptions(page, 'Gear Lists (CSV)');
  const lists = screen(page, 'gear-csv');
  await expect(lists).toBeVisible();
  await stillScreen(page);
  return lists;
}

/**
 * `Buffer.from(text)` encodes as UTF-8, so this helper only suits text files. The cases that need
 * other bytes call `setInputFiles` themselves.
 */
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
  // The starter items must have arrived before the export, or the CSV could hold fewer than four
  // rows and the later `slice(0, 4)` would compare the wrong items.
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(4);
  const lists = await openGearLists(page);

  // Export: the starter inventory in the field's columns.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this tap and is awaited after it; begun
  // afterwards, it could miss the event.
  await button(lists, 'My inventory').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('My inventory.csv');
  const exported = await readFile(await file.path(), 'utf8');
  const lines = exported.split('\r\n');
  expect(lines[0]).toBe(HEADER);
  // An exact array also pins the end of the file: a closing line break would add an empty last
  // element and fail. In each row the 5 before `pound` is the weight and the later 5 is the price.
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
  // Leaves out the key, which differs for each stored copy, and the picture, which the CSV does
  // not carry.
  const fields = ({ name, description, type, price, weight }: (typeof inventory)[number]) => ({ name, description, type, price, weight });
  // Relies on `inventoryOf` giving the starter items first and the imported ones after them in
  // file order, so index 4 is the copy of index 0.
  expect(inventory.slice(4).map(fields)).toEqual(inventory.slice(0, 4).map(fields));

  // A list from elsewhere, semicolons and grams, with a row that cannot be read: as a new loadout.
  await lists.locator('ion-segment-button[value=loadout]').click();
  // One file with several traps: a byte order mark before the first column name, semicolons as
  // separators, a comma inside a quoted description that must not split the field, and a weight
  // that is a word. The file name without its extension becomes the loadout's name.
  await choose(
    page,
    'Lake trip.csv',
    `\uFEFF${HEADER.replaceAll(',', ';')}\nQuilt;Sleep;"Down, 20F";1;620;gram;;280;;\nOats;Food;;3;100;gram;;2;;Consumable\nMystery;;;1;heavy;gram;;;;\n`,
  );
  await expect(lists.getByText('2 items will be added as the new loadout "Lake trip":')).toBeVisible();
  await expect(lists.getByText('1 row cannot be read and will be left out:')).toBeVisible();
  // Rows are counted with the header as row 1: Quilt is 2, Oats is 3 and Mystery is 4. A bad row
  // is left out without stopping the others.
  await expect(lists.locator('.problems li')).toHaveText(['Row 4 cannot be read: its weight "heavy" is not a number.']);
  // 620 g / 453.59237 gives 1.367 lbs. For Oats the weight shown is that of one piece, 100 g or
  // 0.22 lbs, with the count beside it, not the 300 g of all three.
  await expect(lists.locator('.adding li span')).toHaveText(['pack · 1.367 lbs', 'pack · 0.22 lbs × 3']);
  await expectAccessible(page, testInfo, 'Gear lists with a preview');
  await button(lists, 'Import 2 items').click();
  await expectToast(page, 'Imported 2 items into the new loadout "Lake trip"', 'top');
  await expect.poll(async () => (await loadoutsOf(device)).map((loadout) => loadout.name)).toContain('Lake trip');
  const lake = (await loadoutsOf(device)).find((loadout) => loadout.name === 'Lake trip')!;
  expect(lake.description).toBe('Imported from Lake trip.csv');
  // Weights are stored as strings in pounds, whatever unit the file used, with more digits than
  // the preview shows. A count of 1 is stored as no quantity at all, so Quilt has `undefined`
  // while Oats keeps 3.
  expect(Object.values(lake.items ?? {}).map(({ name, type, weight, category, quantity }) => ({ name, type, weight, category, quantity }))).toEqual([
    { name: 'Quilt', type: 'pack', weight: '1.366866026', category: 'Sleep', quantity: undefined },
    { name: 'Oats', type: 'pack', weight: '0.220462262', category: 'Food', quantity: 3 },
  ]);
  // An imported loadout must not replace the active one. Without a link the optional chaining
  // gives `undefined`, which also fails, so this proves that the link exists.
  expect((await linksOf(device)).find((link) => link.loadoutID === lake.key)?.active).toBe(false);
  // The loadout's items came into the inventory too, under the same keys.
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(10);
  const stocked = new Set((await inventoryOf(device)).map((item) => item.key));
  expect(Object.keys(lake.items ?? {}).every((key) => stocked.has(key))).toBe(true);
});

test('Gear lists: a file that gives no unit asks which unit its weights are in, the user’s own first, and stores nothing before the answer; a picture renamed .csv is refused whole; a Windows-1252 file reads right', async ({
  page,
  account,
  elsewhere,
}, testInfo) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // Ounces as the account's unit decide three things below: the hint on the screen, which answer
  // comes first, and the unit of the previews.
  await device.app.database.ref(`account/${device.uid}`).update({ units: 'oz' });
  const lists = await openGearLists(page);
  await expect(lists.getByText('In the columns other gear-list apps read, weights in ounces.')).toBeVisible();

  // Neither the header nor a column names a unit, and Quilt has a quantity of 0, which means
  // listed but not carried.
  await choose(page, 'Hammock camp.csv', 'category,name,weight,qty\nShelter,Hammock,30.1,1\nSleep,Quilt,20,0\n');
  await expect(lists.locator('.statements li')).toHaveText(['Read with a header row.', 'This file does not say which unit its weights are in.']);
  const question = lists.getByRole('group', { name: 'Which unit are the weights in?' });
  // An array here checks order and number too, so ounces must lead the four choices.
  await expect(question.locator('ion-button')).toHaveText(['Ounces (oz)', 'Pounds (lb)', 'Kilograms (kg)', 'Grams (g)']);
  // Until the question is answered the preview leaves the weights out instead of showing them in a
  // guessed unit.
  await expect(lists.locator('.adding li span')).toHaveText(['pack', 'pack · not carried']);
  const importing = button(lists, 'Import 2 items');
  await expect(importing).toHaveJSProperty('disabled', true);
  await expectAccessible(page, testInfo, 'Gear lists asking for the unit');

  await button(question, 'Ounces (oz)').click();
  await expect(button(question, 'Ounces (oz)')).toHaveAttribute('aria-pressed', 'true');
  await expect(lists.locator('.adding li span')).toHaveText(['pack · 30.1 oz', 'pack · 20 oz · not carried']);
  // Nothing was stored while the question was open.
  expect(await inventoryOf(device)).toHaveLength(4);
  await expect(importing).toHaveJSProperty('disabled', false);
  await importing.click();
  await expectToast(page, 'Imported 2 items into your inventory', 'top');
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(6);
  // Ounces become pounds on storing: 30.1 / 16 = 1.88125 and 20 / 16 = 1.25. The quantity 0 must
  // survive as 0, since a missing quantity stands for one piece.
  expect((await inventoryOf(device)).slice(4).map(({ name, weight, quantity, category }) => ({ name, weight, quantity, category }))).toEqual([
    { name: 'Hammock', weight: '1.88125', quantity: undefined, category: 'Shelter' },
    { name: 'Quilt', weight: '1.25', quantity: 0, category: 'Sleep' },
  ]);

  // Both the name and the MIME type claim CSV, so only the content can give the file away.
  await screen(page, 'gear-csv')
    .locator('input[type=file]')
    .setInputFiles({ name: 'summit.png.csv', mimeType: 'text/csv', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]) });
  await expect(lists.getByRole('alert')).toHaveText('summit.png.csv is not a text file. Choose a CSV file saved from a spreadsheet or a gear-list app.');
  await expect(lists.locator('.adding, .problems, ion-button.import')).toHaveCount(0);

  // "Kästle “Pro”" as a spreadsheet on Windows saves it.
  await screen(page, 'gear-csv')
    .locator('input[type=file]')
    .setInputFiles({ name: 'skis.csv', mimeType: 'text/csv', buffer: Buffer.from('Name,Weight (g)\nK\xe4stle \x93Pro\x94,1800\n', 'latin1') });
  // The `latin1` encoding writes each character as one byte, so the file is not valid UTF-8. Bytes
  // 0x93 and 0x94 are curly quotes in Windows-1252 but control characters in ISO-8859-1, so the
  // name checked below tells the two apart. The unit comes from the header, and no question is
  // asked.
  await expect(lists.locator('.statements li')).toHaveText(['Read with a header row.', 'Weights in grams, as the column "Weight (g)" says.']);
  await expect(lists.locator('.adding strong')).toHaveText(['Kästle “Pro”']);
  await expect(lists.locator('.adding li span')).toHaveText(['pack · 63.49 oz']);

  // A list without weights says so, and shows no weight rather than a zero.
  await choose(page, 'tarps.csv', 'Name,Category\nTarp,Shelter\n');
  await expect(lists.locator('.statements li')).toHaveText(['Read with a header row.', 'No weight column was found: the items come in without weights.']);
  await expect(lists.locator('.adding li span')).toHaveText(['pack']);

  // The imported items have no picture: the inventory shows the drawing of their category.
  await button(lists, 'Close').click();
  await expect(lists).toHaveCount(0);
  await openHub(page);
  await innerTab(page, 'Inventory');
  const hammock = screen(page, 'user-inventory').locator('ion-item-sliding', { hasText: 'Hammock' }).locator('img');
  await expect(hammock).toHaveAttribute('src', 'assets/imgs/placeholders/shelter.svg');
  // The right `src` would also pass with a missing file. A picture that failed to load is
  // `complete` with a `naturalWidth` of 0, so a width above 0 proves that the drawing loaded.
  await expect.poll(() => hammock.evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth)).toBeGreaterThan(0);
  await expect(screen(page, 'user-inventory').locator('ion-item-sliding', { hasText: 'Quilt' }).locator('img')).toHaveAttribute('src', 'assets/imgs/placeholders/sleep.svg');
});

test('Gear lists: an import the inventory has no room for is said before the tap, and cannot be tapped', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // 1,995 pegs and the four starter items make 1,999, one below the limit. The `update` that
  // follows merges them in, so the starter items stay.
  const pegs = Object.fromEntries(
    Array.from({ length: 1995 }, (_, index) => [`peg-${String(index).padStart(4, '0')}`, { name: `Peg ${index}`, description: '', type: 'pack', image: '' }]),
  );
  await device.app.database.ref(`userInventory/${device.uid}/items`).update(pegs);
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(1999);
  const lists = await openGearLists(page);

  await choose(page, 'more.csv', `${HEADER}\nTarp,Shelter,,1,300,gram,,,,\nStakes,Shelter,,8,10,gram,,,,\n`);
  // The limit counts items, not pieces: eight stakes are one item, so the file adds 2 and 1,999 +
  // 2 = 2,001.
  await expect(lists.getByRole('alert')).toHaveText(
    'Your inventory holds 1,999 items; with these 2 it would hold 2,001, and at most 2,000 fit. Remove some items from your inventory, or import a smaller file.',
  );
  await expect(button(lists, 'Import 2 items')).toHaveJSProperty('disabled', true);

  // One item brings the inventory to exactly 2,000, which is still allowed. Choosing this file
  // must also clear the alert of the one before.
  await choose(page, 'one.csv', `${HEADER}\nTarp,Shelter,,1,300,gram,,,,\n`);
  await expect(lists.getByRole('alert')).toHaveCount(0);
  await button(lists, 'Import 1 item').click();
  await expectToast(page, 'Imported 1 item into your inventory', 'top');
  await expect.poll(async () => (await inventoryOf(device)).length).toBe(2000);
});
