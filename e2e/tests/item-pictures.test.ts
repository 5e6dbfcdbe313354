/*
 * Browser tests of the picture on an item's add and edit forms. Each one opens the head slot of a
 * signed-in account, chooses a generated image and follows it from the form to the server. Most
 * intercept the storage route, so that a test can hold, refuse or record an upload, and the
 * handler has to be in place before the picture is chosen, because choosing it starts the upload.
 * What was stored is mostly read back through a second device of the same account, and not from
 * the screen under test.
 */
import sharp from 'sharp';
import { expect, test } from '../support/fixtures.js';
import { choosePicture, fillItem, openSlot, photo, pictureStored, row, swipe } from '../support/gear.js';
import type { Device } from '../support/backend.js';
import { inventoryOf } from '../support/records.js';
import { alert, button, screen, signUp, stillAnimations } from '../support/screens.js';

const HAT = { name: 'Sun Hat', price: '30', weight: '0.3', type: 'Head', description: 'Wide brim.' } as const;

/** The addresses of the pictures of the stored hats. */
async function hatPictures(device: Device): Promise<string[]> {
  // The result stays a list, so a hat stored twice gives two addresses and fails the comparisons
  // with a one-element array below. Other items of the inventory are dropped by name.
  return (await inventoryOf(device)).filter((item) => item.name === HAT.name).map((item) => item.image);
}

test('"Add Item" tapped while the picture is still uploading waits for it, showing so, and stores its address', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await fillItem(page, form, HAT);

  // The upload is held back until the form has been submitted.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is the real resolver before the route below
  // can be hit. The empty function it starts with only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/storage/item_images/**', async (route) => {
    await held;
    await route.continue();
  });
  await choosePicture(page, form, await photo('#2070c0'));
  // Waiting for the busy mark makes sure that the tap on "Add Item" below falls within the upload,
  // which cannot end before `release` is called.
  await expect(form.locator('.item-picture')).toHaveAttribute('aria-busy', 'true');
  // Nothing covers the form while the picture goes up: its progress shows under the picture.
  await expect(form.locator('vt-picture-upload progress')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await button(form, 'Add Item').click();
  // The overlay was absent just before the tap, so it is the submit that brings it up, and not the
  // upload itself.
  await expect(page.locator('ion-loading').getByText('Uploading your picture...')).toBeVisible();
  // The alert answered with "No" below follows a stored item. Seeing none here shows that the form
  // has not gone ahead without the picture's address.
  await expect(alert(page)).toHaveCount(0);
  release();
  await button(alert(page), 'No').click();
  await expect(form).toHaveCount(0);

  const device = await elsewhere(account);
  // Polled because the form may close before the server has the item. The pattern asks for a
  // folder, a file key that starts with "-", the ending .jpg and a token, so the default picture
  // or a local preview address would not pass.
  await expect.poll(() => hatPictures(device)).toEqual([expect.stringMatching(/\/files\/item_images\/[^/]+\/-[^/]+\.jpg\?token=/)]);
  await expect(row(inventory, HAT.name)).toBeVisible();
});

test('a failed upload is explained and the item is stored with the picture it had', async ({ page, account, elsewhere, server }) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await fillItem(page, form, HAT);
  // `fulfill` answers in the server's place, so the picture never reaches it. The handler stays
  // for the rest of the test, so a repeated upload would be refused as well.
  await page.route('**/storage/item_images/**', (route) =>
    route.fulfill({
      status: 413,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'too-large', message: 'The picture is larger than 8 MB. Choose a smaller picture.' }),
    }),
  );
  await choosePicture(page, form, await photo('#808000'));

  const told = alert(page);
  await expect(told.locator('.alert-title')).toHaveText('Picture not uploaded');
  // The first two sentences are the `message` of the refused request, shown word for word. The
  // remainder is the app's own text, so a change on either side breaks this check.
  await expect(told.getByText('The picture is larger than 8 MB. Choose a smaller picture. The item keeps the picture it had; tap the picture to try again.')).toBeVisible();
  await expect(form.locator('.item-picture')).toHaveAttribute('aria-busy', 'false');
  await stillAnimations(page);
  await button(told, 'OK').click();
  // The error alert has to be gone first, because `alert(page)` is used again below for the alert
  // with the "No" button.
  await expect(told).toHaveCount(0);

  await button(form, 'Add Item').click();
  await button(alert(page), 'No').click();
  const device = await elsewhere(account);
  // No picture was ever stored for this new item, so the one it "had" is the default picture of
  // the deployment.
  await expect.poll(() => hatPictures(device)).toEqual([server.deployment.defaultItemImage]);
});

