/*
 * Runs a real server and real client apps inside one test process, talking over loopback. A test
 * constructs `TestServer`, awaits `start`, and then asks for clients, because their config needs
 * the port that `start` learns. `online` and `Deliveries` let the test wait for connection and
 * data instead of sleeping, and `recordingWebSocket` logs the JSON frames that pass. `dispose`
 * ends the test by closing the clients, then the server, and deleting the data folder.
 */
import type { BackendConfig } from '@vantrel/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter, type Observable, type Subscription } from 'rxjs';
import { expect, vi } from 'vitest';
import WebSocket from 'ws';
import { messageText } from './message-text.js';
import { allowAll, backendConfigOf, createServer, loadSettings, type AccessPolicy, type RunningServer } from '@vantrel/server/testing';
import { createVantrelApp, type VantrelApp, type VantrelAppOptions } from '@vantrel/client/node';

/** A real server on loopback over its own SQLite folder, which outlives restarts. */
export class TestServer {
  private running: RunningServer | null = null;
  /**
   * Port 0 asks the system for a free port; after the first start this holds the number it gave.
   */
  private port = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vantrel-client-'));
  private readonly apps: VantrelApp[] = [];

  constructor(private readonly policy: AccessPolicy = allowAll) {}

  /** Starts the server, on the same port as before when restarted. */
  async start(): Promise<void> {
    const settings = loadSettings({ HOST: '127.0.0.1', PORT: String(this.port), DATA_DIR: this.dataDir });
    this.running = await createServer({ settings, policy: this.policy, logLevel: 'silent' });
    // Read back from the running server, so that a later `start` asks for the same port and
    // existing clients can find it again.
    this.port = Number(new URL(this.running.url).port);
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  get config(): BackendConfig {
    return backendConfigOf(loadSettings({}), `http://127.0.0.1:${this.port}`);
  }

  /** A client app of this server, closed with the server. */
  client(options: VantrelAppOptions = {}): VantrelApp {
    // `options` is spread last, so a test's own `onError` replaces the silent one.
    const app = createVantrelApp(this.config, { onError: () => undefined, ...options });
    this.apps.push(app);
    return app;
  }

  async dispose(): Promise<void> {
    // Clients close before their server, and the folder goes last, once the server has closed.
    for (const app of this.apps) app.close();
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export function online(app: VantrelApp): Promise<unknown> {
  // Rejects if the state stream completes without ever reaching 'online'; it sets no time limit of
  // its own.
  return firstValueFrom(app.database.connectionState$.pipe(filter((state) => state === 'online')));
}

/** Every delivery of a live read, in order. */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe((value) => this.values.push(value));
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Waits until `count` deliveries have come. */
  async count(count: number): Promise<T[]> {
    // Waits for at least `count`, so more may be there. The array returned is the live one and
    // keeps growing. After 10 seconds the wait fails with the assertion's error.
    await vi.waitFor(() => expect(this.values.length).toBeGreaterThanOrEqual(count), { timeout: 10_000, interval: 2 });
    return this.values;
  }
}

/** Records the frames a client sends and receives, socket by socket. */
export function recordingWebSocket() {
  const sockets: Array<{ sent: Array<Record<string, unknown>>; received: Array<Record<string, unknown>> }> = [];
  class RecordingWebSocket extends WebSocket {
    private readonly log = { sent: [] as Array<Record<string, unknown>>, received: [] as Array<Record<string, unknown>> };
    constructor(url: string) {
      super(url);
      // Adds one entry per socket constructed, so a client that reconnects with a new socket
      // starts a new entry after the old one.
      sockets.push(this.log);
      this.addEventListener('message', (event) => this.log.received.push(JSON.parse(messageText(event.data)) as Record<string, unknown>));
    }
    override send(data: string): void {
      // Logged before sending, and parsed first: a frame that is not JSON throws here and is not
      // sent.
      this.log.sent.push(JSON.parse(data) as Record<string, unknown>);
      super.send(data);
    }
  }
  return { sockets, WebSocket: RecordingWebSocket };
}
