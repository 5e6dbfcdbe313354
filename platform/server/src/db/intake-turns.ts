import { INTAKE } from './limits.js';

/** A line of frames waiting for its turns: one connection's. */
export interface Intake {
  /** Handles up to `most` waiting frames; whether more wait that may be handled now. */
  take(most: number): boolean;
}

/**
 * Serves the lines of the connections that have frames waiting in turns, `INTAKE.framesPerTurn`
 * each, in the order they became ready; each round runs in its own turn of the event loop, so
 * sockets are read and batches run between rounds.
 */
export class IntakeTurns {
  private readonly ready = new Set<Intake>();
  private scheduled = false;

  constructor(private readonly framesPerTurn: number = INTAKE.framesPerTurn) {}

  /** `intake` has frames that may be handled: it gets its turns. */
  wake(intake: Intake): void {
    this.ready.add(intake);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.round());
  }

  private round(): void {
    this.scheduled = false;
    const lines = [...this.ready];
    this.ready.clear();
    for (const intake of lines) if (intake.take(this.framesPerTurn)) this.wake(intake);
  }
}
