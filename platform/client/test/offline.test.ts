/*
 * Runs client apps against one real server while simulated phones lose their network, restart,
 * change users or move on in time, and checks what their local copies and write queues then hold.
 * A Device outlives its apps: calling app() again on it stands for a restart, since the session
 * store and the copy folder are shared between the runs. A test usually writes online, goes
 * offline, writes more, perhaps closes the app and opens a new one, then goes online and waits for
 * the pending count to reach 0. What the server ended up with is read through a fresh second
 * device, whose own copy starts empty. Clock skew and the list of open apps are shared by the
 * tests and reset after each one.
 */
import type { DatabaseError } from '@vantrel/core';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import type { KeyValueStore, NetworkReport, RefusedWrite, VantrelApp } from '../src/api.js';
import { memoryStore } from '../src/memory-store.js';
import { createVantrelApp, fileCopy } from '../src/node.js';
import { Deliveries, online } from '@vantrel/test-support/client-server';
import { messageText } from '@vantrel/test-support/message-text';

const MINUTE = 60_000;
// The server and the phones read one clock, which the session tests move on.
let skew = 0;
/**
 * Adds skew on every call, so assigning skew moves time at once for the running server and for
 * apps already open.
 */
const clock = () => Date.now() + skew;
let server: Running;
/**
 * Every app made by a Device, including those a test closes itself; afterEach closes whatever is
 * listed here.
 */
const apps: VantrelApp[] = [];
/**
 * Copy folders stay until the whole suite is done, because a later app of the same device must
 * find the files of the earlier one.
 */
