import type { AuthMessage, AuthResultMessage, WelcomeMessage, WireError } from '@vantrel/core';
import { DatabaseError } from '@vantrel/core';
import { completion, type Completion } from './completion.js';

type TokenWaiter = Completion<string | null>;

/** An auth on its way: who waits for its answer, and the token change it carries. */
interface TokenRequest {
  readonly waiters: TokenWaiter[];
  readonly generation: number;
}

export interface TokenExchangeEvents {
  send(frame: AuthMessage): void;
  /**
   * The server stopped taking the current token by itself (it ran out, or its sign-in ended): a
   * renewed one is wanted, and frames wait for it rather than be refused.
   */
  renewalWanted(): void;
}

/**
 * The access token the database connection runs under, and its exchange with the server: the
 * token named in the hello, the `auth` frames that change it on a live connection and their
 * answers, and the server's own sign-out.
 *
 * Token changes are counted (the generation), so that a read the server refused under one token
 * is tried again only under another. While an `auth` is on its way, or a renewal is awaited, the
 * exchange is not settled: reads and writes wait, so that they run under the new token.
 */
export class TokenExchange {
  private current: string | null = null;
  private currentGeneration = 0;
  private helloToken: string | null = null;
  private helloGeneration = 0;
  /** The token change the server's frames arriving now were sent under. */
  private answeredGeneration = 0;
  private readonly requests = new Map<number, TokenRequest>();
  private nextRid = 1;
  private waitingForWelcome: TokenWaiter[] = [];
  /** The server signed the connection out by itself; the reads it cancels meanwhile are taken up again under the renewed token. */
  private signedOut = false;
  /** A renewed token was asked for after the server stopped taking ours. */
  private awaitingRenewal = false;

  constructor(private readonly events: TokenExchangeEvents) {}

  get token(): string | null {
    return this.current;
  }

  get generation(): number {
    return this.currentGeneration;
  }

  /** The token change under which the server is answering now. */
  get serverGeneration(): number {
    return this.answeredGeneration;
  }

  /** The server ended the sign-in by itself and no new token has been taken since. */
  get signedOutByServer(): boolean {
    return this.signedOut;
  }

  /** No auth on its way and no renewal awaited: frames may go under the current token. */
  get settled(): boolean {
    return this.requests.size === 0 && !this.awaitingRenewal;
  }

  /**
   * Takes `token` for everything sent from now on; sends it at once on a live connection, else
   * with the next welcome. Resolves with the uid the server read from it, rejects when refused.
   */
  change(token: string | null, online: boolean): Promise<string | null> {
    this.current = token;
    this.currentGeneration++;
    this.awaitingRenewal = false;
    const waiter = completion<string | null>();
    if (online) this.request([waiter]);
    else this.waitingForWelcome.push(waiter);
    return waiter.promise;
  }

  /** The token a new hello names: `inDoubt`, the one the newest unanswered write went out under. */
  forHello(inDoubt: string | null): string | null {
    this.helloToken = inDoubt;
    // An older token's change is not known by number: reads refused under it are tried again.
    this.helloGeneration = inDoubt === this.current ? this.currentGeneration : -1;
    return inDoubt;
  }

  /** The server took the hello: the current token follows it when the hello named another. */
  welcomed(message: WelcomeMessage): void {
    this.answeredGeneration = this.helloGeneration;
    this.signedOut = false;
    this.awaitingRenewal = false;
    const waiters = this.waitingForWelcome;
    this.waitingForWelcome = [];
    if (this.current !== this.helloToken) {
      this.request(waiters);
      return;
    }
    for (const waiter of waiters) settle(waiter, message.uid, message.error);
    // A token that ran out while offline: nobody else may be waiting to hear of it.
    if (message.error && this.current !== null) this.askForRenewal();
  }

  /** The connection is gone: who waited for an answer waits for the next welcome. */
  lost(): void {
    for (const request of this.requests.values()) this.waitingForWelcome.push(...request.waiters);
    this.requests.clear();
  }

  answered(message: AuthResultMessage): void {
    const request = this.requests.get(message.rid);
    this.requests.delete(message.rid);
    if (request) this.answeredGeneration = request.generation;
    this.signedOut = false;
    for (const waiter of request?.waiters ?? []) settle(waiter, message.uid, message.error);
  }

  /** The server signed the connection out by itself. */
  serverSignedOut(): void {
    this.signedOut = true;
    // An auth on its way replaces the token anyway.
    if (this.requests.size === 0 && this.current !== null) this.askForRenewal();
  }

  close(error: DatabaseError): void {
    for (const waiters of [...[...this.requests.values()].map((r) => r.waiters), this.waitingForWelcome]) for (const w of waiters) w.reject(error);
    this.requests.clear();
    this.waitingForWelcome = [];
  }

  private askForRenewal(): void {
    this.awaitingRenewal = true;
    this.events.renewalWanted();
  }

  private request(waiters: TokenWaiter[]): void {
    const rid = this.nextRid++;
    this.requests.set(rid, { waiters, generation: this.currentGeneration });
    this.events.send({ t: 'auth', rid, token: this.current });
  }
}

function settle(waiter: TokenWaiter, uid: string | null, error: WireError | undefined): void {
  if (error) waiter.reject(new DatabaseError(error.code, error.message));
  else waiter.resolve(uid);
}
