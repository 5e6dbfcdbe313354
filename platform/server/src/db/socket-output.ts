import type { ServerMessage } from '@vantrel/core';
import type { WebSocket } from 'ws';
import type { WireFrame } from './live/change-frames.js';
import type { OutputBudget, Reader } from './output-budget.js';
import { internalsOf } from './socket-internals.js';

/** What goes out on one client's WebSocket, within the server's bound on output waiting for slow readers. */
export class SocketOutput implements Reader {
  private ended = false;
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly budget: OutputBudget,
    /** Called once the socket is cut off. */
    private readonly onCut: () => void,
  ) {}

  get connected(): boolean {
    return !this.ended && this.socket.readyState === this.socket.OPEN;
  }

  get unsent(): number {
    return this.socket.bufferedAmount;
  }

  cut(): void {
    this.socket.terminate();
    this.onCut();
  }

  send(message: ServerMessage): void {
    if (!this.connected || !this.budget.admits(this)) return;
    this.cork();
    this.socket.send(JSON.stringify(message));
    this.budget.sent(this);
  }

  /**
   * A frame encoded once for many connections: its bytes go to the TCP socket as they are (ws
   * writes its own frames there too, in call order, as long as it queues none: it queues only
   * for compression, which is off, and for Blobs, which are never sent).
   */
  sendFrame(frame: WireFrame): void {
    if (!this.connected || !this.budget.admits(this)) return;
    const { _socket: tcp, _sender: sender } = internalsOf(this.socket);
    this.cork();
    if (tcp && sender?._queue.length === 0) tcp.write(frame.bytes);
    else this.socket.send(frame.payload, { binary: false });
    this.budget.sent(this);
  }

  /** The connection ended: nothing more goes out. */
  end(): void {
    this.ended = true;
    this.budget.forget(this);
  }

  // A batch answers many writes at once: holding the TCP socket corked until the current job is
  // done sends them in one system call instead of one per frame.
  private cork(): void {
    if (this.corked) return;
    const tcp = internalsOf(this.socket)._socket;
    if (!tcp) return;
    this.corked = true;
    tcp.cork();
    process.nextTick(() => {
      this.corked = false;
      tcp.uncork();
    });
  }
}
