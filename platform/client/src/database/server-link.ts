import type { ClientMessage } from '@vantrel/core';
import type { Connection } from './connection.js';
import type { TokenExchange } from './token-exchange.js';

/**
 * The connection as the reads and the writes use it: which connection frames go out on (one
 * sent on an earlier connection goes again on a newer one), and whether they may go now. They
 * wait while a token change is on its way, so that they run under the new token.
 */
export class ServerLink {
  private welcomes = 0;

  constructor(
    private readonly connection: Connection,
    private readonly tokens: TokenExchange,
  ) {}

  /** Counts welcomes: the connection frames go out on now. */
  get epoch(): number {
    return this.welcomes;
  }

  get online(): boolean {
    return this.connection.online;
  }

  get canSend(): boolean {
    return this.connection.online && this.tokens.settled;
  }

  welcomed(): void {
    this.welcomes++;
  }

  send(frame: ClientMessage): void {
    this.connection.send(frame);
  }
}
