import { AccountError } from './errors.js';
import { ACCOUNT_LIMITS } from './limits.js';
import type { PasswordHasher } from './passwords.js';

export interface GateSize {
  /** Hashes running at once. */
  readonly running: number;
  /** Hashes waiting for their turn, over all clients. */
  readonly waiting: number;
}

/** A password hasher whose every hash names the client it is made for, so that clients share the hashing fairly. */
export interface ClientHasher {
  hash(password: string, client: string): Promise<string>;
  verify(password: string, stored: string, client: string): Promise<boolean>;
}

type Gate = <T>(client: string, task: () => Promise<T>) => Promise<T>;

interface Waiting {
  readonly start: () => void;
  readonly refuse: (error: AccountError) => void;
}

const busy = () => new AccountError('busy', ACCOUNT_LIMITS.busyRetrySeconds * 1000);

/**
 * Lets `running` tasks run at once and `waiting` more queue; beyond that a task is refused at once
 * with "busy" rather than piling up memory and delaying everyone. The places are shared fairly:
 * waiting clients take turns, one task each, and when every place is taken a newcomer takes the
 * last waiting place of the client holding the most, which is refused instead. So a client alone
 * may use every place, but one looping on requests never keeps another out.
 */
function createFairGate({ running, waiting }: GateSize): Gate {
  let active = 0;
  let queued = 0;
  const held = new Map<string, number>();
  // Insertion order is the order of turns; a client goes to the back after each of its tasks starts.
  const queues = new Map<string, Waiting[]>();

  const hold = (client: string, change: number): void => {
    const count = (held.get(client) ?? 0) + change;
    if (count === 0) held.delete(client);
    else held.set(client, count);
  };
  const enqueue = (client: string, entry: Waiting): void => {
    const entries = queues.get(client);
    if (entries) entries.push(entry);
    else queues.set(client, [entry]);
    queued += 1;
    hold(client, 1);
  };
  /** The newest waiting task of the client holding the most places, if it holds more than `client` would. */
  const evictFor = (client: string): Waiting | undefined => {
    let most: string | undefined;
    let mostHeld = (held.get(client) ?? 0) + 1;
    for (const [other, count] of held) {
      if (count > mostHeld && queues.has(other)) [most, mostHeld] = [other, count];
    }
    if (most === undefined) return undefined;
    const entries = queues.get(most) ?? [];
    const evicted = entries.pop();
    if (entries.length === 0) queues.delete(most);
    queued -= 1;
    hold(most, -1);
    return evicted;
  };
  const startNext = (): void => {
    const turn = queues.entries().next();
    if (turn.done) return;
    const [client, [first, ...rest]] = turn.value;
    queues.delete(client);
    if (rest.length > 0) queues.set(client, rest);
    if (!first) return;
    queued -= 1;
    active += 1;
    first.start();
  };

  return async (client, task) => {
    if (active < running) {
      active += 1;
      hold(client, 1);
    } else {
      if (queued >= waiting) {
        const evicted = evictFor(client);
        if (!evicted) throw busy();
        evicted.refuse(busy());
      }
      await new Promise<void>((start, refuse) => enqueue(client, { start, refuse }));
    }
    try {
      return await task();
    } finally {
      hold(client, -1);
      active -= 1;
      startNext();
    }
  };
}

/** `hasher` with at most `size` hashes (making and checking together) running and waiting at a time, shared fairly among clients. */
export function gatedHasher(hasher: PasswordHasher, size: GateSize): ClientHasher {
  const gate = createFairGate(size);
  return {
    hash: (password, client) => gate(client, () => hasher.hash(password)),
    verify: (password, stored, client) => gate(client, () => hasher.verify(password, stored)),
  };
}
