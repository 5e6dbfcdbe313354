import type { Timers } from '@vantrel/core';
import type { WebSocket } from 'ws';
import type { SocketOutput } from './socket-output.js';

/**
 * The server pings every database socket this often; one that has not answered by the next round
 * is cut off. A network that goes away without closing the connection (a phone changing networks,
 * a NAT forgetting it) would otherwise leave its socket and live reads held for good.
 */
export const DATABASE_PING_INTERVAL_MS = 30_000;

/** The steps a round of pings is spread over (each pings its share of the sockets). */
export const KEEPALIVE_STEPS = 30;

/** Whether one socket's peer is still there: it has shown itself (a pong, or any frame) since the last round. */
export class PeerWatch {
  private answered = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly output: SocketOutput,
  ) {
    socket.on('pong', () => this.seen());
  }

  seen(): void {
    this.answered = true;
  }

  /** One round of the keepalive: a peer silent since the last round is cut off, which frees its live reads. */
  heartbeat(): void {
    if (!this.output.connected) return;
    if (!this.answered) return this.output.cut();
    this.answered = false;
    this.socket.ping();
  }
}

/**
 * Pings every connection of `connections()` once per `intervalMs`, spread over the interval in
 * steps of whole milliseconds: ten thousand pings in one turn would hold up every delivery behind
 * them. Returns what stops it.
 */
export function startKeepalive(connections: () => Iterable<{ heartbeat(): void }>, intervalMs: number, timers: Timers): () => void {
  const stepMs = Math.max(1, Math.floor(intervalMs / KEEPALIVE_STEPS));
  const steps = Math.max(1, Math.floor(intervalMs / stepMs));
  let round: { heartbeat(): void }[] = [];
  let step = 0;
  const keepaliveStep = () => {
    if (step === 0) round = [...connections()];
    const share = Math.ceil(round.length / steps);
    for (let i = step * share; i < Math.min(round.length, (step + 1) * share); i++) round[i].heartbeat();
    step = (step + 1) % steps;
    stop = timers.after(stepMs, keepaliveStep);
  };
  let stop = timers.after(stepMs, keepaliveStep);
  return () => stop();
}
