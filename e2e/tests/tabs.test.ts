/*
 * Walks through the tab bar after a signup and tells two cases apart: switching tabs must keep the
 * Build screen alive, while a reload builds the app anew and must still end on Build. An attribute
 * set on the Build element, unknown to the app, serves as the witness.
 */
import { expect, test } from '../support/fixtures.js';
import { screen, signUp, tabButton } from '../support/screens.js';

test('the main tabs show View, Explore, Build, Find and Pack, start on Build, keep each stack, and come back on Build after a reload', async ({ page, account }) => {
  await signUp(page, account);
  const tabs = page.locator('page-nav-tabs ion-tab-button');
  await expect(tabs).toHaveText(['View', 'Explore', 'Build', 'Find', 'Pack']);
  // Icons are compared in document order, so each must sit in the tab of the same position.
  expect(await tabs.locator('ion-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name')))).toEqual(['person', 'planet', 'man', 'settings', 'briefcase']);
  await expect(tabButton(page, 'Build')).toHaveJSProperty('selected', true);

  // A mark on the Build screen tells whether its stack was kept or rebuilt.
  await screen(page, 'build').evaluate((element) => element.setAttribute('data-kept', 'yes'));
  await tabButton(page, 'Explore').click();
  await expect(page.locator('page-explore')).toBeVisible();
  await expect(screen(page, 'build')).toBeHidden();
  await expect(page).toHaveURL((url) => url.pathname === '/explore');
  await tabButton(page, 'Build').click();
  // A rebuilt screen would be a new element without the attribute.
  await expect(screen(page, 'build')).toHaveAttribute('data-kept', 'yes');
  await expect(page).toHaveURL((url) => url.pathname === '/build');

  await page.reload();
  await expect(screen(page, 'build')).toBeVisible();
  await expect(tabButton(page, 'Build')).toHaveJSProperty('selected', true);
  await expect(page).toHaveURL((url) => url.pathname === '/build');
  // The signed-in user must not be sent back to the slides.
  await expect(page.locator('page-intro')).toHaveCount(0);
});
