import { createServer, connect, type Server, type Socket } from 'node:net';

export type Direction = 'toServer' | 'toClient';

/** One direction of one proxied connection: while frozen, bytes and the end of the stream are held, not lost. */
class Leg {
  frozen = false;
  private held: Buffer[] = [];
  private ended = false;

  constructor(
    from: Socket,
    private readonly to: Socket,
  ) {
    from.on('data', (chunk: Buffer) => (this.frozen ? this.held.push(chunk) : to.write(chunk)));
    from.on('end', () => {
      this.ended = true;
      if (!this.frozen) to.end();
    });
  }

  thaw(): void {
    this.frozen = false;
    for (const chunk of this.held.splice(0)) this.to.write(chunk);
    if (this.ended) this.to.end();
  }
}

/**
 * A TCP proxy in front of a server that can stop forwarding without closing anything, as a network
 * that went away silently does: both ends still see an open connection.
 */
export class FreezableProxy {
  private readonly legs: Array<Record<Direction, Leg>> = [];
  private readonly sockets = new Set<Socket>();
  /** Directions frozen on connections opened from now on too, until thaw. */
  private frozenForNew: readonly Direction[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** A proxy on a free loopback port forwarding to the server at `target` ("http://127.0.0.1:PORT"). */
  static async start(target: string): Promise<FreezableProxy> {
    const { hostname, port } = new URL(target);
    let proxy: FreezableProxy | null = null;
    const server = createServer({ allowHalfOpen: true }, (client) => proxy!.pipe(client, connect({ host: hostname, port: Number(port), allowHalfOpen: true })));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('The proxy has no TCP address.');
    proxy = new FreezableProxy(server, `http://127.0.0.1:${address.port}`);
    return proxy;
  }

  private pipe(client: Socket, upstream: Socket): void {
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const legs = { toServer: new Leg(client, upstream), toClient: new Leg(upstream, client) };
    for (const direction of this.frozenForNew) legs[direction].frozen = true;
    this.legs.push(legs);
  }

  /** Stops forwarding in `directions` on the connections open now; new connections pass (a new network path). */
  cut(directions: readonly Direction[] = ['toServer', 'toClient']): void {
    for (const legs of this.legs) for (const direction of directions) legs[direction].frozen = true;
  }

  /** Stops forwarding everything, on open and new connections, until thaw. */
  freeze(): void {
    this.frozenForNew = ['toServer', 'toClient'];
    this.cut();
  }

  /** Forwards again, held bytes first. */
  thaw(): void {
    this.frozenForNew = [];
    for (const legs of this.legs) for (const leg of Object.values(legs)) leg.thaw();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
