import { PassThrough, type Duplex } from 'node:stream';
import * as ws from 'ws';
import type { WebSocket } from 'ws';

/**
 * What the connections use of ws's insides: the TCP socket under a WebSocket (corked while a batch
 * answers, written to directly for frames encoded once for many readers), and the frames ws holds
 * back (a frame may go to the TCP socket directly only while none waits). ws is pinned to one
 * version in package.json for this; `checkSocketInternals` proves at start that they are there.
 */
export interface SocketInternals {
  readonly _socket: (Duplex & { cork(): void; uncork(): void }) | null;
  readonly _sender: { readonly _queue: readonly unknown[] } | null;
}

export function internalsOf(socket: WebSocket): SocketInternals {
  return socket as unknown as SocketInternals;
}

/** Throws, naming what is missing, when the installed ws lacks the insides the connections read. */
export function checkSocketInternals(): void {
  const missing: string[] = [];
  // A server-side WebSocket not yet given its socket, as ws's server makes one.
  const ServerSide = ws.WebSocket as unknown as new (address: null, protocols: undefined, options: object) => Record<string, unknown>;
  const probe = new ServerSide(null, undefined, {});
  if (!Object.hasOwn(probe, '_socket')) missing.push('WebSocket._socket');
  if (!Object.hasOwn(probe, '_sender')) missing.push('WebSocket._sender');
  const Sender = (ws as unknown as { readonly Sender?: new (socket: Duplex) => Record<string, unknown> }).Sender;
  if (typeof Sender !== 'function' || !Array.isArray(new Sender(new PassThrough())['_queue'])) missing.push('Sender._queue');
  if (missing.length > 0) {
    throw new Error(`The installed ws package lacks ${missing.join(', ')}, which the server reads: install the ws version platform/server/package.json names (npm ci).`);
  }
}
