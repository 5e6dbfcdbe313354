/**
 * `npm run bench`: starts a Vantrel server on 127.0.0.1 per engine (PostgreSQL when its binaries
 * are present, then SQLite), drives it through the client library as the app does, and prints a
 * table and one JSON line per engine, SQLite last. Every phase is bounded in count and in time.
 */
import { performance } from 'node:perf_hooks';
import { firstValueFrom, type Subscription } from 'rxjs';
import { WebSocket } from 'ws';
import { createVantrelApp, memoryStore, type VantrelApp } from '@vantrel/client/node';
import type { BackendConfig } from '@vantrel/core';
import { messageText } from '@vantrel/test-support/message-text';
import { POSTGRES_INSTALLED, ThrowawayPostgres } from '@vantrel/test-support/throwaway-postgres';
import { BenchServer, median, quantile, round } from './bench-server.js';
import { assertBuilt } from '../e2e/support/server.js';
import { BUILD_LIST_COUNTS, measureBuildList } from './build-list.js';
import { measureColdStartOffline } from './cold-start.js';
import { measureBigRecords, type BigRecordResult } from './big-records.js';
import { LONG_LIST_COUNTS, measureLongLists, type LongListFigures } from './long-lists.js';
import { measureOfflineReplay } from './offline.js';
import { measureOptimise } from './optimise.js';
import { measureEquipOffline } from './equip.js';
import { measurePhotoShownOffline, measureWeakNetworkUpload } from './photos.js';
import { measureSlotInventory, SLOT_INVENTORY_COUNTS } from './slot-inventory.js';
import { measurePhoneLoads, printPhoneLoads, type PhoneLoadResult } from './phone-load.js';
import { measureMobileAudits, printMobileAudits, type MobileAudits } from './mobile-audit.js';
import { benchPhones, phoneCounts, printPhones, type PhonesResult } from './phones.js';
import { TURNS_TARGETS, measureTurns, type TurnsClients, type TurnsFigures } from './turns.js';

const COUNTS = {
  deliveryWrites: 2_000,
  fanoutWrites: 1_000,
  fanoutQueries: 10_000,
  /** Live reads each follower device holds: within the server's bound per connection. */
  fanoutQueriesPerDevice: 100,
  /** Live reads each follower user holds over their devices: within the server's bound per user. */
  fanoutQueriesPerUser: 100,
  throughputClients: 10,
  throughputSeconds: 10,
  inFlightPerClient: 256,
  bulkRecords: 100_000,
  /** The records of the bulk list are spread over users, each within the per-user quota. */
  bulkPerUser: 4_998,
  bulkMatching: 100,
  /** Keys each throughput lane cycles through, so that its links stay within the quota. */
  throughputKeys: 500,
  queryRuns: 50,
  /** Shared loadouts the search runs over, and how many of them its prefix matches. */
  sharedRecords: 10_000,
  sharedMatching: 100,
  /** Each shared loadout is two records of its owner (the loadout and its copy), within the quota. */
  sharedPerUser: 2_000,
  growthWrites: 400,
  /** Readers that stop reading while one of the user's items is rewritten, large, over and over. */
  stalledReaders: 20,
  stalledWrites: 600,
  /** Fields of the wide update (refused by the rules after its checks, as `{"0":1,...}` in an item). */
  wideFields: 16_000,
  phaseTimeLimitMs: 120_000,
};

interface EngineResult extends TurnsFigures {
  storage: 'sqlite' | 'postgres';
  delivery_p50_ms: number;
  delivery_p99_ms: number;
  fanout_ratio: number;
  writes_per_s: number;
  query_ms: number;
  search_ms: number;
  write_growth_ratio: number;
  stalled_growth_mb: number;
  offline_replay_ms: number;
}

interface SignedIn {
  app: VantrelApp;
  uid: string;
  email: string;
}

const PASSWORD = 'bench-password';

/** A new user with the loadout that all their links name (a link may name only a loadout of its writer's). */
async function signUp(config: BackendConfig, name: string): Promise<SignedIn> {
  const app = createVantrelApp(config, { sessionStore: memoryStore(), onError: () => undefined });
  const email = `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.vantrel.local`;
  const user = await app.auth.signUp(email, PASSWORD);
  await app.database.ref(`loadouts/bench-${user.uid}`).set({ name: 'Bench', description: '', user: user.uid });
  return { app, uid: user.uid, email };
}

