/**
 * A worker thread of the many-phones run: either a share of the phones (sockets signed in, each
 * with its live queries, timing every delivery) or the writers. Kept off the thread that reads
 * the figures, so that the clients' own work is spread over cores and never the bottleneck.
 * Speaks the wire protocol directly: the client library's cost per phone would be the bench's.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

export interface Hello {
  readonly url: string;
  readonly apiKey: string;
  readonly projectId: string;
}

export interface PhoneSpec {
  readonly token: string;
  readonly clientId: string;
  /** Each live query: an equality on the shared list's `hike`. */
  readonly subs: ReadonlyArray<{ readonly sid: number; readonly hike: string }>;
}

export interface WriterSpec {
  readonly token: string;
  readonly clientId: string;
  readonly uid: string;
  /** The records this writer rewrites, in the order it cycles through them: those of a group of phones, or hot (group null). */
  readonly records: ReadonlyArray<{ readonly key: string; readonly hike: string; readonly group: number | null }>;
}

export type PhoneCommand =
  | { readonly kind: 'open'; readonly hello: Hello; readonly phones: readonly PhoneSpec[] }
  | { readonly kind: 'record' }
  | { readonly kind: 'collect' }
  /** What each phone holds now of the record its first read follows. */
  | { readonly kind: 'finals' };

export type WriterCommand =
  | { readonly kind: 'open'; readonly hello: Hello; readonly writers: readonly WriterSpec[] }
  /** Writes at `perSecond` in all, spread over the writers, for `seconds`: each rewrites its own records of the first `groups` in turn. */
  | { readonly kind: 'paced'; readonly perSecond: number; readonly seconds: number; readonly groups: number }
  /** Rewrites each hot record as fast as the server answers, one write in flight each, for `seconds`. */
  | { readonly kind: 'flood'; readonly seconds: number };

export type WorkerReport =
  | { readonly kind: 'ready' }
  | { readonly kind: 'collected'; readonly latenciesMs: Float64Array; readonly deliveries: number; readonly problems: readonly string[] }
  | { readonly kind: 'finals'; readonly finals: ReadonlyArray<readonly [hike: string, description: string]> }
  /** `finals`: the description each record of a group was last written with, over every run so far. */
  | { readonly kind: 'written'; readonly acked: number; readonly refused: readonly string[]; readonly finals: ReadonlyArray<readonly [hike: string, description: string]> }
  | { readonly kind: 'failed'; readonly message: string };

/** Sockets each thread opens at once: more would overflow the server's queue of connections not yet accepted. */
const OPENING_AT_ONCE = 40;
/** How long the server has to answer a setup step before the run gives up. */
const SETUP_LIMIT_MS = 120_000;

const port = parentPort!;
const role = (workerData as { role: 'phones' | 'writers' }).role;
const report = (message: WorkerReport, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
const now = () => process.hrtime.bigint();

interface Frame {
  readonly t: string;
  readonly [field: string]: unknown;
}

function connect(hello: Hello, token: string, clientId: string, onFrame: (frame: Frame) => void): Promise<{ socket: WebSocket; lastSeq: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${hello.url.replace(/^http/, 'ws')}/db`, { perMessageDeflate: false });
    const timer = setTimeout(() => reject(new Error('No welcome in time.')), SETUP_LIMIT_MS);
    let welcomed = false;
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ t: 'hello', v: 1, apiKey: hello.apiKey, projectId: hello.projectId, clientId, token })));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as Frame;
      if (!welcomed && frame.t === 'welcome') {
        welcomed = true;
        clearTimeout(timer);
        if (frame['uid'] === null) return reject(new Error(`The bench's token was refused: ${JSON.stringify(frame['error'])}`));
        resolve({ socket, lastSeq: frame['lastSeq'] as number });
        return;
      }
      onFrame(frame);
    });
  });
}

