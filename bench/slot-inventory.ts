/**
 * Opening a slot of the loadout with a large inventory, in headless Chromium on the real server
 * with the built app: the time from opening the head slot's inventory to the task after the first
 * frame that shows its rows with the list sized for every other head item (the list draws only
 * the rows on screen), on a CPU slowed four times (a mid-range phone), median of the runs. Each
 * run opens the screen afresh, so its read goes to the server each time.
 */
import type { Page } from '@playwright/test';
import { deploymentOf, deviceOf, type Device } from '../e2e/support/backend.js';
import { loadoutsOf, type Item } from '../e2e/support/records.js';
import { wantScreenOpener } from '../e2e/support/screen-opener.js';
import { freshPage, withChromium, withServer } from '../e2e/support/standalone.js';
import { BUILD_LIST_COUNTS, signUpOnPage } from './build-list.js';
import { median } from './bench-server.js';

export const SLOT_INVENTORY_COUNTS = {
  items: 500,
  /** The slots the inventory's items are spread over, one after another. */
  types: ['head', 'torso', 'legs', 'feet', 'pack', 'tools'],
  cpuSlowdown: BUILD_LIST_COUNTS.cpuSlowdown,
  runs: 7,
  setupTimeoutMs: 60_000,
};

const ROWS = 'ion-list.rows ion-item-sliding';

/** A stored inventory record (a type, not an interface, so that it counts as JSON). */
type StoredItem = { name: string; description: string; type: string; image: string; price: string; weight: string };

function inventoryItems(): Record<string, StoredItem> {
  const { items, types } = SLOT_INVENTORY_COUNTS;
  return Object.fromEntries(
    Array.from({ length: items }, (_, i) => [
      `-inv${String(i).padStart(4, '0')}`,
      {
        name: `Inventory item ${i}`,
        description: 'A piece of gear of the bench.',
        type: types[i % types.length] ?? 'head',
        image: '',
        price: String(5 + (i % 90)),
        weight: String(0.1 + (i % 30) / 10),
      },
    ]),
  );
}

/**
 * Milliseconds from opening the slot's inventory as the app's root to the task after the first
 * frame that draws rows in a list sized for `rows` of them.
 */
function openSlot(page: Page, entry: { key: string; value: Item }, rows: number): Promise<number> {
  return page.evaluate(
    async ({ selector, count, item }) => {
      for (const old of document.querySelectorAll('page-item-inventory')) old.setAttribute('data-old', '');
      const opener = (window as unknown as { vantrelScreenOpener: { open(name: string, params: object): Promise<void> } }).vantrelScreenOpener;
      const start = performance.now();
      void opener.open('ItemInventoryPage', { item });
      // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
      let listed: number;
      do {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const screen = document.querySelector('page-item-inventory:not([data-old])');
        const row = screen?.querySelector<HTMLElement>(selector);
        const spacer = screen?.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
        listed = row && spacer && row.offsetHeight > 0 ? Math.round(spacer.offsetHeight / row.offsetHeight) : 0;
      } while (listed !== count);
      await new Promise((resolve) => setTimeout(resolve));
      return performance.now() - start;
    },
    { selector: ROWS, count: rows, item: entry },
  );
}

export async function measureSlotInventory(): Promise<number> {
  return withServer((server) =>
    withChromium(async (browser) => {
      const page = await freshPage(browser, server);
      await wantScreenOpener(page);
      const account = await signUpOnPage(page);
      let device: Device | null = null;
      try {
        device = await deviceOf((await deploymentOf(server.url)).backendConfig, account, 'signIn');
        const [active] = await loadoutsOf(device);
        const equipped = Object.entries(active?.items ?? {}).find(([, item]) => item.type === 'head');
        if (!equipped) throw new Error('The new user has no head item in their loadout.');
        const items = inventoryItems();
        await device.app.database.ref(`userInventory/${device.uid}/items`).update(items);
        const rows = Object.entries(items).filter(([key, item]) => item.type === 'head' && key !== equipped[0]).length;
        const entry = { key: equipped[0], value: equipped[1] };

        const cpu = await page.context().newCDPSession(page);
        await cpu.send('Emulation.setCPUThrottlingRate', { rate: SLOT_INVENTORY_COUNTS.cpuSlowdown });
        const opened: number[] = [];
        for (let run = 0; run < SLOT_INVENTORY_COUNTS.runs; run++) opened.push(await openSlot(page, entry, rows));
        await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        return median(opened);
      } finally {
        device?.app.close();
      }
    }),
  );
}
