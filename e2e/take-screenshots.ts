// Screenshots of the screens at the phone viewport, for e2e/screenshots/.
// Run from the repository root after building: npx tsx e2e/take-screenshots.ts
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { deploymentOf, deviceOf } from './support/backend.js';
import { routeDatabase } from './support/network.js';
import { button, expectAddress, fill, innerTab, openHub, screen, signIn, signUp, tabButton, type Segment } from './support/screens.js';
import { choosePicture, fillItem, openSlot, photo, pictureStored, row, settledOverlays } from './support/gear.js';
import { repoRoot } from './support/server.js';
import { freshPage, withChromium, withServer } from './support/standalone.js';

const folder = join(repoRoot, 'e2e/screenshots');

/**
 * Waits for the screen's transition and pictures, then stores it as a small palette PNG. A screen
 * that is still loading keeps its spinner turning: `{ loading: true }` waits for the rest only.
 */
async function shoot(page: Page, segment: Segment, name: string, { loading = false } = {}): Promise<void> {
  await expect(screen(page, segment)).toBeVisible();
  await expectAddress(page, segment);
  await page.waitForFunction((loading) => document.getAnimations().every((animation) => animation.playState !== 'running' || (loading && animation instanceof CSSAnimation)), loading);
  if (!loading) await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const png = await page.screenshot({ animations: loading ? 'allow' : 'disabled' });
  const file = join(folder, `${name}.png`);
  await sharp(png).png({ palette: true, quality: 90, dither: 0, compressionLevel: 9 }).toFile(file);
  console.log(`wrote ${file}`);
}

mkdirSync(folder, { recursive: true });
await withServer((server) =>
  withChromium(async (browser) => {
  const visitor = await freshPage(browser, server);
  await visitor.goto('/');
  await shoot(visitor, 'intro', 'slides');
  await button(screen(visitor, 'intro'), 'Skip').click();
  await shoot(visitor, 'signup', 'signup');
  await button(screen(visitor, 'signup'), 'Sign in!').click();
  await shoot(visitor, 'login', 'login');

  const hiker = await freshPage(browser, server);
  await signUp(hiker, { email: `screenshots-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' });
  await shoot(hiker, 'build', 'build');

  // Build under a slow network, before its first delivery.
  const slow = await freshPage(browser, server);
  const account = { email: `screenshots-slow-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
  await signUp(slow, account);
  await routeDatabase(slow, { delayMs: 5000 });
  await slow.reload();
  await expect(screen(slow, 'build').getByRole('status')).toHaveText('Loading your loadout…');
  await shoot(slow, 'build', 'build-loading', { loading: true });

  // Build for a user without an active loadout (an account made elsewhere, without starter data).
  const bare = { email: `screenshots-bare-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
  (await deviceOf((await deploymentOf(server.url)).backendConfig, bare, 'signUp')).app.close();
  const empty = await freshPage(browser, server);
  await signIn(empty, bare);
  await expect(screen(empty, 'build').getByRole('status')).toHaveText('No active loadout: pick one in View');
  await shoot(empty, 'build', 'build-empty');

  await tabButton(hiker, 'Find').click();
  await shoot(hiker, 'find', 'find');
  await button(screen(hiker, 'find'), 'Head').click();
  await shoot(hiker, 'find-item', 'find-item');

  await tabButton(hiker, 'Pack').click();
  const pack = screen(hiker, 'pack');
  await button(pack, 'Add Pack Items').click();
  await shoot(hiker, 'packlist', 'packlist');
  const packlist = screen(hiker, 'packlist');
  for (const name of ['Base Head', 'Base Torso', 'Base Feet']) await button(packlist, `Add ${name} to the pack`).click();
  await expect(packlist.locator('ion-item')).toHaveCount(1);
  await packlist.locator('ion-back-button').click();
  await pack.locator('ion-checkbox').filter({ hasText: 'Base Torso' }).click();
  await expect(pack.locator('.ticks')).toHaveText('1 of 3 packed');
  await shoot(hiker, 'pack', 'pack');

  const gear = await freshPage(browser, server);
  await signUp(gear, { email: `screenshots-gear-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' });
  const inventory = await openSlot(gear, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(gear, 'add-item');
  await fillItem(gear, form, { name: 'Summit Cap', price: '24.50', weight: '0.2', type: 'Head', description: 'Keeps the sun off on the ridge.' });
  await choosePicture(gear, form, await photo('#d08030'));
  await pictureStored(gear, form);
  await shoot(gear, 'add-item', 'add-item');
  await button(form, 'Add Item').click();
  await button(gear.locator('ion-alert'), 'No').click();
  await expect(row(inventory, 'Summit Cap')).toBeVisible();
  await shoot(gear, 'item-inventory', 'item-inventory');
  await settledOverlays(gear);
  await button(row(inventory, 'Summit Cap'), 'View').click();
  await shoot(gear, 'view-item', 'view-item');
  await button(screen(gear, 'view-item'), 'Close').click();
  await expect(screen(gear, 'view-item')).toHaveCount(0);
  await button(row(inventory, 'Summit Cap'), 'Actions for Summit Cap').click();
  await button(gear.locator('ion-action-sheet'), 'Edit').click();
  await shoot(gear, 'edit-item', 'edit-item');
  await button(screen(gear, 'edit-item'), 'Close').click();
  await expect(screen(gear, 'edit-item')).toHaveCount(0);

  // The profile screens, for a user who has named themselves on the edit screen.
  const hub = await openHub(gear);
  await button(hub, 'More Options').click();
  await button(gear.locator('ion-action-sheet'), 'Edit Profile').click();
  const profileForm = screen(gear, 'edit-profile');
  await fill(profileForm, { 'First Name': 'Ada', 'Last Name': 'Lovelace' });
  await profileForm.locator('ion-segment-button').filter({ hasText: 'Intermediate' }).click();
  await shoot(gear, 'edit-profile', 'edit-profile');
  await button(profileForm, 'Save Profile').click();
  await expect(profileForm).toHaveCount(0);
  await expect(hub.locator('ion-title .names')).toHaveText('Ada Lovelace');
  await innerTab(gear, 'Inventory');
  await shoot(gear, 'user-inventory', 'user-inventory');
  await gear.goto('/profile');
  await shoot(gear, 'profile', 'profile');
  await gear.goto('/account');
  await shoot(gear, 'account', 'account');
  }),
);