async function inTurn<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(atOnce, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** The phones' side: deliveries timed from the write's send time, carried in the record's description. */
function phones(): void {
  let recording = false;
  let latencies: number[] = [];
  let deliveries = 0;
  /** Per phone: the hike its first read follows, and the description of the record it holds last. */
  const finals: Array<[string, string]> = [];
  const problems: string[] = [];
  const problem = (text: string) => {
    if (problems.length < 20) problems.push(text);
  };

  const open = async (hello: Hello, specs: readonly PhoneSpec[]) => {
    await inTurn(specs, OPENING_AT_ONCE, async (spec) => {
      let snapshots = 0;
      const final: [string, string] = [spec.subs[0].hike, ''];
      finals.push(final);
      const hold = (sid: unknown, value: { description?: string } | null) => {
        if (sid === spec.subs[0].sid && value?.description !== undefined) final[1] = value.description;
      };
      let live!: () => void;
      const allLive = new Promise<void>((resolve) => (live = resolve));
      const { socket } = await connect(hello, spec.token, spec.clientId, (frame) => {
        if (frame.t === 'snap') {
          for (const [, value] of frame['records'] as Array<[string, { description?: string }]>) hold(frame['sid'], value);
          if (++snapshots === spec.subs.length) live();
        } else if (frame.t === 'chg') {
          const value = frame['value'] as { description?: string } | null;
          hold(frame['sid'], value);
          if (!recording) return;
          if (value === null || value.description === undefined) return;
          deliveries++;
          latencies.push(Number(now() - BigInt(value.description)) / 1e6);
        } else if (frame.t !== 'pong') {
          problem(JSON.stringify(frame).slice(0, 300));
        }
      });
      socket.on('close', (code) => problem(`A phone's socket closed (${code}).`));
      for (const { sid, hike } of spec.subs) socket.send(JSON.stringify({ t: 'sub', sid, q: { path: 'sharedLoadouts', orderBy: { by: 'child', child: 'hike' }, equalTo: hike } }));
      await allLive;
    });
    report({ kind: 'ready' });
  };

  port.on('message', (command: PhoneCommand) => {
    switch (command.kind) {
      case 'open':
        return void open(command.hello, command.phones).catch((error: unknown) => report({ kind: 'failed', message: String(error) }));
      case 'record':
        latencies = [];
        deliveries = 0;
        recording = true;
        return;
      case 'collect': {
        recording = false;
        const out = Float64Array.from(latencies);
        report({ kind: 'collected', latenciesMs: out, deliveries, problems: problems.splice(0) }, [out.buffer]);
        latencies = [];
        return;
      }
      case 'finals':
        return report({ kind: 'finals', finals });
    }
  });
}

interface Lane {
  readonly spec: WriterSpec;
  readonly socket: WebSocket;
  seq: number;
  turn: number;
  readonly answers: Map<number, (error: string | null) => void>;
}

/** The writers' side: one socket each, writes answered by seq. */
function writers(): void {
  let lanes: Lane[] = [];
  let acked = 0;
  const refused: string[] = [];
  /** The description each group's record was last sent with (the writes of one record go one writer's way, in order). */
  const finals = new Map<string, string>();

  const write = (lane: Lane, path: string, value: unknown): Promise<string | null> => {
    const seq = ++lane.seq;
    const answered = new Promise<string | null>((resolve) => lane.answers.set(seq, resolve));
    lane.socket.send(JSON.stringify({ t: 'write', seq, op: 'set', path, value }));
    return answered;
  };
  const rewrite = async (lane: Lane, record: WriterSpec['records'][number]) => {
    const description = String(now());
    if (record.group !== null) finals.set(record.hike, description);
    const error = await write(lane, `sharedLoadouts/${record.key}`, { name: 'Phones', description, user: lane.spec.uid, hike: record.hike });
    if (error === null) acked++;
    else if (refused.length < 20) refused.push(error);
  };

  const open = async (hello: Hello, specs: readonly WriterSpec[]) => {
    lanes = await Promise.all(
      specs.map(async (spec) => {
        const answers = new Map<number, (error: string | null) => void>();
        const { socket, lastSeq } = await connect(hello, spec.token, spec.clientId, (frame) => {
          if (frame.t !== 'ack' && frame.t !== 'nack') return;
          const seq = frame['seq'] as number;
          answers.get(seq)?.(frame.t === 'ack' ? null : JSON.stringify(frame['error']));
          answers.delete(seq);
        });
        return { spec, socket, seq: lastSeq, turn: 0, answers };
      }),
    );
    // Every record once: its loadout first (a shared record must copy one of its writer's).
    await Promise.all(
      lanes.map(async (lane) => {
        await inTurn(lane.spec.records, 100, async ({ key, hike }) => {
          const loadout = { name: 'Phones', description: '', user: lane.spec.uid };
          const errors = [await write(lane, `loadouts/${key}`, loadout), await write(lane, `sharedLoadouts/${key}`, { ...loadout, description: '0', hike })];
          for (const error of errors) if (error !== null) throw new Error(`A setup write was refused: ${error}`);
        });
      }),
    );
    report({ kind: 'ready' });
  };

  const paced = async (perSecond: number, seconds: number, groups: number) => {
    const started = performance.now();
    const total = Math.round(perSecond * seconds);
    const pending: Promise<void>[] = [];
    let sent = 0;
    while (sent < total) {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * perSecond));
      for (; sent < due; sent++) {
        const lane = lanes[sent % lanes.length];
        const own = lane.spec.records.filter((record) => record.group !== null && record.group < groups);
        pending.push(rewrite(lane, own[lane.turn++ % own.length]));
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(pending);
  };

  // Each write in flight rewrites a record of its own: writes of one record in one batch would
  // be delivered once, and the figure would be the writes', not the deliveries'.
  const flood = async (seconds: number) => {
    const stopAt = performance.now() + seconds * 1000;
    await Promise.all(
      lanes.flatMap((lane) =>
        lane.spec.records
          .filter((record) => record.group === null)
          .map(async (record) => {
            while (performance.now() < stopAt) await rewrite(lane, record);
          }),
      ),
    );
  };

  const run = (work: Promise<void>) => {
    acked = 0;
    refused.length = 0;
    work.then(
      () => report({ kind: 'written', acked, refused: [...refused], finals: [...finals] }),
      (error: unknown) => report({ kind: 'failed', message: String(error) }),
    );
  };

  port.on('message', (command: WriterCommand) => {
    switch (command.kind) {
      case 'open':
        return void open(command.hello, command.writers).catch((error: unknown) => report({ kind: 'failed', message: String(error) }));
      case 'paced':
        return run(paced(command.perSecond, command.seconds, command.groups));
      case 'flood':
        return run(flood(command.seconds));
    }
  });
}

if (role === 'phones') phones();
else writers();
