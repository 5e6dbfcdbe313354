/*
 * Follows one client as it goes from no access token to a valid one, against a server whose policy
 * gives each user a single path. The read is opened first and refused, then the token is set and
 * the same read is expected to recover without being opened again. A write issued straight after
 * the token checks that the two take effect in order.
 */
import type { DatabaseError } from '@vantrel/core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AccessPolicy } from '../../server/src/db/access-policy.js';
import type { DatabaseClient } from '../src/database/database.js';
import { Deliveries, TestServer, online } from '@vantrel/test-support/client-server';

// Any token names the user of that id; each user reads and writes only "own/{uid}".
const ownOnly: AccessPolicy = {
  authenticate: async (token) => (token === null ? null : { uid: token }),
  checkRead: (principal, query) => (principal && query.path === `own/${principal.uid}` ? null : 'Only your own data may be read.'),
  checkWrite: async (principal, write) => (principal && write.path.join('/') === `own/${principal.uid}` ? null : 'Only your own data may be written.'),
};

const server = new TestServer(ownOnly);
beforeAll(() => server.start());
afterAll(() => server.dispose());

it('a read refused without a token delivers once a token allows it, and writes issued right after a new token run under it', async () => {
  const problems: DatabaseError[] = [];
  const app = server.client({ onError: (error) => problems.push(error) });
  // createVantrelApp's accounts client calls this; here the test plays that part.
  const database = app.database as DatabaseClient;
  await online(app);
  const mine = new Deliveries(app.database.ref('own/u1').value$());
  await expect.poll(() => problems.length).toBe(1);
  expect(problems[0]).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('Only your own data may be read.') });

  // Deliberately not awaited: the write on the next line is issued while the token is still being
  // taken up, and would be refused if it ran without it.
  const uid = database.setAccessToken('u1');
  const written = app.database.ref('own/u1').set({ first_name: 'Ana' });
  await expect(uid).resolves.toBe('u1');
  await expect(written).resolves.toBeUndefined();
  await mine.count(1);
  await app.database.ref('own/u1').update({ last_name: 'Lind' });
  await mine.count(2);
  expect(mine.values).toEqual([{ first_name: 'Ana' }, { first_name: 'Ana', last_name: 'Lind' }]);
  // Still the one refusal from before the token, so neither the recovered read nor the writes
  // reported another.
  expect(problems).toHaveLength(1);
});
