import { LIMITS } from '@vantrel/core';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { watchLiveReads } from '../support/live-reads.js';
import { screen, signUp, tabButton } from '../support/screens.js';

/** Every content security policy violation the page reports, as event and as console message. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) logged.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`), true);
  });
  return async () => [...logged, ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations))];
}

test('the built app starts, shows its slides, signs up and walks every tab under its content security policy without a violation', async ({ page, account }) => {
  const violations = await watchViolations(page);
  const liveReads = watchLiveReads(page);
  const start = await page.goto('/');
  expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(screen(page, 'intro').getByRole('heading', { name: 'Create', exact: true })).toBeVisible();
  // The stylesheet loads (its loader is an inline handler the policy allows by its hash).
  await expect.poll(() => page.evaluate(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('styles-') && sheet.media.mediaText === 'all'))).toBe(true);
  expect(await violations()).toEqual([]);

  await signUp(page, account);
  const build = screen(page, 'build');
  await expect(build.getByText('$20.00', { exact: true })).toBeVisible();
  // The starter pictures come from this server's /files.
  await expect.poll(() => build.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
  for (const tab of ['View', 'Explore', 'Find', 'Pack', 'Build']) {
    // A tap during the screen's entering transition may be ignored: tap again until it selects.
    await expect(async () => {
      await tabButton(page, tab).click();
      await expect(tabButton(page, tab)).toHaveJSProperty('selected', true, { timeout: 2_000 });
    }).toPass();
  }
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
  // The cap on live reads per socket must sit far above what the app holds.
  test.info().annotations.push({ type: 'live reads held at most', description: String(liveReads.most()) });
  expect(liveReads.most()).toBeLessThan(LIMITS.maxLiveReadsPerConnection / 10);
});
