/**
 * The cost of a small write in a large record: ticking one item of a full inventory must cost
 * about what it costs in a small one, and many users doing so at once must not queue behind it.
 */
import { performance } from 'node:perf_hooks';
import { createVantrelApp, memoryStore, type VantrelApp } from '@vantrel/client/node';
import { RECORD_LIMITS, type BackendConfig } from '@vantrel/core';
import { median } from './bench-server.js';

export const BIG_RECORD_COUNTS = {
  /** A full inventory: as many items as a record's map may hold. */
  bigItems: RECORD_LIMITS.maxEntries,
  smallItems: 10,
  /** Ticks timed one after another in each inventory, after as many to warm up. */
  ticks: 300,
  /** Users ticking in full inventories at once, each with this many ticks in flight. */
  users: 10,
  inFlightPerUser: 32,
  seconds: 5,
  /** Items written per update while the inventories are filled (within a write's bounds). */
  fillBatch: 500,
};

export interface BigRecordResult {
  big_record_tick_ratio: number;
  big_record_writes_per_s: number;
}

interface Ticker {
  readonly app: VantrelApp;
  readonly uid: string;
}

const PASSWORD = 'bench-password';

function item(i: number) {
  return { name: `Item ${i}`, description: 'A piece of gear for the trail', price: '12.50', weight: '0.75', type: 'pack', image: '', is_packed: true, is_checked: false };
}

async function inventoryOf(config: BackendConfig, name: string, items: number): Promise<Ticker> {
  const app = createVantrelApp(config, { sessionStore: memoryStore(), onError: () => undefined });
  const user = await app.auth.signUp(`${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.vantrel.local`, PASSWORD);
  const list = app.database.ref(`userInventory/${user.uid}/items`);
  // Signup wrote the starter items; the inventory is made exactly `items` long.
  await app.database.ref(`userInventory/${user.uid}`).set({ items: { first: item(0) } });
  for (let done = 1; done < items; done += BIG_RECORD_COUNTS.fillBatch) {
    const fields: Record<string, ReturnType<typeof item>> = {};
    for (let i = done; i < Math.min(items, done + BIG_RECORD_COUNTS.fillBatch); i++) fields[`item-${i}`] = item(i);
    await list.update(fields);
  }
  return { app, uid: user.uid };
}

/** One tick: the item's checkbox on the pack list, as the app writes it. */
function tick(ticker: Ticker, n: number, items: number): Promise<void> {
  const key = n % items === 0 ? 'first' : `item-${n % items}`;
  return ticker.app.database.ref(`userInventory/${ticker.uid}/items/${key}`).update({ is_checked: n % 2 === 0 });
}

async function timedTicks(ticker: Ticker, items: number): Promise<number> {
  for (let n = 0; n < BIG_RECORD_COUNTS.ticks; n++) await tick(ticker, n, items);
  const samples: number[] = [];
  for (let n = 0; n < BIG_RECORD_COUNTS.ticks; n++) {
    const started = performance.now();
    await tick(ticker, n, items);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

async function ticksPerSecond(tickers: readonly Ticker[]): Promise<number> {
  let acked = 0;
  const started = performance.now();
  const stopAt = started + BIG_RECORD_COUNTS.seconds * 1000;
  await Promise.all(
    tickers.map(async (ticker) => {
      let n = 0;
      const lane = async () => {
        while (performance.now() < stopAt) {
          await tick(ticker, n++, BIG_RECORD_COUNTS.bigItems);
          acked++;
        }
      };
      await Promise.all(Array.from({ length: BIG_RECORD_COUNTS.inFlightPerUser }, lane));
    }),
  );
  return acked / ((performance.now() - started) / 1000);
}

export async function measureBigRecords(config: BackendConfig): Promise<BigRecordResult> {
  const small = await inventoryOf(config, 'small-kit', BIG_RECORD_COUNTS.smallItems);
  const big = await inventoryOf(config, 'big-kit', BIG_RECORD_COUNTS.bigItems);
  const others = await Promise.all(Array.from({ length: BIG_RECORD_COUNTS.users - 1 }, (_, i) => inventoryOf(config, `big-kit${i}`, BIG_RECORD_COUNTS.bigItems)));
  try {
    const smallTick = await timedTicks(small, BIG_RECORD_COUNTS.smallItems);
    const bigTick = await timedTicks(big, BIG_RECORD_COUNTS.bigItems);
    const perSecond = await ticksPerSecond([big, ...others]);
    return { big_record_tick_ratio: Math.round((bigTick / smallTick) * 1000) / 1000, big_record_writes_per_s: Math.round(perSecond) };
  } finally {
    for (const { app } of [small, big, ...others]) app.close();
  }
}
