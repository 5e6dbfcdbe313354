import { expect, type Locator, type Page } from '@playwright/test';
import { settledOverlays } from './gear.js';
import { button, expectAddress, screen } from './screens.js';

/** Build's "Optimise", under its totals. */
export async function openOptimise(page: Page): Promise<Locator> {
  await settledOverlays(page);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await button(screen(page, 'build'), 'Optimise').click();
  const optimise = screen(page, 'optimise');
  await expect(optimise).toBeVisible();
  await expectAddress(page, 'optimise');
  return optimise;
}

/** The swap of `name` listed under an item. */
export function swapButton(entry: Locator, name: string): Locator {
  return entry.locator('button.swap').filter({ hasText: name });
}

/** The what-if comparison at the foot of Optimise, shown while swaps are tried. */
export function whatIf(page: Page): Locator {
  return screen(page, 'optimise').locator('.what-if');
}
