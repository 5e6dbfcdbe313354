/** The optimise view's figure: how long ranking every swap of a loadout takes against a large inventory. */
import { performance } from 'node:perf_hooks';
import type { Item, ItemMap, Keyed } from '../app/src/model/records.js';
import { heaviestFirst, swapsFor } from '../app/src/model/swaps.js';
import { median } from './bench-server.js';

export const OPTIMISE_COUNTS = {
  /** A gear hoarder's inventory, as the view must stay quick with. */
  inventory: 500,
  /** The seeded catalogue's size: 8 items in each of 6 categories. */
  catalogue: 48,
  loadout: 12,
  runs: 50,
};

const TYPES = ['head', 'torso', 'legs', 'feet', 'backpack', 'pack'];

function gear(prefix: string, count: number): Array<Keyed<Item>> {
  return Array.from({ length: count }, (_, i) => ({
    key: `${prefix}${String(i).padStart(4, '0')}`,
    name: `${prefix} ${i}`,
    description: '',
    type: TYPES[i % TYPES.length],
    image: '',
    price: String(10 + ((i * 37) % 300)),
    weight: String(0.1 + ((i * 13) % 50) / 10),
    quantity: 1 + (i % 3),
  }));
}

/** Median milliseconds to lay out the view once: the loadout heaviest first and every item's ranked swaps. */
export function measureOptimise(): number {
  const inventory = gear('-inv', OPTIMISE_COUNTS.inventory);
  const catalogue = gear('-cat', OPTIMISE_COUNTS.catalogue);
  const loadout: ItemMap = Object.fromEntries(inventory.slice(0, OPTIMISE_COUNTS.loadout).map(({ key, ...item }) => [key, item]));
  const times: number[] = [];
  for (let run = 0; run < OPTIMISE_COUNTS.runs; run += 1) {
    const start = performance.now();
    for (const entry of heaviestFirst(loadout)) swapsFor(entry, loadout, inventory, catalogue);
    times.push(performance.now() - start);
  }
  return median(times);
}
