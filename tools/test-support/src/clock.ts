import type { Timers } from '@vantrel/core';

/**
 * Time that passes only when a test says so: keepalive tests move it past an idle period at once
 * instead of waiting it out, and nothing fires behind their back.
 */
export class ManualClock implements Timers {
  private time = 0;
  private nextId = 0;
  private readonly waits = new Map<number, { readonly at: number; readonly run: () => void }>();

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const id = this.nextId++;
    this.waits.set(id, { at: this.time + ms, run });
    return () => this.waits.delete(id);
  }

  /** Moves the time on by `ms`, running each wait that falls due, soonest first, at its own time. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void }] | null = null;
      for (const entry of this.waits) if (entry[1].at <= until && (due === null || entry[1].at < due[1].at)) due = entry;
      if (due === null) break;
      this.waits.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = until;
  }
}
