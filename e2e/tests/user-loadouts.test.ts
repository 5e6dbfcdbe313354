/*
 * Follows loadouts through adding, renaming, activating, duplicating, deleting and undoing, on the
 * cards and on the server. Two kinds of record are compared there: the loadouts themselves, and
 * the links that tie them to the user and mark one as active. The first test is one long story in
 * which each step builds on the cards left by the step before, so its order matters. A second
 * browser context plays the user's other phone, and elsewhere makes changes and reads records
 * without a screen.
 */
import { expect, test } from '../support/fixtures.js';
import { linksOf, loadoutsOf } from '../support/records.js';
import { answerName, confirmAlert, undoButton } from '../support/gear.js';
import { button, buildHeading, expectToast, screen, signIn, signUp, tabButton } from '../support/screens.js';
import type { Locator, Page } from '@playwright/test';

/** Opens View loadout from a card and waits until the modal stands still. */
async function openLoadout(page: Page, card: Locator): Promise<Locator> {
  // A modal still closing would match the view-loadout locator below, so it has to be gone first.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await card.locator('ion-button.view').click();
  const view = screen(page, 'view-loadout');
  await expect(view).toBeVisible();
  // Covers running CSS animations and transitions; with none on the page the condition is true at
  // once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  return view;
}

test('My loadouts: the starter card marked active, + adds a card, Activate moves the mark and Build on the other device, Delete removes a card', async ({
  page,
  browser,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  // A new context has storage of its own, so it behaves like a separate device.
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    await signIn(other, account);
    await expect(buildHeading(other)).toHaveText('Base Loadout');

    await tabButton(page, 'View').click();
    const mine = screen(page, 'user-loadouts');
    const cards = mine.locator('li.card');
    await expect(cards).toHaveCount(1);
    await expect(cards.first().getByRole('img', { name: 'Active loadout' })).toBeVisible();
    await expect(cards.first().locator('.total-price')).toHaveText('$20.00');
    await expect(cards.first().locator('.total-weight')).toHaveText('20 lbs');
    await expect(cards.first().locator('figure.entry img')).toHaveCount(4);

    await mine.getByRole('button', { name: 'Add a new loadout' }).click();
    // Left empty, the name is the starter loadout's own.
    await answerName(page);
    await expectToast(page, '"Base Loadout" added to your loadouts.', 'top');
    await expect(cards).toHaveCount(2);
    await expect(mine.getByRole('img', { name: 'Active loadout' })).toHaveCount(1);

    // Renamed on another device: the card follows.
    const device = await elsewhere(account);
    // At this point there are two links: the active one is the starter's, the other belongs to the
    // loadout just added.
    const starterLink = (await linksOf(device)).find((link) => link.active);
    // Marks the duplicate must keep.
    await device.app.database.ref(`loadouts/${starterLink?.loadoutID}/items/-L7H-rDEb82YFc5K6lvl`).update({ worn: true, quantity: 2 });
    const added = (await linksOf(device)).find((link) => !link.active);
    await device.app.database.ref(`loadouts/${added?.loadoutID}`).update({ name: 'Second Loadout' });
    // Found by its key, so the locator holds while the name, the mark and the position change.
    const second = mine.locator(`li.card[data-loadout="${added?.loadoutID}"]`);
    await expect(second.getByRole('heading', { name: 'Second Loadout' })).toBeVisible();

    const view = await openLoadout(page, second);
    await expect(view.locator('ion-title')).toHaveText('Second Loadout');
    await expect(button(view, 'Active')).toHaveCount(0);
    await button(view, 'Activate').click();
    await expect(view).toHaveCount(0);
    await expect(second.getByRole('img', { name: 'Active loadout' })).toBeVisible();
    await expect(mine.getByRole('img', { name: 'Active loadout' })).toHaveCount(1);
    // Nothing was done on the other phone: the activation reaches it through the server.
    await expect(buildHeading(other)).toHaveText('Second Loadout');

    // The starter loadout, no longer active, can be deleted; the active one offers only "Active".
    const activeView = await openLoadout(page, second);
    // The active loadout cannot be deleted, so the user is not left without one this way.
    await expect(button(activeView, 'Delete')).toHaveCount(0);
    await expect(button(activeView, 'Active')).toBeVisible();
    await button(activeView, 'Close').click();
    await expect(activeView).toHaveCount(0);

    // Duplicate: the items and their marks under a new name; the original stays.
    const starter = cards.first();
    // Kept so that after "Undo" the card can be shown to be the same loadout and not a new one
    // with the same name.
    const starterKey = await starter.getAttribute('data-loadout');
    let starterView = await openLoadout(page, starter);
    await button(starterView, 'Duplicate').click();
    await answerName(page, 'Lake copy');
    await expectToast(page, '"Lake copy" added to your loadouts.', 'top');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(2).getByRole('heading', { name: 'Lake copy' })).toBeVisible();
    const copy = (await loadoutsOf(device)).find((loadout) => loadout.name === 'Lake copy');
    const original = (await loadoutsOf(device)).find((loadout) => loadout.key === starterKey);
    // Comes first because the comparison below would also pass if both loadouts had lost their
    // marks.
    expect(original?.items['-L7H-rDEb82YFc5K6lvl']).toMatchObject({ worn: true, quantity: 2 });
    expect(copy?.items).toEqual(original?.items);
    await button(starterView, 'Close').click();
    await expect(starterView).toHaveCount(0);

    // Delete asks first: "Cancel" keeps it; "Delete" takes it, and the toast's "Undo" brings it back.
    starterView = await openLoadout(page, starter);
    await button(starterView, 'Delete').click();
    await confirmAlert(page, 'Cancel');
    // After "Cancel" the modal stays open, so the next tap on "Delete" needs no reopening.
    await expect(starterView).toBeVisible();
    await button(starterView, 'Delete').click();
    await confirmAlert(page, 'Delete');
    await expect(cards).toHaveCount(2);
    // Taps wait until View loadout has gone: the app drops them while an overlay closes.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await undoButton(page, '"Base Loadout" deleted.').click();
    await expect(cards).toHaveCount(3);
    // Undo restores the key and the place in the list, not just the number of cards.
    await expect(cards.first()).toHaveAttribute('data-loadout', starterKey ?? '');
    await expect.poll(async () => (await linksOf(device)).length).toBe(3);

    // Deleted again, this time without "Undo", so that the rest of the test sees the deletion
    // last.
    const again = await openLoadout(page, cards.first());
    await button(again, 'Delete').click();
    await confirmAlert(page, 'Delete');
    await expect(cards).toHaveCount(2);
    // With the starter gone, the added loadout moves up to first place and the copy is now second.
    await expect(cards.first()).toHaveAttribute('data-loadout', added?.loadoutID ?? '');
    // Opened by the button's accessible name here, so the wait for the modal to stand still is
    // repeated below.
    await cards.nth(1).getByRole('button', { name: 'View Lake copy' }).click();
    const copyView = screen(page, 'view-loadout');
    await expect(copyView).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await button(copyView, 'Delete').click();
    await confirmAlert(page, 'Delete');
    await expect(cards).toHaveCount(1);
    // The server is asked for both records: a deletion must take the loadout and its link, and
    // leave the remaining link active.
    await expect.poll(async () => (await loadoutsOf(device)).map((loadout) => loadout.key)).toEqual([added?.loadoutID]);
    await expect.poll(async () => (await linksOf(device)).map((link) => [link.loadoutID, link.active])).toEqual([[added?.loadoutID, true]]);
  } finally {
    await phone.close();
  }
});

