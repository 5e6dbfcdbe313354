import { expect, type Page } from '@playwright/test';
import { settledOverlays } from './gear.js';
import { button, screen, stillAnimations } from './screens.js';

/** Taps land only once no screen or overlay is moving: Ionic drops a tap during a transition. */
export async function stillScreen(page: Page): Promise<void> {
  await settledOverlays(page);
  await stillAnimations(page);
}

/** The profile hub's "More Options" sheet, answered with `choice`. */
export async function moreOptions(page: Page, choice: 'Edit Profile' | 'Gear Lists (CSV)' | 'Logout' | 'Exit'): Promise<void> {
  await stillScreen(page);
  await button(screen(page, 'view'), 'More Options').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Edit Profile', 'Gear Lists (CSV)', 'Logout', 'Exit']);
  await expect(sheet.getByText('More Options')).toBeVisible();
  await stillAnimations(page);
  await button(sheet, choice).click();
  await expect(sheet).toHaveCount(0);
}
