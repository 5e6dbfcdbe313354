import { AccountError } from './errors.js';
import { ACCOUNT_LIMITS } from './limits.js';

/** Work a request leaves behind: started after its answer has gone out, awaited at shutdown. */
export interface AfterAnswer {
  /** Refuses with "busy" when too much is still pending. */
  defer(task: () => Promise<void>): void;
  settled(): Promise<void>;
}

export interface AfterAnswerOptions {
  readonly max: number;
  /** When the task starts: by default in a later turn of the event loop, once the answer is written. */
  readonly schedule?: (start: () => void) => void;
  readonly onError: (error: unknown) => void;
}

export function createAfterAnswer({ max, schedule = (start) => void setImmediate(start), onError }: AfterAnswerOptions): AfterAnswer {
  const pending = new Set<Promise<void>>();
  return {
    defer(task) {
      if (pending.size >= max) throw new AccountError('busy', ACCOUNT_LIMITS.busyRetrySeconds * 1000);
      const done = new Promise<void>((resolve) => schedule(resolve))
        .then(task)
        .catch(onError)
        .finally(() => pending.delete(done));
      pending.add(done);
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}
