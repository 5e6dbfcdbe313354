import type { Page, WebSocket } from '@playwright/test';

interface Frame {
  readonly t: string;
  readonly sid?: number;
  readonly q?: unknown;
}

/**
 * The live reads as the server sees them, from the database socket's own frames: a `sub` opens one,
 * and an `unsub` from the app, a `cancel` from the server or the socket closing ends it.
 */
export interface LiveReads {
  /** The queries of the reads held now, sorted. */
  held(): string[];
  /** The most reads held at once so far. */
  most(): number;
  /** How many subscriptions were sent so far: a mark for `subscribedSince`. */
  mark(): number;
  /** The queries subscribed since `mark`, in order. */
  subscribedSince(mark: number): string[];
}

export function watchLiveReads(page: Page): LiveReads {
  const open = new Map<WebSocket, Map<number, string>>();
  const subscribed: string[] = [];
  let most = 0;
  const held = () => [...open.values()].flatMap((reads) => [...reads.values()]).sort();
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/db')) return;
    const reads = new Map<number, string>();
    open.set(socket, reads);
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.t === 'sub' && frame.sid !== undefined) {
        reads.set(frame.sid, JSON.stringify(frame.q));
        subscribed.push(JSON.stringify(frame.q));
        most = Math.max(most, held().length);
      }
      if (frame.t === 'unsub' && frame.sid !== undefined) reads.delete(frame.sid);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.t === 'cancel' && frame.sid !== undefined) reads.delete(frame.sid);
    });
    socket.on('close', () => open.delete(socket));
  });
  return {
    held,
    most: () => most,
    mark: () => subscribed.length,
    subscribedSince: (mark) => subscribed.slice(mark),
  };
}
