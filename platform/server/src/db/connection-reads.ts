import { IdSchema, LIMITS, normalizeQuery, parsePath, schemaCheck, type WireError } from '@vantrel/core';
import '../compiled-checks.js';
import type { AccessPolicy, Principal } from './access-policy.js';
import type { RealtimeDatabase } from './database.js';
import { wire, type Message } from './frames.js';
import type { LiveReadQuota, ReadHolder } from './live/read-quota.js';
import { createSubscription, type Outbox, type Subscription } from './live/subscription.js';
import type { SocketOutput } from './socket-output.js';

const isId = schemaCheck(IdSchema);

export interface ReadsOptions {
  readonly database: RealtimeDatabase;
  readonly policy: AccessPolicy;
  readonly log: { error(message: string, error: unknown): void };
  /** The client address the connection comes from, as per-client bounds count it. */
  readonly address: string;
  /** The server's places for live reads, shared by its connections. */
  readonly liveReads: LiveReadQuota;
}

/** The live reads of one connection by sid, each holding its place in the server's quota until it ends. */
export class ConnectionReads {
  private readonly subs = new Map<number, { readonly sub: Subscription; readonly holder: ReadHolder }>();
  readonly outbox: Outbox = {
    send: (message) => this.output.send(message),
    sendFrame: (frame) => this.output.sendFrame(frame),
    cancel: (sub, error) => {
      if (this.subs.get(sub.sid)?.sub === sub) this.cancel(sub.sid, error);
    },
  };

  constructor(
    private readonly options: ReadsOptions,
    private readonly output: SocketOutput,
    /** Answers a frame that cannot be taken as a read, counting it against the client. */
    private readonly fail: (error: WireError) => void,
  ) {}

  subscribe(m: Message, tooLarge: boolean, principal: Principal | null): void {
    const sid = m['sid'];
    if (!isId(sid)) return this.fail({ code: 'invalid-message', message: 'A sub needs sid, a whole number from 1.' });
    if (tooLarge) return this.cancel(sid, { code: 'too-large', message: `The request is larger than ${LIMITS.maxMessageBytes} bytes.` });
    // A sid names one read: subscribing again under it replaces the old read.
    this.end(sid);
    const perConnection = this.options.liveReads.limits.perConnection;
    if (this.subs.size >= perConnection) {
      return this.cancel(sid, {
        code: 'too-large',
        message: `This connection already holds ${perConnection} live reads, the most one may; end some before starting more.`,
      });
    }
    let spec;
    try {
      spec = normalizeQuery(m['q']);
    } catch (error) {
      return this.cancel(sid, wire(error));
    }
    const reason = this.options.policy.checkRead(principal, spec);
    if (reason !== null) return this.cancel(sid, { code: 'permission-denied', message: reason });
    const holder: ReadHolder = { uid: principal?.uid ?? null, address: this.options.address };
    const full = this.options.liveReads.take(holder);
    if (full !== null) return this.cancel(sid, { code: 'too-large', message: full });
    const sub = createSubscription(sid, spec, parsePath(spec.path), this.outbox, this.options.policy.ownedRead?.(principal, spec) ?? undefined);
    this.subs.set(sid, { sub, holder });
    this.options.database.subscribe(sub).catch((error: unknown) => {
      this.options.log.error('A read failed', error);
      this.outbox.cancel(sub, { code: 'unavailable', message: 'The read failed on the server; subscribe again in a moment.' });
    });
  }

  unsubscribe(m: Message): void {
    const sid = m['sid'];
    if (!isId(sid)) return this.fail({ code: 'invalid-message', message: 'An unsub needs sid, a whole number from 1.' });
    this.end(sid);
  }

  /** After the connection's user changed: cancels the reads `principal` may not make. */
  recheck(principal: Principal | null): void {
    for (const { sub } of [...this.subs.values()]) {
      let reason = this.options.policy.checkRead(principal, sub.spec);
      // A read that sees only its reader's records saw another user's: the new user reads again.
      if (reason === null && sub.owned && sub.owned.uid !== principal?.uid) reason = 'This read showed the records of the user signed in before; start it again.';
      if (reason !== null) this.cancel(sub.sid, { code: 'permission-denied', message: reason });
    }
  }

  /** Ends every read, without a word to the client (its connection closed). */
  endAll(): void {
    for (const sid of [...this.subs.keys()]) this.end(sid);
  }

  private cancel(sid: number, error: WireError): void {
    this.end(sid);
    this.output.send({ t: 'cancel', sid, error });
  }

  /** Ends the live read under `sid`, if any, and gives back its place. */
  private end(sid: number): void {
    const held = this.subs.get(sid);
    if (!held) return;
    this.subs.delete(sid);
    this.options.database.unsubscribe(held.sub);
    this.options.liveReads.give(held.holder);
  }
}
