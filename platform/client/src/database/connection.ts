import { DatabaseError, isServerMessage, type ClientMessage, type HelloMessage, type ServerMessage, type WelcomeMessage } from '@vantrel/core';
import type { ConnectionState, NetworkReport, WebSocketConstructor, WebSocketLike } from '../api.js';
import { reconnectDelay } from './backoff.js';
import { Watchdog, type KeepaliveTimes } from './keepalive.js';

export interface ConnectionEvents {
  /** The first frame for a fresh socket (read at that moment, so it carries the current token). */
  hello(): HelloMessage;
  /** The server took the hello; `roundTripMs` is the time from hello to welcome. */
  welcome(message: WelcomeMessage, roundTripMs: number): void;
  /** Any frame after the welcome. */
  message(message: ServerMessage): void;
  /** The socket is gone (or could not be opened); a new one follows unless stopped. */
  down(): void;
  state(state: ConnectionState): void;
  problem(error: DatabaseError): void;
}

/** WebSocket.OPEN, the same in the browser and in `ws`. */
const OPEN = 1;

/**
 * One WebSocket at a time to the database, opened again after every loss with a growing, jittered
 * wait until `stop`. States: "connecting" while a socket opens and says hello, "online" from the
 * welcome on, "offline" while there is no socket (waiting to retry, or stopped).
 *
 * A socket can also die without closing (the network went away): a watchdog pings the server
 * after a quiet spell and gives the socket up when nothing answers, which counts as a loss like
 * any other. It runs from the socket's creation, so an opening or a hello that hangs is given up
 * too.
 */
export class Connection {
  private socket: WebSocketLike | null = null;
  private watchdog: Watchdog | null = null;
  private pings = 0;
  private wanted = false;
  private welcomed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatchNetwork: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly clock: () => number,
    private readonly keepalive: KeepaliveTimes,
    private readonly events: ConnectionEvents,
    private readonly network: NetworkReport | null = null,
  ) {}

  /** Welcomed by the server: frames may be sent. */
  get online(): boolean {
    return this.welcomed;
  }

  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.attempt = 0;
    this.unwatchNetwork = this.network?.watch((online) => (online ? this.networkBack() : this.networkGone())) ?? null;
    this.open();
  }

  stop(): void {
    this.wanted = false;
    this.unwatchNetwork?.();
    this.unwatchNetwork = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop((socket) => socket.close(1000, 'closed by the client'));
  }

  /** Lets go of the current socket (its late events are ignored) and counts it as lost. */
  private drop(end: (socket: WebSocketLike) => void): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    end(socket);
    this.lost();
  }

  /** The device lost its network: a socket left open cannot be heard any more, so it goes now. */
  private networkGone(): void {
    this.drop((gone) => (gone.terminate ? gone.terminate() : gone.close(4001, 'the device went offline')));
  }

  /** The network is back: try at once rather than at the end of a wait grown while it was gone. */
  private networkBack(): void {
    if (!this.wanted || this.socket) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.open();
  }

  send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private open(): void {
    this.events.state('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch (error) {
      this.events.problem(new DatabaseError('unavailable', `Could not open a connection to ${this.url}: ${String(error)}`));
      this.lost();
      return;
    }
    this.socket = socket;
    this.watchdog = new Watchdog(
      this.keepalive,
      () => {
        if (socket.readyState === OPEN) this.send({ t: 'ping', n: ++this.pings });
      },
      // A closing handshake cannot pass a dead network: the socket is dropped without one.
      () => this.drop((dead) => (dead.terminate ? dead.terminate() : dead.close(4000, 'the server stopped answering'))),
    );
    let helloSentAt = 0;
    socket.onopen = () => {
      helloSentAt = this.clock();
      socket.send(JSON.stringify(this.events.hello()));
    };
    socket.onmessage = (event: { readonly data: unknown }) => {
      if (this.socket !== socket) return;
      this.watchdog?.heard();
      this.receive(event.data, helloSentAt);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lost();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  private receive(data: unknown, helloSentAt: number): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      this.events.problem(new DatabaseError('invalid-message', 'The server sent a frame that is not JSON.'));
      return;
    }
    if (!isServerMessage(message)) {
      this.events.problem(
        new DatabaseError('invalid-message', 'The server sent a frame this client does not understand; update the app or the server so that they speak the same protocol.'),
      );
      return;
    }
    if (message.t === 'pong') return;
    if (this.welcomed) {
      this.events.message(message);
    } else if (message.t === 'welcome') {
      this.welcomed = true;
      this.attempt = 0;
      this.events.state('online');
      this.events.welcome(message, this.clock() - helloSentAt);
    } else if (message.t === 'error') {
      this.events.problem(new DatabaseError(message.error.code, `The server refused the connection: ${message.error.message}`));
    }
  }

  private lost(): void {
    this.watchdog?.stop();
    this.watchdog = null;
    this.welcomed = false;
    this.events.down();
    this.events.state('offline');
    if (!this.wanted) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, reconnectDelay(this.attempt++));
  }
}
