import { PROTOCOL_VERSION, type BackendConfig, type JsonValue, type QuerySpec, type ServerMessage, type WriteOp } from '@vantrel/core';
import WebSocket from 'ws';

/** What the server answered to one read or write. */
export type Answer = { readonly allowed: true } | { readonly allowed: false; readonly code: string; readonly message: string };

/**
 * A bare connection to "/db" that speaks the wire frames itself, so that every read and write
 * gets the server's own answer: a snapshot or a cancel, an ack or a nack.
 */
export class WireClient {
  private nextSid = 1;
  private nextSeq = 1;
  private readonly waiting = new Map<string, (message: ServerMessage) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      const id = 'sid' in message ? `sub:${message.sid}` : 'seq' in message ? `write:${message.seq}` : null;
      if (id) this.waiting.get(id)?.(message);
    });
  }

  static async connect(config: BackendConfig, token: string | null): Promise<WireClient> {
    const socket = new WebSocket(`${config.databaseURL.replace(/^http/, 'ws')}/db`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new WireClient(socket);
    const welcome = new Promise<ServerMessage>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)) as ServerMessage)));
    socket.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, apiKey: config.apiKey, projectId: config.projectId, clientId: `rules-${Math.random()}`, token }));
    const first = await welcome;
    if (first.t !== 'welcome' || first.error) throw new Error(`The server did not welcome the client: ${JSON.stringify(first)}`);
    return client;
  }

  private answer(id: string, send: () => void): Promise<ServerMessage> {
    return new Promise((resolve) => {
      this.waiting.set(id, (message) => {
        this.waiting.delete(id);
        resolve(message);
      });
      send();
    });
  }

  async read(query: QuerySpec): Promise<Answer> {
    const sid = this.nextSid++;
    const message = await this.answer(`sub:${sid}`, () => this.socket.send(JSON.stringify({ t: 'sub', sid, q: query })));
    if (message.t === 'cancel') return { allowed: false, code: message.error.code, message: message.error.message };
    this.socket.send(JSON.stringify({ t: 'unsub', sid }));
    return { allowed: true };
  }

  async write(op: WriteOp, path: string, value?: JsonValue): Promise<Answer> {
    const seq = this.nextSeq++;
    const message = await this.answer(`write:${seq}`, () => this.socket.send(JSON.stringify({ t: 'write', seq, op, path, value })));
    if (message.t === 'nack') return { allowed: false, code: message.error.code, message: message.error.message };
    return { allowed: true };
  }

  close(): void {
    this.socket.close();
  }
}