/**
 * `count` sign-ups or sign-ins, a group at a time: the server hashes 2 passwords at once and lets
 * 32 wait, and answers more at once "busy".
 */
async function inGroups<T>(count: number, make: (i: number) => Promise<T>, group = 16): Promise<T[]> {
  const made: T[] = [];
  for (let from = 0; from < count; from += group) made.push(...(await Promise.all(Array.from({ length: Math.min(group, count - from) }, (_, n) => make(from + n)))));
  return made;
}

/** Another device of the same user: loadouts and links are listed for their owner only. */
async function secondDevice(config: BackendConfig, user: SignedIn): Promise<SignedIn> {
  const app = createVantrelApp(config, { sessionStore: memoryStore(), onError: () => undefined });
  await app.auth.signIn(user.email, PASSWORD);
  return { ...user, app };
}

function link(uid: string) {
  return { userID: uid, loadoutID: `bench-${uid}`, active: false };
}

/**
 * Time from the write call to the other client's delivery holding the new record: a shared copy
 * of one of the writer's loadouts (shared loadouts are the list every user may query by any child).
 */
async function measureDelivery(writer: SignedIn, reader: SignedIn, writes: number): Promise<number[]> {
  const results = reader.app.database.ref('sharedLoadouts').orderByChild('user').equalTo(writer.uid).keyed$();
  let latest: Set<string> = new Set();
  let waiting: { key: string; present: boolean; resolve: () => void } | null = null;
  const subscription: Subscription = results.subscribe((records) => {
    latest = new Set(records.map((r) => r.key));
    if (waiting && latest.has(waiting.key) === waiting.present) {
      const done = waiting.resolve;
      waiting = null;
      done();
    }
  });
  const until = (key: string, present: boolean) =>
    new Promise<void>((resolve) => {
      if (latest.has(key) === present) resolve();
      else waiting = { key, present, resolve };
    });
  await firstValueFrom(results);
  const samples: number[] = [];
  const deadline = performance.now() + COUNTS.phaseTimeLimitMs;
  const loadout = { name: 'Delivered', description: '', user: writer.uid };
  const loadouts = writer.app.database.ref('loadouts');
  const shared = writer.app.database.ref('sharedLoadouts');
  for (let i = 0; i < writes && performance.now() < deadline; i++) {
    const made = loadouts.push(loadout);
    await made.done;
    const started = performance.now();
    const copy = shared.child(made.key).set(loadout);
    await until(made.key, true);
    samples.push(performance.now() - started);
    await copy;
    // Keep the result small, so the figure is the delivery and not the size of the result.
    await shared.child(made.key).remove();
    await until(made.key, false);
    await made.ref.remove();
  }
  subscription.unsubscribe();
  return samples.sort((a, b) => a - b);
}

/**
 * Opens `count` live queries on the same list and child, each on a value that no benchmark write
 * has, spread over devices of the followers (within the server's bounds on live reads per connection and per user).
 */
async function openUnrelatedQueries(devices: readonly SignedIn[], count: number): Promise<Subscription[]> {
  const subscriptions: Subscription[] = [];
  const firsts: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const device = devices[Math.floor(i / COUNTS.fanoutQueriesPerDevice)];
    const read = device.app.database.ref('sharedLoadouts').orderByChild('user').equalTo(`someone-else-${i}`).values$();
    firsts.push(firstValueFrom(read));
    subscriptions.push(read.subscribe());
  }
  await Promise.all(firsts);
  return subscriptions;
}

async function measureThroughput(clients: SignedIn[]): Promise<number> {
  let acked = 0;
  const started = performance.now();
  const stopAt = started + COUNTS.throughputSeconds * 1000;
  await Promise.all(
    clients.map(async ({ app, uid }) => {
      const list = app.database.ref('userLoadouts');
      let i = 0;
      const lane = async () => {
        while (performance.now() < stopAt) {
          await list.child(`lane-${uid}-${i++ % COUNTS.throughputKeys}`).set(link(uid));
          acked++;
        }
      };
      await Promise.all(Array.from({ length: COUNTS.inFlightPerClient }, lane));
    }),
  );
  return acked / ((performance.now() - started) / 1000);
}