const folders: string[] = [];
beforeAll(async () => {
  // One server serves all the tests, so data stays from test to test. Tests keep apart by signing
  // up a new email each and working mostly under that user's uid.
  server = await startServer('sqlite', { now: clock });
});
afterEach(() => {
  // splice(0) empties the list while handing over its apps, so the next test starts with none. An
  // app the test has already closed gets a second close() here.
  for (const app of apps.splice(0)) app.close();
  // Without this the 61 days of a session test would carry over into the tests after it.
  skew = 0;
});
afterAll(async () => {
  await server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * One phone: its saved session, its local copy and its network, which the test takes away.
 * Without network a socket goes to a port where nothing listens and a request of the accounts
 * client fails, as in flight mode; the device's word on its network reconnects at once when it
 * is back.
 */
class Device {
  /**
   * Held by the device, not by the app: a second app() finds the session that the first one saved
   * and starts signed in.
   */
  readonly sessions: KeyValueStore = memoryStore();
  readonly folder = mkdtempSync(join(tmpdir(), 'vantrel-copy-'));
  private up = true;
  /**
   * A set, since two apps of one device can be open together and both must hear of a change.
   */
  private readonly watchers = new Set<(online: boolean) => void>();
  /** Acks the server sends are lost on the way while set. */
  losingAcks = false;

  constructor() {
    folders.push(this.folder);
  }

  /**
   * Starts one run of the app on this device. Calling it again after close() is a restart; calling
   * it while another app is open gives a second tab on the same session and copy.
   */
  app(): VantrelApp {
    // Read when a socket opens or a message arrives, not when the app is made.
    const up = () => this.up;
    const losingAcks = () => this.losingAcks;
    // The socket class is made inside app() so that its constructor, whose signature the client
    // dictates, can still reach this device's state through the two closures.
    class DeviceSocket extends WebSocket {
      constructor(url: string) {
        // The address is chosen per socket, so each reconnection attempt looks at the network
        // afresh. A socket already open is not touched by this; the network report is what tells
        // the client to let go of it.
        super(up() ? url : 'ws://127.0.0.1:9/db');
        // The client's handler sits behind one that can lose acks.
        let handler: ((event: WebSocket.MessageEvent) => void) | null = null;
        // This assignment must come before the defineProperty below: it still goes through the
        // setter of ws, which registers the filter as the real listener. A message whose text
        // holds the ack marker is dropped whole; others go to whatever handler is set at that
        // moment.
        this.onmessage = (event) => (losingAcks() && messageText(event.data).includes('"t":"ack"') ? undefined : handler?.(event));
        // An own property now hides the setter of ws. When the client assigns onmessage it only
        // fills the handler variable, so the filter stays in front; otherwise the client's handler
        // would replace it and acks would get through.
        Object.defineProperty(this, 'onmessage', { get: () => handler, set: (given: typeof handler) => (handler = given) });
      }
    }
    // The returned function removes the watcher again, so an app that has stopped watching is no
    // longer told of changes.
    const network: NetworkReport = {
      watch: (changed) => {
        this.watchers.add(changed);
        return () => this.watchers.delete(changed);
      },
    };
    // The accounts client takes the platform's fetch when it is made: this one fails offline.
    const platformFetch = globalThis.fetch;
    // this.up is checked at each request, so one accounts client fails while the device is offline
    // and works again later. Rejecting with a TypeError is how fetch itself reports a network
    // failure.
    globalThis.fetch = (input, init) => (this.up ? platformFetch(input, init) : Promise.reject(new TypeError('fetch failed: the device is offline')));
    try {
      const app = createVantrelApp(server.config, {
        WebSocket: DeviceSocket,
        sessionStore: this.sessions,
        localCopy: fileCopy(this.folder),
        network,
        clock,
        onError: () => undefined,
      });
      apps.push(app);
      return app;
    } finally {
      // Put back even when creating the app throws. If the wrapper stayed, a second device would
      // wrap the first one's fetch and lose its accounts requests whenever the first device was
      // offline.
      globalThis.fetch = platformFetch;
    }
  }

  offline(): void {
    // The flag changes before the watchers hear of it, so a socket or request started from within
    // a callback already meets the dead network.
    this.up = false;
    for (const changed of this.watchers) changed(false);
  }

  online(): void {
    // The order matters more here: the client reconnects as soon as it is told, and with the flag
    // still false that socket would go to the dead port.
    this.up = true;
    for (const changed of this.watchers) changed(true);
  }
}

/** A device with a user signed up on it, its app online. */
async function signedUpDevice() {
  const device = new Device();
  const app = device.app();
  await online(app);
  // The password is the same one secondPhone uses, so the returned user's email is enough to sign
  // in elsewhere.
  const user = await app.auth.signUp(newEmail(), 'secret1');
  return { device, app, user };
}

/**
 * Resolves at the first emission equal to count and passes over other values. With two pushes,
 * waiting(app, 2) ignores 0 and 1. If the count never comes, the promise stays open and the test
 * times out.
 */
function waiting(app: VantrelApp, count: number): Promise<number> {
  return firstValueFrom(app.database.pendingWrites$.pipe(filter((n) => n === count)));
}

function items(app: VantrelApp, uid: string) {
  return new Deliveries(app.database.ref(`userInventory/${uid}/items`).keyed$());
}

/** The same user on a second phone, online: what the server holds. */
async function secondPhone(email: string) {
  // A new Device has an empty session store and an empty folder, so nothing it shows can stem from
  // the copy of the device under test.
  const other = new Device().app();
  await online(other);
  await other.auth.signIn(email, 'secret1');
  return other;
}

/** The read results the device's copy holds, as text (the copy file is written whole and renamed into place). */
function savedResults(device: Device): string {
  // Only the results part of each file is taken, so text found elsewhere in the file does not
  // count as a saved read. Stringifying again removes any spacing, which is why the tests can look
  // for exact pieces such as "last_name":"L.". A file without results adds {}.
  return readdirSync(device.folder)
    .filter((file) => file.endsWith('.json'))
    .map((file) => JSON.stringify((JSON.parse(readFileSync(join(device.folder, file), 'utf8')) as { results?: unknown }).results ?? {}))
    .join('\n');
}

describe('writes made offline', () => {
  it('survive a new app on the same device, show there at once, and reach the server once after reconnection', async () => {
    const { device, app, user } = await signedUpDevice();
    const list = items(app, user.uid);
    await list.count(1);
    device.offline();
    app.database.ref(`userInventory/${user.uid}/items`).push({ name: 'Tent', is_packed: false });
    app.database.ref(`userInventory/${user.uid}/items`).push({ name: 'Stove', is_packed: false });
    // Both writes must be counted as pending before the app closes, as the next run can show only
    // what was queued.
    await waiting(app, 2);
    app.close();

    // The phone restarts in flight mode: the saved session opens the app, the copy shows the list.
    const again = device.app();
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    const restarted = items(again, user.uid);
    const shown = await restarted.count(1);
    // The names come in the order of the pushes, Tent before Stove, so the restart has kept the
    // order of the queue as well as its content.
    expect(shown[0].map((i) => i['name'])).toEqual(['Tent', 'Stove']);
    await waiting(again, 2);

    device.online();
    await waiting(again, 0);
    const other = await secondPhone(user.email);
    const onServer = items(other, user.uid);
    await expect.poll(() => onServer.last?.map((i) => i['name'])).toEqual(['Tent', 'Stove']);
    // The server's answer equals what the restarted app already showed: nothing more is delivered.
    expect(restarted.values).toHaveLength(1);
  });

  it('stored by the server whose ack was lost are not applied again by the next run of the app, even after another device changed them', async () => {
    const { device, app, user } = await signedUpDevice();
    const profile = app.database.ref(`account/${user.uid}`);
    // Set before the write, so that its ack is certain to be lost. The promise of that write stays
    // unsettled in this run, hence the void.
    device.losingAcks = true;
    void profile.set({ first_name: 'Ada' });
    const other = await secondPhone(user.email);
    const seen = new Deliveries(other.database.ref(`account/${user.uid}`).value$());
    // Seeing Ada on another device proves that the server stored the write although the first
    // device heard nothing of it.
    await expect.poll(() => seen.last).toEqual({ first_name: 'Ada' });
    // This makes a repeated write visible: were the queued Ada applied again after the restart, it
    // would replace Grace.
    await other.database.ref(`account/${user.uid}`).set({ first_name: 'Grace' });
    app.close();
    device.losingAcks = false;

    const again = device.app();
    await online(again);
    // The count can reach 0 only when the resent write gets its answer, which requires the acks
    // let through again above.
    await waiting(again, 0);
    const check = await secondPhone(user.email);
    expect(await firstValueFrom(check.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'Grace' });
    expect(seen.last).toEqual({ first_name: 'Grace' });
  });

  it('refused on arrival roll back, reject, and are reported, also when an earlier run of the app made them', async () => {
    const { device, app, user } = await signedUpDevice();
    const stranger = 'not-this-user';
    const theirs = new Deliveries(app.database.ref(`account/${stranger}`).value$());
    // Waits for the server's first answer, so that there is a state to roll back to when the write
    // is refused.
    await theirs.count(1);
    device.offline();
    // Left by the earlier run: nobody awaits it any more.
    void app.database.ref(`account/${stranger}`).set({ first_name: 'Mallory' });
    app.close();

    const again = device.app();
    const refused: RefusedWrite[] = [];
    again.database.refusedWrites$.subscribe((write) => refused.push(write));
    const shown = new Deliveries(again.database.ref(`account/${stranger}`).value$());
    // The refused write of the earlier run shows here before any connection exists, so this value
    // comes from the queue on the device.
    await expect.poll(() => shown.last).toEqual({ first_name: 'Mallory' });
    const own = again.database.ref(`account/${stranger}`).update({ last_name: 'M.' });
    // Queued behind two writes that will be refused; that it still succeeds shows that a refusal
    // does not hold up the writes after it.
    const kept = again.database.ref(`account/${user.uid}`).set({ first_name: 'Ada' });

    device.online();
    await expect(own).rejects.toMatchObject({ code: 'permission-denied' } satisfies Partial<DatabaseError>);
    await kept;
    // Both refused changes are undone, the set and the update on top of it, which leaves null
    // rather than a record with only last_name.
    await expect.poll(() => shown.last).toBeNull();
    // The reports come in the order the writes were made, across the two runs: the earlier run's
    // set first, then this run's update, whose promise rejected as well.
    expect(refused.map((w) => [w.op, w.path, w.error.code])).toEqual([
      ['set', `account/${stranger}`, 'permission-denied'],
      ['update', `account/${stranger}`, 'permission-denied'],
    ]);
    await waiting(again, 0);
  });
  // Each run makes one write. If the second run counted afresh, its write would carry the seq of
  // the first, the server would treat it as already applied, and First would remain.
  it('of a new run count on from the last run’s seqs, so the server takes none of them for a resend', async () => {
    const { device, app, user } = await signedUpDevice();
    await app.database.ref(`account/${user.uid}`).set({ first_name: 'First' });
    app.close();
    const again = device.app();
    await online(again);
    await again.database.ref(`account/${user.uid}`).set({ first_name: 'Second' });
    const check = await secondPhone(user.email);
    expect(await firstValueFrom(check.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'Second' });
  });

  it('of two apps open at once on one device (two tabs) go out as two clients: none is taken for a resend of the other', async () => {
    const { device, app: first, user } = await signedUpDevice();
    // Opened while the first app still runs, so both use the same session store and the same copy
    // folder.
    const second = device.app();
    await online(second);
    device.offline();
    const list = (app: VantrelApp) => app.database.ref(`userInventory/${user.uid}/items`);
    // The pushes alternate between the apps, so each app queues two. Had the two shared one client
    // identity and counted separately, their seqs would clash and some of the four names would be
    // missing on the server.
    for (const [app, name] of [
      [first, 'Tent'],
      [second, 'Stove'],
      [first, 'Mat'],
      [second, 'Lamp'],
    ] as const)
      void list(app).push({ name });
    await waiting(first, 2);
    await waiting(second, 2);
    device.online();
    await waiting(first, 0);
    await waiting(second, 0);
    const check = await secondPhone(user.email);
    const onServer = items(check, user.uid);
    // Sorted before comparing, because the order among items of two independent clients is not
    // what this test is about.
    await expect.poll(() => onServer.last?.map((i) => i['name']).sort()).toEqual(['Lamp', 'Mat', 'Stove', 'Tent']);
  });
});

describe('reads offline', () => {
  it('deliver what this device last saw, with the writes made since; a read never seen delivers nothing until the server answers', async () => {
    const { device, app, user } = await signedUpDevice();
    await app.database.ref(`account/${user.uid}`).set({ first_name: 'Ada', last_name: 'L.' });
    const profile = new Deliveries(app.database.ref(`account/${user.uid}`).value$());
    await expect.poll(() => profile.last).toEqual({ first_name: 'Ada', last_name: 'L.' });
    // The result is saved a moment after it changes.
    await expect.poll(() => savedResults(device)).toContain('"last_name":"L."');
    app.close();
    device.offline();

    const again = device.app();
    const stored = new Deliveries(again.database.ref(`account/${user.uid}`).value$());
    const unseen = new Deliveries(again.database.ref(`account/someone-else`).value$());
    await expect.poll(() => stored.last).toEqual({ first_name: 'Ada', last_name: 'L.' });
    void again.database.ref(`account/${user.uid}`).update({ last_name: 'Lovelace' });
    await expect.poll(() => stored.last).toEqual({ first_name: 'Ada', last_name: 'Lovelace' });
    // By now the stored read has been delivered twice, so silence here is not just a slow start: a
    // read with no saved result must not pass off its ignorance as null.
    expect(unseen.values).toEqual([]);

    device.online();
    // Only the server can say that the record does not exist; that answer arrives as a delivered
    // null.
    await unseen.count(1);
    expect(unseen.last).toBeNull();
    await waiting(again, 0);
    // The server's result is what the view already showed: no further delivery.
    expect(stored.values).toHaveLength(2);
  });
});

describe('two users on one device', () => {
  it('never see each other’s copy or queue; the queue waits for its user and goes out under them', async () => {
    const { device, app, user: ana } = await signedUpDevice();
    await app.database.ref(`userInventory/${ana.uid}/items`).push({ name: 'Ana’s tent' }).done;
    const anaItems = items(app, ana.uid);
    await expect.poll(() => anaItems.last).toHaveLength(1);
    anaItems.subscription.unsubscribe();
    await app.database.ref(`account/${ana.uid}`).set({ first_name: 'Ana' });
    const anaRead = new Deliveries(app.database.ref(`account/${ana.uid}`).value$());
    await expect.poll(() => anaRead.last).toEqual({ first_name: 'Ana' });
    // Ana's read has to be on disk before the network goes, or the later check that Ben does not
    // get her copy would prove nothing.
    await expect.poll(() => savedResults(device)).toContain('"first_name":"Ana"');
    device.offline();
    void app.database.ref(`account/${ana.uid}`).update({ last_name: 'Offline' });
    await waiting(app, 1);
    anaRead.subscription.unsubscribe();
    // Signing out offline may reject because the server cannot be reached, so the failure is
    // ignored; the next line checks the local effect.
    await app.auth.signOut().catch(() => undefined);
    // The count covers the signed-in user's queue only: it falls from 1 to 0 without the update
    // having been sent, and the update turns up again at the end of the test.
    await waiting(app, 0);

    device.online();
    await online(app);
    const ben = await app.auth.signUp(newEmail('ben'), 'secret1');
    expect(ben.uid).not.toBe(ana.uid);
    // Ben reads Ana's profile: he gets the server's, never Ana's copy with her queued change.
    const benSees = new Deliveries(app.database.ref(`account/${ana.uid}`).value$());
    await benSees.count(1);
    // Compares all deliveries, not just the last, so even a brief showing of Ana's queued
    // last_name would fail.
    expect(benSees.values).toEqual([{ first_name: 'Ana' }]);
    expect(await firstValueFrom(app.database.pendingWrites$)).toBe(0);
    benSees.subscription.unsubscribe();

    // Ben's own queued change, made offline, goes under Ben only.
    app.close();
    device.offline();
    const again = device.app();
    expect(again.auth.currentUser?.uid).toBe(ben.uid);
    expect(await firstValueFrom(again.database.pendingWrites$)).toBe(0);
    // Offline, Ana's inventory is not in Ben's copy: nothing to show.
    const notHis = items(again, ana.uid);
    // The copy answers reads in the order they are made: once a later read shows what Ben saw, the first had its answer.
    const benSaw = new Deliveries(again.database.ref(`account/${ana.uid}`).value$());
    await expect.poll(() => benSaw.last).toEqual({ first_name: 'Ana' });
    expect(notHis.values).toEqual([]);
    notHis.subscription.unsubscribe();
    benSaw.subscription.unsubscribe();
    device.online();
    await online(again);
    await again.auth.signIn(ana.email, 'secret1');
    // The count is 0 before her queue is loaded and again after it is sent, so the real proof is
    // the poll on another phone below.
    await waiting(again, 0);
    const check = await secondPhone(ana.email);
    await expect.poll(() => firstValueFrom(check.database.ref(`account/${ana.uid}`).value$())).toEqual({ first_name: 'Ana', last_name: 'Offline' });
  });
});

describe('two devices that changed the same record offline', () => {
  it('end with the change the server received last, on both', async () => {
    const first = await signedUpDevice();
    const second = new Device();
    const secondApp = second.app();
    await online(secondApp);
    await secondApp.auth.signIn(first.user.email, 'secret1');
    const path = `account/${first.user.uid}`;
    await first.app.database.ref(path).set({ first_name: 'Ada', last_name: 'L.' });
    const onFirst = new Deliveries(first.app.database.ref(path).value$());
    const onSecond = new Deliveries(secondApp.database.ref(path).value$());
    await expect.poll(() => onSecond.last).toEqual({ first_name: 'Ada', last_name: 'L.' });

    first.device.offline();
    second.offline();
    void first.app.database.ref(path).update({ first_name: 'Augusta' });
    void secondApp.database.ref(path).update({ first_name: 'Grace', last_name: 'H.' });
    await waiting(first.app, 1);
    await waiting(secondApp, 1);
    // The first device empties its queue before the second reconnects, which fixes the order of
    // arrival: Augusta first, then Grace with H. The order in which the changes were made offline
    // plays no part.
    first.device.online();
    await waiting(first.app, 0);
    second.online();
    await waiting(secondApp, 0);

    const end = { first_name: 'Grace', last_name: 'H.' };
    await expect.poll(() => onFirst.last).toEqual(end);
    await expect.poll(() => onSecond.last).toEqual(end);
  });
});

describe('two devices that edited different fields of one record, one of them offline', () => {
  it('keep both changes: each update names the fields it changed, and the others stay', async () => {
    const first = await signedUpDevice();
    const second = await secondPhone(first.user.email);
    const path = `userInventory/${first.user.uid}/items/-hat`;
    await first.app.database.ref(path).set({ name: 'Hat', price: '5', weight: '0.2' });
    const onSecond = new Deliveries(second.database.ref(path).value$());
    await expect.poll(() => onSecond.last).toEqual({ name: 'Hat', price: '5', weight: '0.2' });

    first.device.offline();
    // Only the name is sent. If the whole cached record went out, its price of 5 would overwrite
    // the 7 that the other phone writes meanwhile.
    void first.app.database.ref(path).update({ name: 'Sun Hat' });
    await waiting(first.app, 1);
    await second.database.ref(path).update({ price: '7' });
    first.device.online();
    await waiting(first.app, 0);

    const end = { name: 'Sun Hat', price: '7', weight: '0.2' };
    await expect.poll(() => onSecond.last).toEqual(end);
    expect(await firstValueFrom(first.app.database.ref(path).value$())).toEqual(end);
  });
});

describe('sessions offline', () => {
  it('a session whose access token ran out offline opens the app; back online the token is renewed and the queue goes out under it', async () => {
    const { device, app, user } = await signedUpDevice();
    await app.database.ref(`account/${user.uid}`).set({ first_name: 'Seen' });
    const seen = new Deliveries(app.database.ref(`account/${user.uid}`).value$());
    await expect.poll(() => seen.last).toEqual({ first_name: 'Seen' });
    await expect.poll(() => savedResults(device)).toContain('"first_name":"Seen"');
    device.offline();
    app.close();
    // Moved on after the first app has closed, so the next run begins with an access token that is
    // already too old.
    skew = 20 * MINUTE;

    const again = device.app();
    expect(await firstValueFrom(again.auth.user$)).toMatchObject({ uid: user.uid });
    // The user's copy opens although the token ran out.
    expect(await firstValueFrom(again.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'Seen' });
    void again.database.ref(`account/${user.uid}`).set({ first_name: 'Renewed' });
    await waiting(again, 1);
    device.online();
    await waiting(again, 0);
    const check = await secondPhone(user.email);
    expect(await firstValueFrom(check.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'Renewed' });
  });

  it('a sign-in that ended while offline asks for the password again and keeps the queue for its user', async () => {
    const { device, app, user } = await signedUpDevice();
    device.offline();
    void app.database.ref(`account/${user.uid}`).set({ first_name: 'Kept' });
    await waiting(app, 1);
    app.close();
    // Longer than a refresh token lives unused.
    skew = 61 * 24 * 60 * MINUTE;

    const again = device.app();
    const reports = new Deliveries(again.auth.user$);
    await reports.count(1);
    // Offline, nobody can tell the client that the session has ended, so it still reports the
    // saved user and shows the queued write.
    expect(reports.last?.uid).toBe(user.uid);
    await waiting(again, 1);
    device.online();
    // Once the server can be asked, renewal fails and the user becomes null.
    await expect.poll(() => reports.last).toBeNull();
    // Signed out: the queue waits on the device, sent to nobody.
    await waiting(again, 0);
    await again.auth.signIn(user.email, 'secret1');
    await waiting(again, 0);
    const check = await secondPhone(user.email);
    await expect.poll(() => firstValueFrom(check.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'Kept' });
  });
});

describe('a query never made on this device', () => {
  it('shows, offline, what it picks from the whole list when that was read here', async () => {
    const { device, app, user } = await signedUpDevice();
    const list = app.database.ref(`userInventory/${user.uid}/items`);
    // Awaiting done for all three makes sure that the server has them before the list is read.
    await Promise.all([list.push({ name: 'Tent', is_packed: true }).done, list.push({ name: 'Stove', is_packed: false }).done, list.push({ name: 'Mat', is_packed: true }).done]);
    const whole = items(app, user.uid);
    await expect.poll(() => whole.last).toHaveLength(3);
    // Mat is the last item pushed; waiting for it in the saved results makes the whole list
    // available to the next run.
    await expect.poll(() => savedResults(device)).toContain('"name":"Mat"');
    app.close();
    device.offline();

    const again = device.app();
    // This query was not made in the first run, so its offline answer has to be picked from the
    // saved list.
    const tent = new Deliveries(again.database.ref(`userInventory/${user.uid}/items`).orderByChild('name').equalTo('Tent').values$());
    const packed = new Deliveries(again.database.ref(`userInventory/${user.uid}/items`).orderByChild('is_packed').equalTo(true).values$());
    await expect.poll(() => tent.last).toEqual([{ name: 'Tent', is_packed: true }]);
    // Equal ordering values keep the key order: Tent was pushed first.
    await expect.poll(() => packed.last?.map((i) => (i as { name: string }).name)).toEqual(['Tent', 'Mat']);
  });

  it('answers offline from the device’s own unsent writes that fall in it, also after a restart, and only those', async () => {
    const { device, app, user } = await signedUpDevice();
    device.offline();
    const loadouts = app.database.ref('loadouts');
    // The key is there as soon as push returns, without a connection, so the second record can
    // refer to it.
    const { key } = loadouts.push({ name: 'Ridge', user: user.uid });
    void app.database.ref('userLoadouts').push({ userID: user.uid, loadoutID: key, active: false });
    const byKey = new Deliveries(loadouts.orderByKey().equalTo(key).keyed$());
    // Reads one level below the pushed record, so the answer is a part of an unsent write rather
    // than the whole of it.
    const value = new Deliveries(app.database.ref(`loadouts/${key}/name`).value$());
    const links = new Deliveries(app.database.ref('userLoadouts').orderByChild('userID').equalTo(user.uid).values$());
    await expect.poll(() => byKey.last).toEqual([{ key, name: 'Ridge', user: user.uid }]);
    await expect.poll(() => value.last).toBe('Ridge');
    await expect.poll(() => links.last).toEqual([{ userID: user.uid, loadoutID: key, active: false }]);
    // A never-seen read the unsent writes put nothing into waits for the server.
    const other = new Deliveries(loadouts.orderByKey().equalTo('-elsewhere').keyed$());
    void app.database.ref(`loadouts/${key}`).update({ description: 'Windy' });
    await expect.poll(() => byKey.last).toEqual([{ key, name: 'Ridge', user: user.uid, description: 'Windy' }]);
    expect(other.values).toEqual([]);
    app.close();

    const again = device.app();
    const afterRestart = new Deliveries(again.database.ref('loadouts').orderByKey().equalTo(key).keyed$());
    await expect.poll(() => afterRestart.last).toEqual([{ key, name: 'Ridge', user: user.uid, description: 'Windy' }]);
    device.online();
    await waiting(again, 0);
    const check = await secondPhone(user.email);
    await expect.poll(() => firstValueFrom(check.database.ref(`loadouts/${key}`).value$())).toEqual({ name: 'Ridge', user: user.uid, description: 'Windy' });
    // The server's answer is what the view showed: nothing more was delivered.
    expect(afterRestart.values).toHaveLength(1);
  });
});

describe('a record that a merge made offline moves into a query', () => {
  it('shows there whole, as the device knew it, also after a restart; the server gets the merged fields only', async () => {
    const { device, app, user } = await signedUpDevice();
    const list = app.database.ref(`userInventory/${user.uid}/items`);
    const { key, done } = list.push({ name: 'Tent', weight: '2', is_packed: false });
    await done;
    const byPacked = (on: VantrelApp, packed: boolean) => new Deliveries(on.database.ref(`userInventory/${user.uid}/items`).orderByChild('is_packed').equalTo(packed).values$());
    const unpacked = byPacked(app, false);
    const packed = byPacked(app, true);
    await expect.poll(() => unpacked.last).toEqual([{ name: 'Tent', weight: '2', is_packed: false }]);
    // The packed query is known to be empty before going offline, so the record can enter it only
    // through the merge.
    await expect.poll(() => packed.last).toEqual([]);
    await expect.poll(() => savedResults(device)).toContain('"name":"Tent"');
    device.offline();

    void app.database.ref(`userInventory/${user.uid}/items/${key}`).update({ is_packed: true });
    // The update carries is_packed alone; name and weight must come from what the device already
    // knew of the record.
    await expect.poll(() => packed.last).toEqual([{ name: 'Tent', weight: '2', is_packed: true }]);
    app.close();
    const again = device.app();
    const afterRestart = byPacked(again, true);
    await expect.poll(() => afterRestart.last).toEqual([{ name: 'Tent', weight: '2', is_packed: true }]);

    const other = await secondPhone(user.email);
    // Changed while the first device is still offline. If that device later sent the whole record,
    // its weight of 2 would undo this 1.5.
    await other.database.ref(`userInventory/${user.uid}/items/${key}`).update({ weight: '1.5' });
    device.online();
    await waiting(again, 0);
    await expect.poll(() => afterRestart.last).toEqual([{ name: 'Tent', weight: '1.5', is_packed: true }]);
  });
});

describe('a user removed from the device at sign-out', () => {
  /** What the device's copy holds, as anyone with the device could read it. */
  const copyText = (device: Device) =>
    readdirSync(device.folder)
      .map((file) => readFileSync(join(device.folder, file), 'utf8'))
      .join('\n');

  it('leaves nothing of theirs in the copy, neither what they read nor what they changed, and their waiting change never reaches the server', async () => {
    const { device, app, user } = await signedUpDevice();
    await app.database.ref(`account/${user.uid}`).set({ first_name: 'A secret ridge' });
    const read = new Deliveries(app.database.ref(`account/${user.uid}`).value$());
    await expect.poll(() => copyText(device)).toContain('A secret ridge');
    device.offline();
    // The promise is kept, unlike in the other tests, because forgetting the user has to settle
    // it.
    const queued = app.database.ref(`account/${user.uid}`).update({ last_name: 'Queued peak' });
    await waiting(app, 1);
    await expect.poll(() => copyText(device)).toContain('Queued peak');
    read.subscription.unsubscribe();
    await app.auth.signOut().catch(() => undefined);

    // Runs after sign-out and still offline, so the queued change is discarded before it has any
    // chance to be sent.
    await app.database.forgetUser(user.uid);
    await expect(queued).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('removed from the device at sign-out') });
    // The uid is looked for as well as the values, since a path or key left behind would still
    // show who had used the device.
    expect(copyText(device)).not.toContain(user.uid);
    expect(copyText(device)).not.toContain('A secret ridge');
    expect(copyText(device)).not.toContain('Queued peak');

    device.online();
    await online(app);
    await app.auth.signIn(user.email, 'secret1');
    expect(await firstValueFrom(app.database.pendingWrites$)).toBe(0);
    const check = await secondPhone(user.email);
    // Only the change made online is there; a last_name would mean that the discarded update had
    // gone out after the new sign-in.
    expect(await firstValueFrom(check.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'A secret ridge' });
  });
});