test('a double tap on + adds one loadout, not two', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  await tabButton(page, 'View').click();
  const mine = screen(page, 'user-loadouts');
  await expect(mine.locator('li.card')).toHaveCount(1);
  // The second click lands before the name is asked for or while the question is opening; either
  // way one question must follow, and it is answered once.
  await mine.getByRole('button', { name: 'Add a new loadout' }).dblclick();
  await answerName(page, 'Second');
  await expect(mine.locator('li.card')).toHaveCount(2);
  // Both writes of a second tap would be stored by now: the server holds one new link.
  const device = await elsewhere(account);
  await expect.poll(async () => (await linksOf(device)).length).toBe(2);
  // A later loadout goes out on the same connection after any write of the second tap: once it is stored, so is that.
  await mine.getByRole('button', { name: 'Add a new loadout' }).click();
  await answerName(page, 'Third');
  // A loadout and its link are separate records, so the addition counts as stored when both are
  // there.
  const thirdLinked = async () => {
    const third = (await loadoutsOf(device)).find((loadout) => loadout.name === 'Third');
    return third !== undefined && (await linksOf(device)).some((link) => link.loadoutID === third.key);
  };
  await expect.poll(thirdLinked).toBe(true);
  // The starter, "Second" and "Third" make three; a loadout from the second tap would make four.
  expect(await linksOf(device)).toHaveLength(3);
  await expect(mine.locator('li.card')).toHaveCount(3);
});
