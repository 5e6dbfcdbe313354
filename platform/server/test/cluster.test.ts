import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { helloFor, startChildServer } from '@vantrel/test-support/database-server';
import { POSTGRES, type TestDatabase } from '@vantrel/test-support/engines';
import { freePort } from '@vantrel/test-support/free-port';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS } from '../src/accounts/limits.js';
import type { Settings } from '../src/settings.js';

/** Sign-ins one client address may try per hour on these servers: few, to reach the limit quickly. */
const SIGNINS_PER_CLIENT = 8;

/** One server process as deployed (`npm start`), behind a proxy on 127.0.0.1, with a data folder of its own. */
interface ServerProcess {
  readonly url: string;
  /** How many mails it has written to its outbox (no SMTP_URL). */
  mailsSent(): number;
  /** How many reset mails to the account `uid` it has logged as not sent, over the limit. */
  resetMailsWithheld(uid: string): number;
  stop(): Promise<void>;
}

async function startProcess(settings: Settings): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-cluster-'));
  const port = String(await freePort());
  const child = await startChildServer(settings, {
    deployed: true,
    // Warnings too: a reset mail held back over the limit is told only there.
    env: { PORT: port, DATA_DIR: dataDir, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn', SIGNINS_PER_CLIENT_PER_HOUR: String(SIGNINS_PER_CLIENT) },
  });
  const outbox = join(dataDir, 'outbox');
  return {
    url: child.url,
    mailsSent: () => (existsSync(outbox) ? readdirSync(outbox).length : 0),
    resetMailsWithheld: (uid) => child.output().split(`No password reset mail sent for account ${uid}:`).length - 1,
    async stop() {
      await child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface SessionBody {
  user: { uid: string; email: string };
  accessToken: string;
  refreshToken: string;
}

describe.skipIf(!POSTGRES)('two server processes behind a proxy on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: ServerProcess;
  let second: ServerProcess;
  const clients: RawClient[] = [];

  /** A JSON request as the proxy hands it on, naming the client it came from. */
  const post = (to: ServerProcess, route: string, body: unknown, client = '203.0.113.7') =>
    fetch(`${to.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-vantrel-key': db.settings.apiKey, 'x-forwarded-for': client },
      body: JSON.stringify(body),
    });

  async function connect(to: ServerProcess, token: string) {
    const { client, welcome } = await RawClient.connect(to.url, helloFor(db.settings, { token }));
    clients.push(client);
    return { client, welcome };
  }

  beforeAll(async () => {
    db = await POSTGRES!.create();
    // Both start at once on the empty database, as a deployment's servers do: its tables and shared data are made once.
    [first, second] = await Promise.all([startProcess(db.settings), startProcess(db.settings)]);
  });
  afterAll(async () => {
    // Clients go first, then the processes, then the database: PostgreSQL does not normally drop a
    // database that still has connections.
    await Promise.all(clients.map((client) => client.close()));
    await Promise.all([first?.stop(), second?.stop()]);
    await db?.drop();
  });

  it('a user signed in on one writes on the other and sees the writes made on the first; a sign-out on one ends the sockets on the other', async () => {
    const email = `hiker.${Date.now()}@example.com`;
    const signedUp = await post(first, '/auth/signup', { email, password: 'secret1' });
    expect(signedUp.status).toBe(200);
    const { user, accessToken, refreshToken } = (await signedUp.json()) as SessionBody;

    // The account was made on the first process, so the second has to accept a token it did not
    // issue.
    const there = await connect(second, accessToken);
    expect(there.welcome.uid).toBe(user.uid);
    const here = await connect(first, accessToken);
    const { sid } = await there.client.subscribe({ path: `account/${user.uid}` });

    expect((await there.client.write('update', `account/${user.uid}`, { first_name: 'Written there' })).t).toBe('ack');
    expect((await here.client.write('update', `account/${user.uid}`, { first_name: 'Written here' })).t).toBe('ack');
    // Matched by text as well as by read, because the write made on this socket just before
    // changes the same profile.
    await there.client.next((m) => m.t === 'chg' && m.sid === sid && JSON.stringify(m).includes('Written here'));

    // A token the second process issued is taken by the first, too.
    const signedIn = (await (await post(second, '/auth/signin', { email, password: 'secret1' })).json()) as SessionBody;
    expect((await connect(first, signedIn.accessToken)).welcome.uid).toBe(user.uid);

    // Marks the messages so far, so that the waits below look only at what the sign-out brings.
    const from = there.client.received.length;
    expect((await post(first, '/auth/signout', { refreshToken })).status).toBe(204);
    await there.client.next((m) => m.t === 'signedout', from);
    await there.client.next((m) => m.t === 'cancel' && m.sid === sid, from);
    expect((await connect(second, accessToken)).welcome).toMatchObject({ uid: null, error: { code: 'unauthenticated' } });
  });

  it('the failed sign-ins of one client address are counted over both processes', async () => {
    const email = `guessed.${Date.now()}@example.com`;
    expect((await post(first, '/auth/signup', { email, password: 'secret1' })).status).toBe(200);
    const allowed = ACCOUNT_LIMITS.failedSignInsPerAddressAndClient;
    // Even attempts go to the first process and odd ones to the second. With a limit of 10 each
    // would see only 5, so counts kept per process would never lock.
    for (let attempt = 0; attempt < allowed; attempt++) {
      const answer = await post(attempt % 2 === 0 ? first : second, '/auth/signin', { email, password: 'wrong-guess' }, '198.51.100.20');
      expect(answer.status).toBe(401);
    }
    // Locked on both, even for the right password; the owner elsewhere is not.
    for (const to of [first, second]) {
      const locked = await post(to, '/auth/signin', { email, password: 'secret1' }, '198.51.100.20');
      expect(locked.status).toBe(429);
      expect(await locked.json()).toMatchObject({ error: 'too-many-attempts' });
    }
    expect((await post(second, '/auth/signin', { email, password: 'secret1' }, '198.51.100.30')).status).toBe(200);
  });

  it('the right-password sign-ins of one account are counted over both processes, as are those of one client address', async () => {
    const [email, neighbour, another] = ['regular', 'neighbour', 'neighbour.last'].map((name) => `${name}.${Date.now()}@example.com`);
    const signUps = await Promise.all(
      [email, neighbour, another].map((address, n) => post(n % 2 === 0 ? first : second, '/auth/signup', { email: address, password: 'secret1' }, `192.0.2.${n + 1}`)),
    );
    expect(signUps.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // All at once, so that both processes hash passwords side by side: one after another they took 16 s on a busy machine.
    const signIns = await Promise.all(
      Array.from({ length: ACCOUNT_LIMITS.signInsPerAddress }, (_, signIn) =>
        post(signIn % 2 === 0 ? first : second, '/auth/signin', { email, password: 'secret1' }, `192.0.2.${100 + signIn}`),
      ),
    );
    expect(signIns.map((answer) => answer.status)).toEqual(signIns.map(() => 200));
    for (const to of [first, second]) {
      const refused = await post(to, '/auth/signin', { email, password: 'secret1' }, '192.0.2.200');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: 'too-many-sign-ins' });
    }

    const client = '198.51.100.40';
    const fromClient = await Promise.all(
      Array.from({ length: SIGNINS_PER_CLIENT }, (_, signIn) => post(signIn % 2 === 0 ? first : second, '/auth/signin', { email: neighbour, password: 'secret1' }, client)),
    );
    expect(fromClient.map((answer) => answer.status)).toEqual(fromClient.map(() => 200));
    // Refused for an account that has not signed in at all: the client address is over its limit.
    for (const to of [first, second]) {
      const refused = await post(to, '/auth/signin', { email: another, password: 'secret1' }, client);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: 'too-many-requests' });
    }
  });

  it('reset mails to one address are counted over both processes', async () => {
    const email = `forgetful.${Date.now()}@example.com`;
    const signedUp = await post(first, '/auth/signup', { email, password: 'secret1' });
    expect(signedUp.status).toBe(200);
    const { user } = (await signedUp.json()) as SessionBody;
    const mailsBefore = first.mailsSent() + second.mailsSent();
    const asked = ACCOUNT_LIMITS.resetMailsPerAddress + 2;
    for (let request = 0; request < asked; request++) {
      const answer = await post(request % 2 === 0 ? first : second, '/auth/reset-request', { email, messagingSenderId: db.settings.messagingSenderId }, `192.0.2.${request + 1}`);
      expect(answer.status).toBe(204);
    }
    // Mails go out after the answer: wait until both have worked through every request, each one sent or held back.
    const withheld = () => first.resetMailsWithheld(user.uid) + second.resetMailsWithheld(user.uid);
    await expect.poll(() => first.mailsSent() + second.mailsSent() - mailsBefore + withheld(), { timeout: 10_000 }).toBe(asked);
    expect(first.mailsSent() + second.mailsSent() - mailsBefore).toBe(ACCOUNT_LIMITS.resetMailsPerAddress);
    expect(withheld()).toBe(asked - ACCOUNT_LIMITS.resetMailsPerAddress);
  });
});