async function fillList(owner: SignedIn, count: number): Promise<void> {
  const list = owner.app.database.ref('userLoadouts');
  const batch = 2_000;
  for (let done = 0; done < count; done += batch) {
    const writes = [];
    for (let i = done; i < Math.min(count, done + batch); i++) writes.push(list.push(link(owner.uid)).done);
    await Promise.all(writes);
  }
}

async function measureQuery(reader: SignedIn, uid: string, expected: number): Promise<number[]> {
  const query = reader.app.database.ref('userLoadouts').orderByChild('userID').equalTo(uid);
  const samples: number[] = [];
  for (let i = 0; i < COUNTS.queryRuns; i++) {
    const started = performance.now();
    const records = await firstValueFrom(query.values$());
    samples.push(performance.now() - started);
    if (records.length !== expected) throw new Error(`The query returned ${records.length} records, not ${expected}.`);
  }
  return samples;
}

/** Shares `count` loadouts of `owner`, each with a `hike` child: `Bench Ridge {i}` for the first `matching`, else `Trail {i}`. */
async function fillShared(owner: SignedIn, count: number, matching: number): Promise<void> {
  const { database } = owner.app;
  const batch = 1_000;
  for (let done = 0; done < count; done += batch) {
    const writes = [];
    for (let i = done; i < Math.min(count, done + batch); i++) {
      const loadout = { name: `Shared ${i}`, description: '', user: owner.uid };
      const key = `shared-${owner.uid}-${i}`;
      writes.push(database.ref(`loadouts/${key}`).set(loadout), database.ref(`sharedLoadouts/${key}`).set({ ...loadout, hike: i < matching ? `Bench Ridge ${i}` : `Trail ${i}` }));
    }
    await Promise.all(writes);
  }
}

/** Explore's search: the shared loadouts whose `hike` begins with the prefix, case counting. */
async function measureSearch(reader: SignedIn, prefix: string, expected: number): Promise<number[]> {
  const query = reader.app.database.ref('sharedLoadouts').orderByChild('hike').startAt(prefix).endAt(`${prefix}\uf8ff`);
  const samples: number[] = [];
  for (let i = 0; i < COUNTS.queryRuns; i++) {
    const started = performance.now();
    const records = await firstValueFrom(query.values$());
    samples.push(performance.now() - started);
    if (records.length !== expected) throw new Error(`The search returned ${records.length} records, not ${expected}.`);
  }
  return samples;
}

/** One small write of `client`'s: an item of twenty in their inventory. */
function smallWrite(client: SignedIn, i: number): Promise<void> {
  return client.app.database
    .ref(`userInventory/${client.uid}/items/small-${i % 20}`)
    .set({ name: `Small ${i}`, description: '', price: '1', weight: '1', type: 'head', image: '' });
}

async function measureSmallWrites(client: SignedIn, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await smallWrite(client, i);
    samples.push(performance.now() - started);
  }
  return samples;
}

