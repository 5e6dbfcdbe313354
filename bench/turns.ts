/**
 * Fair turns: how long another client's small writes take while one client floods the server with
 * writes it refuses, and while one wide update is answered.
 */
import { performance } from 'node:perf_hooks';
import { median, quantile, round } from './bench-server.js';

export interface TurnsFigures {
  /** A victim's small writes while a signed-out client keeps refused writes in flight (refused from the writer and path alone). */
  flood_victim_p99_ms: number;
  /** The same while a signed-in client keeps writes into another user's loadout in flight (refused by the rules after a read). */
  signed_in_flood_victim_p99_ms: number;
  /** One update of many fields, refused by the rules after its checks. */
  wide_update_ms: number;
  /** Another client's small writes while the wide updates are answered. */
  wide_bystander_p99_ms: number;
}

export const TURNS_TARGETS: Record<keyof TurnsFigures, ['<', number]> = {
  flood_victim_p99_ms: ['<', 20],
  signed_in_flood_victim_p99_ms: ['<', 20],
  wide_update_ms: ['<', 100],
  wide_bystander_p99_ms: ['<', 20],
};

export interface TurnsClients {
  /** One small write of the victim into their own inventory, resolved once answered. */
  smallWrite(i: number): Promise<void>;
  /** The same of another client, the bystander of the wide updates. */
  bystanderWrite(i: number): Promise<void>;
  /** The signed-out flooder's write number `i`. */
  refusedWrite(i: number): Promise<void>;
  /** The signed-in flooder's write number `i`. */
  signedInWrite(i: number): Promise<void>;
  /** The wide update, resolved once answered (refused). */
  wideUpdate(): Promise<void>;
}

const COUNTS = {
  /** Writes the victim makes, one after another, during each flood. */
  victimWrites: 300,
  /** Refused writes the flooder keeps in flight. */
  floodBurst: 1_000,
  /** Wide updates measured (their median is the figure). */
  wideUpdates: 3,
};

/** The latency of `count` small writes, one after another, sorted. */
async function latencies(write: (i: number) => Promise<void>, count: number, going: () => boolean = () => true): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count && going(); i++) {
    const started = performance.now();
    await write(i);
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b);
}

/** The victim's p99 while `write` keeps a burst of refused writes in flight. */
async function floodVictimP99(clients: TurnsClients, write: (i: number) => Promise<void>): Promise<number> {
  let flooding = true;
  const flood = (async () => {
    for (let round = 0; flooding; round++) {
      await Promise.allSettled(Array.from({ length: COUNTS.floodBurst }, (_, i) => write(round * COUNTS.floodBurst + i)));
    }
  })();
  try {
    return quantile(await latencies((i) => clients.smallWrite(i), COUNTS.victimWrites), 0.99);
  } finally {
    flooding = false;
    await flood;
  }
}

export async function measureTurns(clients: TurnsClients): Promise<TurnsFigures> {
  const refused = await floodVictimP99(clients, (i) => clients.refusedWrite(i));
  const signedIn = await floodVictimP99(clients, (i) => clients.signedInWrite(i));
  const wide: number[] = [];
  let widening = true;
  const bystander = latencies(
    (i) => clients.bystanderWrite(i),
    Number.MAX_SAFE_INTEGER,
    () => widening,
  );
  for (let n = 0; n < COUNTS.wideUpdates; n++) {
    const started = performance.now();
    await clients.wideUpdate().catch(() => undefined);
    wide.push(performance.now() - started);
  }
  widening = false;
  return {
    flood_victim_p99_ms: round(refused),
    signed_in_flood_victim_p99_ms: round(signedIn),
    wide_update_ms: round(median(wide)),
    wide_bystander_p99_ms: round(quantile(await bystander, 0.99)),
  };
}
