/*
 * Swipes through the intro slides and back, and checks the label of the skip button and the order
 * in which pictures are requested. Requests are collected from before the page loads, so a picture
 * fetched too early would show up in the list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { expectAddress, screen } from '../support/screens.js';

/** A sideways swipe across the middle of the screen, as a finger would make it. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // Playwright gives null when the context has no fixed viewport, and then there is no width to
  // measure the swipe by.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('The page has no viewport.');
  // On a screen 400 pixels wide, a left swipe runs from x = 340 to x = 60.
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const y = viewport.height / 2;
  await page.mouse.move(viewport.width * from, y);
  await page.mouse.down();
  // Intermediate moves make it a drag; a single jump would give the slides one move event.
  await page.mouse.move(viewport.width * to, y, { steps: 8 });
  await page.mouse.up();
}

test('the slides lead to signup and their label turns to "Continue > " once the last slide was shown; each slide\'s picture comes as the slide before it is reached', async ({
  page,
}) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    const name = /\/assets\/imgs\/(screen\d\.\w+)$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) pictures.push(name);
  });
  // Set up before the navigation, or the response could arrive unnoticed.
  const firstPicture = page.waitForResponse((response) => response.url().endsWith('/assets/imgs/screen1.webp'));
  await page.goto('/');
  expect((await firstPicture).ok()).toBe(true);
  const intro = screen(page, 'intro');
  const skip = intro.locator('ion-button.skip');
  const heading = (name: string) => intro.getByRole('heading', { name, exact: true });
  // The label's trailing blank is part of the text, so compare the raw text.
  const label = () => skip.evaluate((element) => element.textContent);

  await expect(heading('Create')).toBeInViewport({ ratio: 1 });
  await expect(intro.getByText('Vantrel', { exact: true })).toBeVisible();
  await expectAddress(page, 'intro');
  expect(await label()).toBe('Skip');
  expect(pictures).toEqual(['screen1.webp']);

  await swipe(page, 'left');
  await expect(heading('Optimize')).toBeInViewport({ ratio: 1 });
  // Reaching the second slide brings the third one's picture.
  await expect.poll(() => pictures).toEqual(['screen1.webp', 'screen2.webp', 'screen3.webp']);
  await expect.poll(label).toBe('Skip');

  await swipe(page, 'left');
  await expect(heading('Explore')).toBeInViewport({ ratio: 1 });
  await expect.poll(label).toBe('Continue > ');

  await swipe(page, 'right');
  await swipe(page, 'right');
  await expect(heading('Create')).toBeInViewport({ ratio: 1 });
  // Back on the first slide the label stays: it depends on the last slide having been seen, not on
  // the current one.
  await expect.poll(label).toBe('Continue > ');

  await skip.click();
  await expect(screen(page, 'signup')).toBeVisible();
  await expectAddress(page, 'signup');
});
