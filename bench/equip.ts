/**
 * `equip_offline_ms`: on the built app in headless Chromium at 390x844, with the network off and
 * the service worker holding the shell, from the tap on "Equip" in the slot inventory's sheet to
 * the first frame in which Build's figure shows the equipped item; the two head items equipped in
 * turn, median of the runs.
 */
import { alert, button, fill, screen } from '../e2e/support/screens.js';
import { freshPage, withChromium, withServer } from '../e2e/support/standalone.js';
import { median } from './bench-server.js';
import { PHOTO_COUNTS, signedUpOnTheHeadSlot, still, visible } from './photos.js';

export const EQUIP_COUNTS = { runs: 6 } as const;

const CAP = 'Offline Cap';

export async function measureEquipOffline(): Promise<number> {
  return withServer((server) =>
    withChromium(async (browser) => {
      const page = await freshPage(browser, server, { serviceWorkers: 'allow' });
      let inventory = await signedUpOnTheHeadSlot(page);
      await page.context().setOffline(true);
      // A second head item, made offline: the slot inventory then offers it.
      await still(page);
      await button(inventory, 'Add Item').click();
      const form = screen(page, 'add-item');
      await visible(form);
      await fill(form, { Name: CAP, Price: '8', 'Weight (lbs)': '0.1', Description: 'Benchmark.' });
      await form.locator('ion-select[label="Type"]').click();
      await page.locator('ion-select-popover').getByText('Head', { exact: true }).click();
      await page.waitForFunction(() => !document.querySelector('ion-popover'));
      await still(page);
      await button(form, 'Add Item').click();
      await visible(alert(page));
      await still(page);
      await button(alert(page), 'No').click();
      await page.waitForFunction(() => document.querySelector('page-add-item') === null && document.querySelector('ion-alert') === null);

      const runs: number[] = [];
      for (let run = 0; run < EQUIP_COUNTS.runs; run++) {
        const name = run % 2 === 0 ? CAP : 'Base Head';
        await still(page);
        await button(inventory, `Actions for ${name}`).click();
        const sheet = page.locator('ion-action-sheet');
        await visible(sheet);
        await still(page);
        await page.evaluate(() => {
          const equip = [...document.querySelectorAll('ion-action-sheet button')].find((b) => b.textContent?.trim() === 'Equip');
          equip?.addEventListener('click', () => ((window as { tappedAt?: number }).tappedAt = performance.now()), { capture: true, once: true });
        });
        await button(sheet, 'Equip').click();
        const shown = await page.waitForFunction(
          (title) => {
            const tapped = (window as { tappedAt?: number }).tappedAt;
            const head = document.querySelector<HTMLImageElement>('page-build figure.gear[data-slot="head"] img');
            return tapped !== undefined && head?.alt === title && head.checkVisibility() ? performance.now() - tapped : false;
          },
          name,
          { polling: 'raf', timeout: PHOTO_COUNTS.setupTimeoutMs },
        );
        runs.push((await shown.jsonValue()) as number);
        await page.waitForFunction(() => document.querySelector('page-item-inventory') === null && document.querySelector('ion-action-sheet') === null);
        await still(page);
        await screen(page, 'build').locator('figure.gear[data-slot="head"] img').click();
        inventory = screen(page, 'item-inventory');
        await visible(inventory);
      }
      return median(runs);
    }),
  );
}
