import { AccountError } from './errors.js';
import { ACCOUNT_LIMITS } from './limits.js';
import type { PasswordHasher } from './passwords.js';

export interface GateSize {
  readonly running: number;
  readonly waiting: number;
}

/**
 * Lets `running` tasks run at once and `waiting` more queue for their turn, in order; a task
 * beyond both is refused at once with "busy" rather than piling up memory and delaying everyone.
 */
function createGate({ running, waiting }: GateSize): <T>(task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const queue: Array<() => void> = [];
  const next = (): void => {
    active -= 1;
    const start = queue.shift();
    if (start) {
      active += 1;
      start();
    }
  };
  return async (task) => {
    if (active >= running) {
      if (queue.length >= waiting) throw new AccountError('busy', ACCOUNT_LIMITS.busyRetrySeconds * 1000);
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      active += 1;
    }
    try {
      return await task();
    } finally {
      next();
    }
  };
}

/** `hasher` with at most `size` hashes (making and checking together) running and waiting at a time. */
export function gatedHasher(hasher: PasswordHasher, size: GateSize): PasswordHasher {
  const gate = createGate(size);
  return {
    hash: (password) => gate(() => hasher.hash(password)),
    verify: (password, stored) => gate(() => hasher.verify(password, stored)),
  };
}
