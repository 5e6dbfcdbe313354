/**
 * The list screens with a 500-item inventory, in headless Chromium on the real server with the
 * built app, the inventory already on the device and the CPU slowed four times (a mid-range phone):
 * - open: from opening the screen as the app's root to the first moment the main thread is free
 *   after the list has stopped growing (no rows added over two frames), median of the runs;
 * - blocked: the longest task of the main thread during that open (taps wait that long), median;
 * - tick: on Pack, from the tap on a row's tick to the frame that shows the new count of packed
 *   items and the main thread free after it, median of the runs.
 */
import type { Page } from '@playwright/test';
import { deploymentOf, deviceOf } from '../e2e/support/backend.js';
import { button, fill, screen } from '../e2e/support/screens.js';
import { wantScreenOpener } from '../e2e/support/screen-opener.js';
import { freshPage, withChromium, withServer } from '../e2e/support/standalone.js';
import { median } from './bench-server.js';

export const LONG_LIST_COUNTS = {
  items: 500,
  cpuSlowdown: 4,
  openRuns: 5,
  tickRuns: 10,
  setupTimeoutMs: 120_000,
};

/** The screens measured, with what they are opened with and what one of their rows is. */
const SCREENS = [
  { figure: 'inventory', name: 'UserInventoryPage', tag: 'page-user-inventory', row: 'ion-item-sliding' },
  { figure: 'slot_inventory', name: 'ItemInventoryPage', tag: 'page-item-inventory', row: 'ion-item-sliding' },
  { figure: 'pack_list', name: 'PackListPage', tag: 'page-packlist', row: 'ion-item' },
  // Last: the ticks are taken on the Pack it leaves open.
  { figure: 'pack', name: 'PackPage', tag: 'page-pack', row: 'ion-item-sliding' },
] as const;
type Shown = (typeof SCREENS)[number];

export type LongListFigures = Record<`${Shown['figure']}_open_ms` | `${Shown['figure']}_blocked_ms`, number> & {
  pack_tick_ms: number;
};

/** Every long task of the page is noted, so that an open can tell the longest it caused. */
function noteLongTasks(): void {
  const noted = window as unknown as { longTasks: number[] };
  noted.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) noted.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** Milliseconds from opening the screen to the task after its list has stood still for two frames, and the longest task meanwhile. */
function openScreen(page: Page, shown: Shown, params: object): Promise<{ open: number; blocked: number }> {
  return page.evaluate(
    async ({ screenName, given, tag, row }) => {
      const noted = window as unknown as { longTasks: number[] };
      for (const old of document.querySelectorAll(tag)) old.setAttribute('data-old', '');
      const opener = (window as unknown as { vantrelScreenOpener: { open(name: string, params: object): Promise<void> } }).vantrelScreenOpener;
      noted.longTasks = [];
      const start = performance.now();
      void opener.open(screenName, given);
      // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
      let count = -1;
      let still = 0;
      while (still < 2) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = document.querySelectorAll(`${tag}:not([data-old]) ${row}`).length;
        still = now > 0 && now === count ? still + 1 : 0;
        count = now;
      }
      await new Promise((resolve) => setTimeout(resolve));
      const open = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { open, blocked: Math.max(0, ...noted.longTasks) };
    },
    { screenName: shown.name, given: params, tag: shown.tag, row: shown.row },
  );
}

/** Taps the first row's tick on Pack; milliseconds until the packed count shows the change and the main thread is free. */
function tickFirstRow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
    const caption = document.querySelector('page-pack:not([data-old]) .ticks');
    const before = caption?.textContent;
    const pack = caption?.closest('page-pack');
    const tick = pack?.querySelector<HTMLElement>('ion-checkbox');
    if (!tick) throw new Error('Pack shows no tick.');
    const start = performance.now();
    tick.click();
    while (caption?.textContent === before) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    return performance.now() - start;
  });
}

async function signUpOnPage(page: Page): Promise<{ email: string; password: string }> {
  const account = { email: `lists-${Date.now()}@bench.vantrel.local`, password: 'bench-password' };
  await page.goto('/');
  await button(screen(page, 'intro'), 'Skip').click();
  const signup = screen(page, 'signup');
  await fill(signup, { 'E-mail': account.email, Password: account.password });
  await button(signup, 'Create Account').click();
  await page.locator('page-build h2.loadout-name').waitFor({ timeout: LONG_LIST_COUNTS.setupTimeoutMs });
  return account;
}

/** 500 torso items, half of them packed (every third of those ticked), written as one record. */
function longInventory(image: string): Record<string, Record<string, string | boolean>> {
  const items: Record<string, Record<string, string | boolean>> = {};
  for (let n = 0; n < LONG_LIST_COUNTS.items; n++) {
    items[`-item${String(n).padStart(4, '0')}`] = {
      name: `Item ${n}`,
      description: 'Gear.',
      price: '12.5',
      weight: '0.75',
      type: 'torso',
      category: 'Clothing',
      image,
      is_packed: n % 2 === 0,
      is_checked: n % 6 === 0,
    };
  }
  return items;
}

export async function measureLongLists(): Promise<LongListFigures> {
  return withServer((server) =>
    withChromium(async (browser) => {
      const page = await freshPage(browser, server);
      await wantScreenOpener(page);
      await page.addInitScript(noteLongTasks);
      const account = await signUpOnPage(page);
      const deployment = await deploymentOf(server.url);
      const device = await deviceOf(deployment.backendConfig, account, 'signIn');
      try {
        const items = longInventory(deployment.defaultItemImage);
        await device.app.database.ref(`userInventory/${device.uid}/items`).set(items);
        const equipped = Object.entries(items)[1];
        if (!equipped) throw new Error('The inventory is empty.');
        const params: Record<string, object> = { ItemInventoryPage: { item: { key: equipped[0], value: equipped[1] } } };
        // Each screen once unslowed: its read reaches the device's copy and its chunk is loaded.
        for (const shown of SCREENS) await openScreen(page, shown, params[shown.name] ?? {});

        const cpu = await page.context().newCDPSession(page);
        await cpu.send('Emulation.setCPUThrottlingRate', { rate: LONG_LIST_COUNTS.cpuSlowdown });
        const figures: Record<string, number> = {};
        for (const shown of SCREENS) {
          const runs: Array<{ open: number; blocked: number }> = [];
          for (let run = 0; run < LONG_LIST_COUNTS.openRuns; run++) runs.push(await openScreen(page, shown, params[shown.name] ?? {}));
          figures[`${shown.figure}_open_ms`] = median(runs.map((run) => run.open));
          figures[`${shown.figure}_blocked_ms`] = median(runs.map((run) => run.blocked));
        }
        const ticks: number[] = [];
        for (let run = 0; run < LONG_LIST_COUNTS.tickRuns; run++) ticks.push(await tickFirstRow(page));
        figures['pack_tick_ms'] = median(ticks);
        await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        return figures as LongListFigures;
      } finally {
        device.app.close();
      }
    }),
  );
}