/** A socket of `user` with a live read of their inventory that then stops reading (its TCP socket paused). */
/** A raw socket of `user`, signed in and welcomed, for what the client library would do differently or too slowly. */
async function rawSocket(config: BackendConfig, user: SignedIn, clientId: string): Promise<WebSocket> {
  const signedIn = await fetch(`${config.databaseURL}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-vantrel-key': config.apiKey },
    body: JSON.stringify({ email: user.email, password: PASSWORD }),
  });
  const { accessToken } = (await signedIn.json()) as { accessToken: string };
  const socket = new WebSocket(`${config.databaseURL.replace(/^http/, 'ws')}/db`);
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('open', () => resolve()));
  const welcome = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send(JSON.stringify({ t: 'hello', v: 1, apiKey: config.apiKey, projectId: config.projectId, clientId, token: accessToken }));
  await welcome;
  return socket;
}

async function stalledReader(server: BenchServer, user: SignedIn, n: number): Promise<WebSocket> {
  const socket = await rawSocket(server.config, user, `stalled-${n}`);
  const snapshot = new Promise<void>((resolve) => socket.on('message', (data) => messageText(data).startsWith('{"t":"snap"') && resolve()));
  socket.send(JSON.stringify({ t: 'sub', sid: 1, q: { path: `userInventory/${user.uid}` } }));
  await snapshot;
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  return socket;
}

/**
 * How far the server's memory grows (peak over the start, MiB) while stalled readers fall behind
 * on a large item (85 KB) written over and over: each is cut at 32 MiB unsent, and the server
 * cuts the furthest behind while all of them together hold more than 256 MiB.
 */
async function measureStalledReaders(server: BenchServer, user: SignedIn): Promise<number> {
  const readers = await Promise.all(Array.from({ length: COUNTS.stalledReaders }, (_, n) => stalledReader(server, user, n)));
  const text = 'x'.repeat(5_000);
  const item: Record<string, string> = { name: 'Big', description: text, type: 'head', image: '' };
  for (let f = 0; f < 16; f++) item[`note${f}`] = text;
  const before = server.rssMb();
  let peak = before;
  for (let n = 0; n < COUNTS.stalledWrites; n++) {
    await user.app.database.ref(`userInventory/${user.uid}/items/big`).set({ ...item, name: `Big ${n}` });
    if (n % 20 === 0) peak = Math.max(peak, server.rssMb());
  }
  for (const reader of readers) reader.terminate();
  return Math.max(peak, server.rssMb()) - before;
}

/**
 * The fair-turns clients: `victim`'s small writes; a signed-out client writing into the victim's
 * inventory; `attacker` writing into the victim's loadout (refused only after its record is read);
 * `victim`'s update of COUNTS.wideFields fields into one item (the rules refuse it: items are
 * records), with `bystander` making small writes of its own meanwhile.
 */
async function turnsClients(config: BackendConfig, victim: SignedIn, attacker: SignedIn, bystander: SignedIn): Promise<TurnsClients & { close(): void }> {
  const signedOut = createVantrelApp(config, { sessionStore: memoryStore(), onError: () => undefined });
  // The wide update goes out on a socket of its own, encoded once: the client library's own work on
  // 16,000 fields would otherwise run in this process between the bystander's writes and count as theirs.
  const wide = await rawSocket(config, victim, `wide-${Date.now()}`);
  const fields = JSON.stringify(Object.fromEntries(Array.from({ length: COUNTS.wideFields }, (_, i) => [String(i), 1])));
  const path = JSON.stringify(`userInventory/${victim.uid}/items/w`);
  let wideSeq = 0;
  return {
    smallWrite: (i) => smallWrite(victim, i),
    bystanderWrite: (i) => smallWrite(bystander, i),
    refusedWrite: (i) => signedOut.database.ref(`userInventory/${victim.uid}/items/f${i % 100}`).set({ name: 'Flood' }),
    signedInWrite: (i) => attacker.app.database.ref(`loadouts/bench-${victim.uid}`).update({ name: `Flood ${i}` }),
    wideUpdate: () => {
      const seq = ++wideSeq;
      const answered = new Promise<void>((resolve) => {
        const answer = (data: Parameters<typeof messageText>[0]) => {
          const text = messageText(data);
          if (!text.startsWith(`{"t":"ack","seq":${seq}}`) && !text.startsWith(`{"t":"nack","seq":${seq},`)) return;
          wide.off('message', answer);
          resolve();
        };
        wide.on('message', answer);
      });
      wide.send(`{"t":"write","seq":${seq},"op":"update","path":${path},"value":${fields}}`);
      return answered;
    },
    close: () => {
      signedOut.close();
      wide.close();
    },
  };
}

async function turnsOn(config: BackendConfig, victim: SignedIn, attacker: SignedIn, bystander: SignedIn): Promise<TurnsFigures> {
  const clients = await turnsClients(config, victim, attacker, bystander);
  try {
    return await measureTurns(clients);
  } finally {
    clients.close();
  }
}

/** BENCH_RUNS=turns: the fair-turns figures alone, on a server holding nothing else. */
async function benchTurns(storage: EngineResult['storage'], databaseUrl: string | null): Promise<TurnsFigures & { storage: EngineResult['storage'] }> {
  const server = await BenchServer.start(databaseUrl);
  const signedIn: SignedIn[] = [];
  try {
    signedIn.push(...(await Promise.all(['victim', 'attacker', 'bystander'].map((name) => signUp(server.config, name)))));
    const [victim, attacker, bystander] = signedIn;
    return { storage, ...(await turnsOn(server.config, victim, attacker, bystander)) };
  } finally {
    for (const { app } of signedIn) app.close();
    await server.stop();
  }
}

async function benchEngine(storage: EngineResult['storage'], databaseUrl: string | null): Promise<EngineResult> {
  const server = await BenchServer.start(databaseUrl);
  const signedIn: SignedIn[] = [];
  try {
    const join = async (name: string) => {
      const user = await signUp(server.config, name);
      signedIn.push(user);
      return user;
    };
    const [writer, small, target, stalled, attacker] = await Promise.all(['writer', 'small', 'target', 'stalled', 'attacker'].map(join));
    const reader = await secondDevice(server.config, writer);
    const followerUsers = await inGroups(Math.ceil(COUNTS.fanoutQueries / COUNTS.fanoutQueriesPerUser), (i) => join(`follower${i}`));
    const devicesPerUser = COUNTS.fanoutQueriesPerUser / COUNTS.fanoutQueriesPerDevice;
    const followers = await inGroups(Math.ceil(COUNTS.fanoutQueries / COUNTS.fanoutQueriesPerDevice), (i) =>
      secondDevice(server.config, followerUsers[Math.floor(i / devicesPerUser)]),
    );
    signedIn.push(reader, ...followers);
    const bulkUsers = Math.ceil((COUNTS.bulkRecords - COUNTS.bulkMatching) / COUNTS.bulkPerUser);
    const bulk = await Promise.all(Array.from({ length: bulkUsers }, (_, i) => join(`bulk${i}`)));
    const throughputClients = await Promise.all(Array.from({ length: COUNTS.throughputClients }, (_, i) => join(`lane${i}`)));
    const sharers = await Promise.all(Array.from({ length: Math.ceil(COUNTS.sharedRecords / COUNTS.sharedPerUser) }, (_, i) => join(`sharer${i}`)));

    // Warm the server (and its JIT) first, so both growth figures are taken on a warm server.
    await measureSmallWrites(small, COUNTS.growthWrites);
    const smallEmpty = await measureSmallWrites(small, COUNTS.growthWrites);
    const delivery = await measureDelivery(writer, reader, COUNTS.deliveryWrites);
    const unrelated = await openUnrelatedQueries(followers, COUNTS.fanoutQueries);
    const fanout = await measureDelivery(writer, reader, COUNTS.fanoutWrites);
    unrelated.forEach((s) => s.unsubscribe());
    const writesPerSecond = await measureThroughput(throughputClients);

    let left = COUNTS.bulkRecords - COUNTS.bulkMatching;
    for (const owner of bulk) {
      await fillList(owner, Math.min(left, COUNTS.bulkPerUser));
      left -= COUNTS.bulkPerUser;
    }
    await fillList(target, COUNTS.bulkMatching);
    const query = await measureQuery(target, target.uid, COUNTS.bulkMatching);
    for (const [i, sharer] of sharers.entries()) await fillShared(sharer, COUNTS.sharedPerUser, i === 0 ? COUNTS.sharedMatching : 0);
    const searched = await measureSearch(target, 'Bench', COUNTS.sharedMatching);
    const smallFull = await measureSmallWrites(small, COUNTS.growthWrites);
    const stalledGrowth = await measureStalledReaders(server, stalled);
    const turns = await turnsOn(server.config, small, attacker, target);
    const replay = median([
      await measureOfflineReplay(server.config, PASSWORD),
      await measureOfflineReplay(server.config, PASSWORD),
      await measureOfflineReplay(server.config, PASSWORD),
    ]);

    return {
      storage,
      delivery_p50_ms: round(quantile(delivery, 0.5)),
      delivery_p99_ms: round(quantile(delivery, 0.99)),
      fanout_ratio: round(median(fanout) / median(delivery)),
      writes_per_s: Math.round(writesPerSecond),
      query_ms: round(median(query)),
      search_ms: round(median(searched)),
      write_growth_ratio: round(median(smallFull) / median(smallEmpty)),
      stalled_growth_mb: Math.round(stalledGrowth),
      offline_replay_ms: round(replay),
      ...turns,
    };
  } finally {
    for (const { app } of signedIn) app.close();
    await server.stop();
  }
}

/** DATABASE_URL when set; otherwise a cluster of our own, or none when PostgreSQL is not installed. */
async function postgresToBench(): Promise<{ url: string; stop(): Promise<void> } | null> {
  if (process.env['DATABASE_URL']) return { url: process.env['DATABASE_URL'], stop: async () => undefined };
  if (!POSTGRES_INSTALLED) return null;
  try {
    return await ThrowawayPostgres.start();
  } catch (error) {
    console.warn(`PostgreSQL did not start; benchmarking SQLite only.\n${String(error)}`);
    return null;
  }
}

const TARGETS: Record<keyof Omit<EngineResult, 'storage'>, [string, number]> = {
  delivery_p50_ms: ['<', 1],
  delivery_p99_ms: ['<', 5],
  fanout_ratio: ['<', 1.5],
  writes_per_s: ['>', 20_000],
  query_ms: ['<', 2],
  search_ms: ['<', 5],
  write_growth_ratio: ['<', 1.3],
  stalled_growth_mb: ['<', 400],
  offline_replay_ms: ['<', 1_000],
  ...TURNS_TARGETS,
};

/** Build shows its loadout from the device's copy, with the network off, this soon after opening. */
const COLD_START_TARGET_MS = 500;
/** Build with a 100-item list takes taps this soon after opening, on a CPU four times slower. */
const BUILD_LIST_OPEN_TARGET_MS = 300;
/** One item added or removed shows within one frame. */
const BUILD_LIST_UPDATE_TARGET_MS = 16;
/** Each list screen with a 500-item inventory opens this fast on a CPU four times slower, and a tick answers within the second. */
const LONG_LIST_OPEN_TARGET_MS = 300;
const LONG_LIST_TICK_TARGET_MS = 50;
/** Opening a slot with a 500-item inventory shows its items this soon, on a CPU four times slower. */
const SLOT_OPEN_TARGET_MS = 700;
/** The optimise view lays out its swaps within one frame of a phone's screen. */
const OPTIMISE_TARGET_MS = 16;

const PHOTO_SHOWN_TARGET_MS = 300;
const EQUIP_OFFLINE_TARGET_MS = 100;
const UPLOAD_TARGET_KB = 600;

interface BrowserResult extends LongListFigures {
  readonly client: 'chromium';
  readonly cold_start_offline_ms: number;
  readonly build_100_open_ms: number;
  readonly build_100_update_ms: number;
  readonly photo_offline_shown_ms: number;
  readonly equip_offline_ms: number;
  readonly upload_kb: number;
  readonly upload_s: number;
  readonly slot_500_open_ms: number;
}

/** The figures taken in the browser, on the built app; skipped, with the command to run, when it is not built. */
async function benchBrowser(): Promise<BrowserResult | null> {
  try {
    assertBuilt();
  } catch (error) {
    console.warn(`browser figures skipped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  const cold_start_offline_ms = round(await measureColdStartOffline());
  const list = await measureBuildList();
  const photo_offline_shown_ms = round(await measurePhotoShownOffline());
  const equip_offline_ms = round(await measureEquipOffline());
  const lists = await measureLongLists();
  const listFigures = Object.fromEntries(Object.entries(lists).map(([figure, value]) => [figure, round(value)])) as LongListFigures;
  return {
    client: 'chromium',
    cold_start_offline_ms,
    build_100_open_ms: round(list.open_ms),
    build_100_update_ms: round(list.update_ms),
    photo_offline_shown_ms,
    equip_offline_ms,
    ...(await measureWeakNetworkUpload()),
    ...listFigures,
    slot_500_open_ms: round(await measureSlotInventory()),
  };
}

/** The mobile audit, skipped with a warning where Lighthouse cannot be fetched. */
async function mobileAudits(): Promise<MobileAudits | null> {
  try {
    return await measureMobileAudits();
  } catch (error) {
    console.warn(`mobile audit skipped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

function printTable<R extends { storage: string }>(results: readonly R[], targets: Partial<Record<keyof R, [string, number]>>): void {
  const rows = Object.entries(targets).map(([field, [op, target]]) => {
    const cells = results.map((r) => String(r[field as keyof R]).padStart(10));
    return `${field.padEnd(30)} ${cells.join(' ')}   target ${op} ${target}`;
  });
  console.log(`${'figure'.padEnd(30)} ${results.map((r) => r.storage.padStart(10)).join(' ')}`);
  for (const row of rows) console.log(row);
}

/** BENCH_ENGINES=postgres (or sqlite) benchmarks one engine only; both by default. */
function enginesToRun(): Set<EngineResult['storage']> {
  const named = (process.env['BENCH_ENGINES'] ?? 'postgres,sqlite').split(',').map((name) => name.trim());
  const engines = new Set<EngineResult['storage']>();
  for (const name of named) {
    if (name !== 'postgres' && name !== 'sqlite') throw new Error(`BENCH_ENGINES names "${name}"; use postgres, sqlite or both, comma-separated.`);
    engines.add(name);
  }
  return engines;
}

type Run = 'figures' | 'records' | 'phones' | 'turns';
const RUNS: readonly Run[] = ['figures', 'records', 'phones', 'turns'];
const DEFAULT_RUNS: readonly Run[] = ['figures', 'records', 'phones'];

/**
 * BENCH_RUNS=phones (or figures, records, turns) runs some parts only: the figures of one client
 * each, small writes in large records, the many-phones run; those three by default. turns
 * measures the fair-turns figures alone (they are among the figures too, taken there on a server
 * full of records).
 */
function runsToDo(): Set<Run> {
  const named = (process.env['BENCH_RUNS'] ?? DEFAULT_RUNS.join(',')).split(',').map((name) => name.trim());
  const runs = new Set<Run>();
  for (const name of named) {
    const run = RUNS.find((known) => known === name);
    if (!run) throw new Error(`BENCH_RUNS names "${name}"; use ${RUNS.join(', ')}, comma-separated.`);
    runs.add(run);
  }
  return runs;
}

const BIG_RECORD_TARGETS: Record<keyof BigRecordResult, [string, number]> = {
  big_record_tick_ratio: ['<', 1.5],
  big_record_writes_per_s: ['>=', 1_500],
};

function printBigRecords(results: ReadonlyArray<BigRecordResult & { storage: string }>): void {
  for (const [field, [op, target]] of Object.entries(BIG_RECORD_TARGETS)) {
    const cells = results.map((r) => `${r.storage} ${r[field as keyof BigRecordResult]}`);
    console.log(`${field.padEnd(24)} ${cells.join('   ')}   target ${op} ${target}`);
  }
}

async function benchStorage(
  storage: EngineResult['storage'],
  databaseUrl: string | null,
  runs: Set<Run>,
  results: EngineResult[],
  bigRecords: Array<BigRecordResult & { storage: EngineResult['storage'] }>,
  phones: PhonesResult[],
  turns: Array<TurnsFigures & { storage: EngineResult['storage'] }>,
): Promise<void> {
  if (runs.has('figures')) results.push(await benchEngine(storage, databaseUrl));
  if (runs.has('turns')) turns.push(await benchTurns(storage, databaseUrl));
  if (runs.has('records')) {
    const server = await BenchServer.start(databaseUrl);
    try {
      bigRecords.push({ storage, ...(await measureBigRecords(server.config)) });
    } finally {
      await server.stop();
    }
  }
  if (!runs.has('phones')) return;
  const server = await BenchServer.start(databaseUrl);
  try {
    phones.push(...(await benchPhones(storage, server, phoneCounts())));
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const results: EngineResult[] = [];
  const bigRecords: Array<BigRecordResult & { storage: EngineResult['storage'] }> = [];
  const phones: PhonesResult[] = [];
  const turns: Array<TurnsFigures & { storage: EngineResult['storage'] }> = [];
  const engines = enginesToRun();
  const runs = runsToDo();
  const postgres = engines.has('postgres') ? await postgresToBench() : null;
  if (postgres) {
    try {
      await benchStorage('postgres', postgres.url, runs, results, bigRecords, phones, turns);
    } finally {
      await postgres.stop();
    }
  }
  if (engines.has('sqlite')) await benchStorage('sqlite', null, runs, results, bigRecords, phones, turns);
  const browser = runs.has('figures') ? await benchBrowser() : null;
  const phoneLoad: PhoneLoadResult | null = browser ? await measurePhoneLoads() : null;
  const audits = browser ? await mobileAudits() : null;
  if (results.length > 0) printTable(results, TARGETS);
  if (turns.length > 0) printTable(turns, TURNS_TARGETS);
  if (browser) {
    console.log(
      `${'cold_start_offline_ms'.padEnd(20)} ${String(browser.cold_start_offline_ms).padStart(10)}   target <= ${COLD_START_TARGET_MS} (Build offline from the device's copy, headless Chromium)`,
    );
    console.log(
      `${'build_100_open_ms'.padEnd(20)} ${String(browser.build_100_open_ms).padStart(10)}   target < ${BUILD_LIST_OPEN_TARGET_MS} (Build with a 100-item list, CPU ${BUILD_LIST_COUNTS.cpuSlowdown}x slower)`,
    );
    console.log(
      `${'build_100_update_ms'.padEnd(20)} ${String(browser.build_100_update_ms).padStart(10)}   target < ${BUILD_LIST_UPDATE_TARGET_MS} (one item added or removed, delivery to list)`,
    );
    console.log(
      `${'photo_offline_shown_ms'.padEnd(20)} ${String(browser.photo_offline_shown_ms).padStart(10)}   target < ${PHOTO_SHOWN_TARGET_MS} (a photo taken offline, in its list)`,
    );
    console.log(
      `${'equip_offline_ms'.padEnd(20)} ${String(browser.equip_offline_ms).padStart(10)}   target < ${EQUIP_OFFLINE_TARGET_MS} (Equip in the slot inventory to Build showing it, offline)`,
    );
    console.log(
      `${'upload_kb'.padEnd(20)} ${String(browser.upload_kb).padStart(10)}   target <= ${UPLOAD_TARGET_KB} (one 4000x3000 photo at 400 kbit/s, in ${browser.upload_s} s)`,
    );
    for (const [figure, value] of Object.entries(browser).filter(([name]) => name.endsWith('_open_ms') && !name.startsWith('build'))) {
      console.log(
        `${figure.padEnd(20)} ${String(value).padStart(10)}   target < ${LONG_LIST_OPEN_TARGET_MS} (${LONG_LIST_COUNTS.items}-item inventory, CPU ${LONG_LIST_COUNTS.cpuSlowdown}x slower)`,
      );
    }
    console.log(
      `${'pack_tick_ms'.padEnd(20)} ${String(browser.pack_tick_ms).padStart(10)}   target < ${LONG_LIST_TICK_TARGET_MS} (a tick on Pack with ${LONG_LIST_COUNTS.items} items, CPU ${LONG_LIST_COUNTS.cpuSlowdown}x slower)`,
    );
    console.log(
      `${'slot_500_open_ms'.padEnd(20)} ${String(browser.slot_500_open_ms).padStart(10)}   target <= ${SLOT_OPEN_TARGET_MS} (a slot opened with ${SLOT_INVENTORY_COUNTS.items} items in the inventory, CPU ${SLOT_INVENTORY_COUNTS.cpuSlowdown}x slower)`,
    );
  }
  if (phoneLoad) printPhoneLoads(phoneLoad);
  if (audits) printMobileAudits(audits);
  const optimise = runs.has('figures') ? { client: 'model', optimise_500_ms: round(measureOptimise()) } : null;
  if (optimise)
    console.log(
      `${'optimise_500_ms'.padEnd(20)} ${String(optimise.optimise_500_ms).padStart(10)}   target < ${OPTIMISE_TARGET_MS} (every swap of a 12-item loadout, 500-item inventory)`,
    );
  if (bigRecords.length > 0) printBigRecords(bigRecords);
  if (phones.length > 0) printPhones(phones);
  for (const result of [
    ...results,
    ...bigRecords,
    ...turns,
    ...(browser ? [browser] : []),
    ...(phoneLoad ? [phoneLoad] : []),
    ...(audits ? [{ client: 'lighthouse', ...audits }] : []),
    ...(optimise ? [optimise] : []),
    ...phones,
  ])
    console.log(JSON.stringify(result));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
