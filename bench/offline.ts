/** The local copy's figure: how fast writes queued offline, and kept across a restart, reach the server. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { firstValueFrom, filter } from 'rxjs';
import { createVantrelApp, fileCopy, memoryStore, type VantrelApp } from '@vantrel/client/node';
import type { BackendConfig } from '@vantrel/core';

export const OFFLINE_COUNTS = {
  /** Writes made offline before the restart: an afternoon of packing and ticking, many times over. */
  queuedWrites: 1_000,
  /** Items of the inventory the ticks go to: a hiker's kit. */
  items: 20,
};

function waiting(app: VantrelApp, count: number): Promise<number> {
  return firstValueFrom(app.database.pendingWrites$.pipe(filter((n) => n === count)));
}

/**
 * A phone signs up with a kit of OFFLINE_COUNTS.items items, goes offline, makes
 * OFFLINE_COUNTS.queuedWrites writes (packing and ticking them, over and over) and restarts, still
 * offline; the figure is the time from its reconnection until the server has acknowledged them all.
 */
export async function measureOfflineReplay(config: BackendConfig, password: string): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-bench-copy-'));
  const options = { sessionStore: memoryStore(), localCopy: fileCopy(folder), onError: () => undefined };
  const first = createVantrelApp(config, options);
  let second: VantrelApp | null = null;
  try {
    const user = await first.auth.signUp(`offline-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.vantrel.local`, password);
    const items = first.database.ref(`userInventory/${user.uid}/items`);
    const kit = Array.from({ length: OFFLINE_COUNTS.items }, (_, i) => `item-${i}`);
    await Promise.all(kit.map((key, i) => items.child(key).set({ name: `Item ${i}`, description: '', price: '1', weight: '1', type: 'head', image: '', is_packed: false })));
    first.database.goOffline();
    for (let i = 0; i < OFFLINE_COUNTS.queuedWrites; i++) {
      const round = Math.floor(i / kit.length);
      void items.child(kit[i % kit.length]).update(round % 2 === 0 ? { is_packed: round % 4 === 0 } : { is_checked: round % 4 === 1 });
    }
    await waiting(first, OFFLINE_COUNTS.queuedWrites);
    first.close();

    second = createVantrelApp(config, options);
    second.database.goOffline();
    await waiting(second, OFFLINE_COUNTS.queuedWrites);
    const started = performance.now();
    second.database.goOnline();
    await waiting(second, 0);
    return performance.now() - started;
  } finally {
    first.close();
    second?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