test('two items given pictures one after the other keep their own pictures, also after an edit', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  // `name` comes after the spread and so replaces the name in HAT. The colour is what tells the
  // pictures apart later on.
  const addWithPicture = async (name: string, colour: string) => {
    await button(inventory, 'Add Item').click();
    const form = screen(page, 'add-item');
    await fillItem(page, form, { ...HAT, name });
    await choosePicture(page, form, await photo(colour));
    // A stored picture is shown from an address under /files/, so this waits until the preview has
    // given way to the uploaded copy.
    await expect(form.locator('.item-picture img')).toHaveAttribute('src', /\/files\//);
    await pictureStored(page, form);
    await button(form, 'Add Item').click();
    await expect(alert(page)).toBeVisible();
    await stillAnimations(page);
    await button(alert(page), 'No').click();
    // Both calls look up the same `add-item` screen, so the first form has to be gone before the
    // second call opens its own.
    await expect(form).toHaveCount(0);
  };
  await addWithPicture('Red Cap', '#d02020');
  await addWithPicture('Blue Cap', '#2020d0');

  // A new picture for the red cap through Edit: the blue cap's picture stays as it is.
  const red = row(inventory, 'Red Cap');
  await swipe(page, red, 'left');
  await red.locator('ion-item-option', { hasText: 'Edit' }).click();
  const edit = screen(page, 'edit-item');
  await choosePicture(page, edit, await photo('#20d020'));
  await pictureStored(page, edit);
  await button(edit, 'Update Item').click();
  await expect(edit).toHaveCount(0);

  const device = await elsewhere(account);
  // Reads the colour from the stored pixels, so two items that share or swap pictures are caught
  // even when both addresses look right. The limits are wide because JPEG and the dominant colour
  // are approximate: '#20d020' is red 32, green 208, blue 32, so the red test fails, 208 is above
  // 150 and the answer is 'green'.
  const colourOf = async (name: string): Promise<string> => {
    const address = (await inventoryOf(device)).find((item) => item.name === name)?.image ?? '';
    const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
    const { dominant } = await sharp(bytes).stats();
    return dominant.r > 150 ? 'red' : dominant.g > 150 ? 'green' : dominant.b > 150 ? 'blue' : 'other';
  };
  // Polled because the edit may still be on its way to the server. Once it has arrived, one
  // reading of the blue cap is enough, since its own picture was stored before the edit began.
  await expect.poll(() => colourOf('Red Cap')).toBe('green');
  expect(await colourOf('Blue Cap')).toBe('blue');
});

test('a camera-sized photo goes up scaled to 1600 px and compressed, its upload can be cancelled, and the item keeps the picture it had', async ({
  page,
  account,
  elsewhere,
  server,
}) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await fillItem(page, form, HAT);
  // The noise is what makes the file large: a flat colour would shrink to very little as a JPEG,
  // and the size check at the end of the test needs more than 3,000,000 bytes.
  const original = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 92 })
    .toBuffer();
  const camera = { name: 'trail.jpg', mimeType: 'image/jpeg', buffer: original };

  // The first upload is held and cancelled; the second goes through.
  const sent: Buffer[] = [];
  let first = true;
  await page.route('**/storage/item_images/**', async (route) => {
    // Recorded before the branch, so the body of the cancelled upload is checked too. A request
    // without a body becomes an empty buffer, which sharp refuses to read, so it cannot pass
    // unnoticed.
    sent.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
    if (!first) return route.continue();
    first = false;
    // This promise never settles, so the first request stays open until the page itself drops it
    // through "Cancel upload".
    return new Promise<void>(() => undefined);
  });
  await choosePicture(page, form, camera);
  const upload = form.locator('vt-picture-upload');
  await expect(upload.locator('progress')).toBeVisible();
  await button(upload, 'Cancel upload').click();
  await expect(form.locator('.item-picture')).toHaveAttribute('aria-busy', 'false');
  // The item had no picture before, so cancelling has to take the preview away again and not leave
  // it standing as if it were stored.
  await expect(form.locator('.item-picture img')).toHaveCount(0);

  await choosePicture(page, form, { ...camera, name: 'trail-again.jpg' });
  await pictureStored(page, form);
  await expect(form.locator('.item-picture img')).toHaveAttribute('src', /\/files\/item_images\//);
  // Without this the loop below would pass on an empty list and prove nothing.
  expect(sent.length).toBeGreaterThan(0);
  for (const body of sent) {
    expect(body.length).toBeLessThanOrEqual(600_000);
    // 4000 by 3000 scaled to a width of 1600 is a factor of 0.4, which gives a height of 1200, so
    // the proportions are kept.
    expect(await sharp(body).metadata()).toMatchObject({ width: 1600, height: 1200, format: 'jpeg' });
  }
  // Shows that the input really was large: going from over 3,000,000 bytes to at most 600,000
  // means the app made it at least five times smaller.
  expect(original.length).toBeGreaterThan(3_000_000);
  await button(form, 'Add Item').click();
  await button(alert(page), 'No').click();
  const device = await elsewhere(account);
  await expect.poll(() => hatPictures(device)).toEqual([expect.stringMatching(/\/files\/item_images\//)]);
  expect(await hatPictures(device)).not.toEqual([server.deployment.defaultItemImage]);
});

test('a browser without OffscreenCanvas (Safari before 16.4) scales the photo on a canvas of the page', async ({ page, account }) => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the app is opened. Added later, the app could already have found `OffscreenCanvas`.
  await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  const sent: Buffer[] = [];
  await page.route('**/storage/item_images/**', (route) => {
    sent.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
    return route.continue();
  });
  // Wider than 1600 on purpose, so that scaling is needed: 2000 by 1500 times 0.8 gives the 1600
  // by 1200 expected below.
  const wide = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#3070a0' } })
    .jpeg()
    .toBuffer();
  await choosePicture(page, form, { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: wide });
  await pictureStored(page, form);
  await expect(form.locator('.item-picture img')).toHaveAttribute('src', /\/files\/item_images\//);
  expect(await sharp(sent[0]).metadata()).toMatchObject({ width: 1600, height: 1200, format: 'jpeg' });
});
