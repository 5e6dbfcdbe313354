import { expect, type Locator, type Page } from '@playwright/test';
import { moreOptions, stillScreen } from './hub.js';
import { button, openHub, screen, tabButton } from './screens.js';

export type UnitName = 'Pounds (lb)' | 'Ounces (oz)' | 'Kilograms (kg)' | 'Grams (g)';

/** Edit Profile → "Weight unit" → `unit` → "Save Profile", then back to Build. */
export async function chooseUnit(page: Page, unit: UnitName): Promise<void> {
  await openHub(page);
  await moreOptions(page, 'Edit Profile');
  const edit = screen(page, 'edit-profile');
  await edit.locator('ion-select[label="Weight unit"]').click();
  const popover = page.locator('ion-select-popover');
  await popover.getByText(unit, { exact: true }).click();
  await expect(popover).toBeHidden();
  await stillScreen(page);
  await button(edit, 'Save Profile').click();
  await expect(edit).toHaveCount(0);
  await tabButton(page, 'Build').click();
  await expect(screen(page, 'build')).toBeVisible();
}

/** Build's three figures under the badges, and its total weight badge. */
export function buildWeights(page: Page): { total: Locator; base: Locator; worn: Locator; consumable: Locator } {
  const build = screen(page, 'build');
  return {
    total: build.locator('.total-weight'),
    base: build.locator('.base-weight dd'),
    worn: build.locator('.worn-weight dd'),
    consumable: build.locator('.consumable-weight dd'),
  };
}

/** The chart's rows as their visible texts: "Head 900 g". */
export function chartRows(scope: Locator): Locator {
  return scope.locator('vt-weight-chart .chart-row');
}
