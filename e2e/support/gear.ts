import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { button, fill, screen, stillAnimations } from './screens.js';

/** A small photo of one colour, as the file picker would hand it over. */
export async function photo(colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name: `${colour.replace('#', '')}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Taps land only once no overlay is on its way out: the app drops taps while one is closing. */
export async function settledOverlays(page: Page): Promise<void> {
  await expect(page.locator('ion-loading, ion-alert, ion-action-sheet, ion-popover')).toHaveCount(0);
}

/** Taps the picture of Build's item in `slot`, which pushes the slot's inventory. */
export async function openSlot(page: Page, slot: string): Promise<Locator> {
  await settledOverlays(page);
  await screen(page, 'build').locator(`figure.gear[data-slot="${slot}"] img`).click();
  const inventory = screen(page, 'item-inventory');
  await expect(inventory).toBeVisible();
  return inventory;
}

/** "Choose Item Picture" → "Select Photo", answered through the file picker. */
export async function choosePicture(page: Page, form: Locator, file: Awaited<ReturnType<typeof photo>>): Promise<void> {
  await settledOverlays(page);
  await button(form, 'Choose Item Picture').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Choose Item Picture')).toBeVisible();
  await stillAnimations(page);
  const chooser = page.waitForEvent('filechooser');
  await button(sheet, 'Select Photo').click();
  await (await chooser).setFiles(file);
  // Taps go through once the sheet has gone.
  await expect(sheet).toHaveCount(0);
  await stillAnimations(page);
}

/** Waits until the chosen picture is stored and nothing moves on the screen. */
export async function pictureStored(page: Page, form: Locator): Promise<void> {
  await expect(form.locator('.item-picture')).toHaveAttribute('aria-busy', 'false');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await stillAnimations(page);
}

export async function chooseType(page: Page, form: Locator, label: 'Head' | 'Torso' | 'Legs' | 'Feet'): Promise<void> {
  await form.locator('ion-select[label="Type"]').click();
  const popover = page.locator('ion-select-popover');
  await popover.getByText(label, { exact: true }).click();
  await expect(popover).toBeHidden();
}

/** Fills the add item form; the type is chosen from its popover. */
export async function fillItem(
  page: Page,
  form: Locator,
  item: { name: string; price: string; weight: string; type: 'Head' | 'Torso' | 'Legs' | 'Feet'; description: string },
): Promise<void> {
  await fill(form, { Name: item.name, Price: item.price, 'Weight (lbs)': item.weight, Description: item.description });
  await chooseType(page, form, item.type);
}

/** The sliding row of the inventory that shows `name`. */
export function row(inventory: Locator, name: string): Locator {
  return inventory.locator('ion-item-sliding').filter({ has: inventory.page().getByRole('heading', { name, exact: true }) });
}

export type Pointer = 'mouse' | 'finger';

/** Drags the row sideways as a finger or the mouse would swipe it: "left" reveals its end options. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right', by: Pointer = 'mouse', distance = 180): Promise<void> {
  await expect(target).toBeVisible();
  await settledOverlays(page);
  // A screen still sliding in would carry the row away under the pointer.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const box = await target.locator('ion-item').boundingBox();
  if (!box) throw new Error('The row is not on screen.');
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.7 : box.x + box.width * 0.3;
  const path = [0.1, 0.25, 0.4, 0.55, 0.7, 0.85, 1].map((share) => from + (direction === 'left' ? -distance : distance) * share);
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (const x of path) await page.mouse.move(x, y);
    await page.mouse.up();
    return;
  }
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (const x of path) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Answers the alert that asks for a loadout's name: `name` typed, or the field left empty. */
export async function answerName(page: Page, name = ''): Promise<void> {
  const asking = page.locator('ion-alert');
  await expect(asking).toBeVisible();
  await stillAnimations(page);
  if (name) await asking.locator('input').fill(name);
  await button(asking, 'Ok').click();
  await expect(asking).toHaveCount(0);
}

/** Answers the alert that asks before a delete with its `yes` button. */
export async function confirmAlert(page: Page, yes: string): Promise<void> {
  const asking = page.locator('ion-alert');
  await expect(asking).toBeVisible();
  await stillAnimations(page);
  await button(asking, yes).click();
  await expect(asking).toHaveCount(0);
}

/** The "Undo" of the toast that says `message`. */
export function undoButton(page: Page, message: string): Locator {
  return page.locator('ion-toast').filter({ hasText: message }).getByRole('button', { name: 'Undo' });
}
