import { WebSocket } from 'ws';
import type { BackendConfig, JsonValue, QuerySpec, ServerMessage, WriteOp } from '@vantrel/core';
import { messageText } from './message-text.js';

/** How long `next` waits for a matching message before it fails the test. */
const NEXT_MESSAGE_WAIT_MS = 20_000;

export interface HelloFields {
  readonly apiKey: string;
  readonly projectId: string;
  readonly clientId?: string;
  readonly token?: string | null;
}

/** What the server answered to one read or write, for tests that check who may do what. */
export type Answer = { readonly allowed: true } | { readonly allowed: false; readonly code: string; readonly message: string };

type Welcome = Extract<ServerMessage, { t: 'welcome' }>;
type Snapshot = Extract<ServerMessage, { t: 'snap' }>;

let clients = 0;

/**
 * A bare protocol client for the server's tests: it sends frames as given and records every
 * frame the server sends, so tests can assert the exact sequence of deliveries.
 */
export class RawClient {
  readonly received: ServerMessage[] = [];
  private readonly waiters: Array<() => void> = [];
  private seq = 0;
  private sid = 0;
  closeCode: number | null = null;
  closeReason = '';

  private constructor(
    readonly socket: WebSocket,
    readonly clientId: string,
  ) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(messageText(data)) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = String(reason);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Opens a socket without saying hello; `headers` go with its upgrade request (an X-Forwarded-For, say). */
  static async open(url: string, clientId = `test-client-${process.pid}-${++clients}-${Date.now()}`, headers: Record<string, string> = {}): Promise<RawClient> {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + '/db', { headers });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawClient(socket, clientId);
  }

  /** Opens a socket and completes the hello. */
  static async connect(url: string, hello: HelloFields, headers: Record<string, string> = {}): Promise<{ client: RawClient; welcome: Welcome }> {
    const client = await RawClient.open(url, hello.clientId, headers);
    const welcome = await client.hello(hello);
    return { client, welcome };
  }

  /** Opens a socket to the deployment of `config` and says hello with `token` (null: signed out); a refused hello throws. */
  static async signedIn(config: BackendConfig, token: string | null): Promise<RawClient> {
    const { client, welcome } = await RawClient.connect(config.databaseURL, { apiKey: config.apiKey, projectId: config.projectId, token });
    if (welcome.error) throw new Error(`The server did not welcome the client: ${JSON.stringify(welcome)}`);
    return client;
  }

  async hello(hello: HelloFields): Promise<Welcome> {
    this.sendRaw({ t: 'hello', v: 1, apiKey: hello.apiKey, projectId: hello.projectId, clientId: this.clientId, token: hello.token ?? null });
    return (await this.next((m) => m.t === 'welcome')) as Welcome;
  }

  /** Continues the seq count after a reconnect. */
  startSeqAt(seq: number): void {
    this.seq = seq;
  }

  sendRaw(frame: unknown): void {
    this.socket.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /**
   * Waits for the first message received from index `from` on that matches. The wait only guards
   * against a test hanging: thousands of writes sent at once are all answered within it even on a
   * machine that runs every suite side by side, and a test's own limit (30 s) stays above it.
   */
  async next(match: (m: ServerMessage) => boolean, from = 0, timeoutMs = NEXT_MESSAGE_WAIT_MS): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.slice(from).find(match);
      if (found) return found;
      if (this.closeCode !== null) throw new Error(`Connection closed (${this.closeCode} ${this.closeReason}) before the expected message`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No matching message within ${timeoutMs} ms; the last received: ${JSON.stringify(this.received.slice(from).slice(-20))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends a write and resolves with its ack or nack. */
  async write(op: WriteOp, path: string, value?: JsonValue): Promise<Extract<ServerMessage, { t: 'ack' | 'nack' }>> {
    const seq = ++this.seq;
    this.sendRaw({ t: 'write', seq, op, path, ...(value === undefined ? {} : { value }) });
    return this.reply(seq);
  }

  async reply(seq: number): Promise<Extract<ServerMessage, { t: 'ack' | 'nack' }>> {
    return (await this.next((m) => (m.t === 'ack' || m.t === 'nack') && m.seq === seq)) as Extract<ServerMessage, { t: 'ack' | 'nack' }>;
  }

  nextSeq(): number {
    return ++this.seq;
  }

  /** Subscribes and resolves with the snapshot. */
  async subscribe(q: QuerySpec): Promise<{ sid: number; snap: Snapshot }> {
    const sid = ++this.sid;
    this.sendRaw({ t: 'sub', sid, q });
    const snap = (await this.next((m) => (m.t === 'snap' || m.t === 'cancel') && m.sid === sid)) as Snapshot;
    if ((snap as ServerMessage).t === 'cancel') throw new Error(`Subscription cancelled: ${JSON.stringify(snap)}`);
    return { sid, snap };
  }

  /** Reads `q` once: allowed with a snapshot (then unsubscribed), refused with a cancel. */
  async readAnswer(q: QuerySpec): Promise<Answer> {
    const sid = ++this.sid;
    this.sendRaw({ t: 'sub', sid, q });
    const answer = await this.next((m) => (m.t === 'snap' || m.t === 'cancel') && m.sid === sid);
    if (answer.t === 'cancel') return { allowed: false, code: answer.error.code, message: answer.error.message };
    this.sendRaw({ t: 'unsub', sid });
    return { allowed: true };
  }

  /** Writes once: allowed with an ack, refused with a nack. */
  async writeAnswer(op: WriteOp, path: string, value?: JsonValue): Promise<Answer> {
    const answer = await this.write(op, path, value);
    return answer.t === 'nack' ? { allowed: false, code: answer.error.code, message: answer.error.message } : { allowed: true };
  }

  nextSid(): number {
    return ++this.sid;
  }

  /** The messages of one subscription after its snapshot, in order. */
  changesOf(sid: number): ServerMessage[] {
    return this.received.filter((m) => m.t === 'chg' && m.sid === sid);
  }

  async close(): Promise<void> {
    if (this.closeCode !== null) return;
    const closed = new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    this.socket.close();
    await closed;
  }
}
