import type { WireError } from '@vantrel/core';
import { REMEMBERED_REFUSALS } from './limits.js';

/**
 * The refusals of settled seqs, by whose seqs they count (a writer's key) and seq, the oldest
 * forgotten first beyond `most`. A seq is settled whether its write was stored or refused; the
 * refusal is kept here so that a resend of that seq gets the same answer, never an `ack`.
 */
export class RefusedSeqs {
  private readonly refusals = new Map<string, WireError>();

  constructor(private readonly most: number = REMEMBERED_REFUSALS) {}

  remember(writer: string, seq: number, error: WireError): void {
    const key = keyOf(writer, seq);
    this.refusals.delete(key);
    this.refusals.set(key, error);
    if (this.refusals.size > this.most) this.refusals.delete(this.refusals.keys().next().value!);
  }

  /** The refusal of `seq` of `writer`, if it was refused and not forgotten since. */
  of(writer: string, seq: number): WireError | null {
    return this.refusals.get(keyOf(writer, seq)) ?? null;
  }
}

function keyOf(writer: string, seq: number): string {
  return `${seq} ${writer}`;
}
