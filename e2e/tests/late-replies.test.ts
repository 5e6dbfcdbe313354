/*
 * Tests of what the user does while data from the server is still on its way. Late data is made in
 * two ways: a second device writes while a form is open, or `holdAnswers` sits between the page
 * and its database socket and keeps chosen answers back until released. In each case what the user
 * typed or already owned has to survive the arrival, and the stored record is compared as a whole
 * at the end.
 */
import type { Page } from '@playwright/test';
import { readOnce } from '../support/backend.js';
import { expect, test } from '../support/fixtures.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { valueAt, type Item } from '../support/records.js';
import { button, expectToast, input, openHub, rowOption, screen, signIn, signUp, tabButton } from '../support/screens.js';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

test('Edit Profile keeps what the user typed when the stored profile arrives again meanwhile, and shows the rest of it', async ({ page, account, elsewhere, server }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ first_name: 'Stored', last_name: 'Hiker' });
  await openHub(page);
  await moreOptions(page, 'Edit Profile');
  const edit = screen(page, 'edit-profile');
  // The first delivery has to be in the form before anything is typed. Otherwise the typed name
  // would meet that delivery and not the second one, which is what this test is about.
  await expect(input(edit, 'First Name')).toHaveValue('Stored');

  await input(edit, 'First Name').fill('Typed');
  // The profile comes again while the form is open, as a late answer or another device's change does.
  await device.app.database.ref(`account/${device.uid}`).update({ last_name: 'Elsewhere' });
  // The last name is checked first because its change proves that the second delivery has reached
  // the form. Only then does the unchanged first name on the next line mean anything.
  await expect(input(edit, 'Last Name')).toHaveValue('Elsewhere');
  await expect(input(edit, 'First Name')).toHaveValue('Typed');

  await stillScreen(page);
  await button(edit, 'Save Profile').click();
  await expect(edit).toHaveCount(0);
  // The whole record is compared, so saving must neither bring back 'Hiker', the last name the
  // form first showed, nor drop the image.
  expect(await valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage, first_name: 'Typed', last_name: 'Elsewhere' });
});

/**
 * Holds back the server's answers to the app's reads under `under` (a large inventory, say) until
 * `release`, as a slow line does; every other answer goes through at once.
 */
async function holdAnswers(page: Page, under: string): Promise<{ release: () => void }> {
  // Holds the waiting answers in order of arrival. Null means released, and from then on answers
  // pass straight through.
  let held: Array<() => void> | null = [];
  // Only sockets opened after this call are routed, so callers set it up before a reload or before
  // the page first signs in.
  await page.routeWebSocket(/\/db$/, (route) => {
    const server = route.connectToServer();
    // Kept per socket, since the ids belong to the connection that sent them, while `held` is
    // shared by all sockets of the page.
    const inventorySids = new Set<number>();
    route.onMessage((message) => {
      if (typeof message === 'string') {
        const frame = JSON.parse(message) as { t: string; sid?: number; q?: { path?: string } };
        // An answer carries only the id of its subscription and not the path, so the ids to hold
        // are learnt here from the outgoing requests. With `under` as 'userInventory/', a request
        // for 'userInventory/abc/items' is noted and one for 'items' is not.
        if (frame.t === 'sub' && frame.sid !== undefined && frame.q?.path?.startsWith(under)) inventorySids.add(frame.sid);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = typeof message === 'string' ? (JSON.parse(message) as { sid?: number }) : {};
      // Frames without an id, or with one that was not noted, go on at once, so sign-in, writes
      // and other lists keep working while the chosen answers wait.
      if (held && frame.sid !== undefined && inventorySids.has(frame.sid)) held.push(() => route.send(message));
      else route.send(message);
    });
  });
  return {
    release() {
      const waiting = held ?? [];
      // The waiting frames are sent in one go without a pause, so no newer answer can overtake
      // them.
      held = null;
      for (const send of waiting) send();
    },
  };
}

test('"Add" of a catalogue item tapped before the inventory has arrived leaves the copy the user already made as it is', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [hat] = await readOnce(device.app.database.ref('items').orderByChild('type').equalTo('head').keyed$<Item>());
  if (!hat) throw new Error('The catalogue holds no head item.');
  // The key is the item's place in the database and not one of its fields, so it is taken out
  // before the copy is written.
  const { key, ...stored } = hat;
  // Differs from the catalogue item in name and packed state, so an "Add" that wrote over it would
  // show in the final comparison.
  const mine = { ...stored, name: 'My own hat', is_packed: true };
  await device.app.database.ref(`userInventory/${device.uid}/items/${key}`).set(mine);
  // Set up before the reload because the reload opens the new socket whose answers are to be held.
  const line = await holdAnswers(page, 'userInventory/');
  await page.reload();

  await tabButton(page, 'Find').click();
  await button(screen(page, 'find'), 'Head').click();
  const list = screen(page, 'find-item');
  const row = list.locator(`ion-item-sliding[data-key="${key}"]`);
  await button(row, `Add or equip ${hat.name}`).click();
  await rowOption(row, 'Add').click();
  // Released only after "Add" was tapped, so the app has to settle the tap with an inventory that
  // arrives afterwards.
  line.release();
  await expectToast(page, 'Already in your inventory', 'bottom');
  await expect(list).toBeVisible();
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${key}`)).toEqual(mine);
});

test('Edit Profile opened before the stored profile has arrived says it is loading it, and "Save Profile" stores what was typed once it has', async ({
  page,
  browser,
  account,
  elsewhere,
  server,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // The user never touches this field. Its arrival marks the moment the profile is in, and its
  // presence in the saved record shows that an early edit did not replace the profile.
  await device.app.database.ref(`account/${device.uid}`).update({ gender: 'Female' });
  // A new context shares no storage with the first page, so no copy of the profile can be at hand.
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    // A phone that has never shown the profile, on a line whose answers to it come late.
    const line = await holdAnswers(other, 'account/');
    await signIn(other, account);
    await tabButton(other, 'View').click();
    await moreOptions(other, 'Edit Profile');
    const edit = screen(other, 'edit-profile');
    const loading = edit.getByRole('status').filter({ hasText: 'Loading your profile…' });
    await expect(loading).toBeVisible();
    await input(edit, 'First Name').fill('Early');
    line.release();
    // Once the profile is in, the form shows it and says nothing more.
    await expect(edit.locator('ion-select[label="Gender"]')).toHaveJSProperty('value', 'Female');
    await expect(edit.getByRole('status')).toHaveCount(0);
    await expect(input(edit, 'First Name')).toHaveValue('Early');
    await stillScreen(other);
    await button(edit, 'Save Profile').click();
    await expect(edit).toHaveCount(0);
    await expect.poll(() => valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage, gender: 'Female', first_name: 'Early' });
  } finally {
    // The context was opened by the test itself, so it is closed here even when a check above
    // fails.
    await phone.close();
  }
});
