/*
 * Signs users out in several states and checks both what the app asks and what its storage holds
 * afterwards. The device side is read inside the page, from IndexedDB by deviceData and from the
 * Cache API by cachedPictures, while the server side is read through a second sign-in made with
 * elsewhere. Tests that need a waiting write make it through nameChangedOffline, which leaves the
 * browser offline, so they must go online again before signing in. The last test ends the session
 * from the server's side and follows the app back to login.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { valueAt } from '../support/records.js';
import { button, fill, openHub, screen, signIn, signUp, stillAnimations } from '../support/screens.js';
import { waitUntilStartsOffline } from '../support/service-worker.js';

// The app as installed: its worker holds its code, so that it works offline, and the pictures it showed.
test.use({ serviceWorkers: 'allow' });

/**
 * The name is optional because a new account has none: it stays undefined until a profile write
 * arrives, which is how the tests tell whether the offline change was sent.
 */
interface Profile {
  readonly first_name?: string;
}

/** Everything the page's IndexedDB databases hold, as text: what anyone with the device can read with the browser's developer tools. */
function deviceData(page: Page): Promise<string> {
  // The callback runs in the browser, so its helper has to be declared inside it, and what comes
  // back must be serialisable: hence one string.
  return page.evaluate(async () => {
    // IndexedDB requests report through events; this turns one into a promise so that the loops
    // below can await it. A failed request rejects and so fails the test, instead of passing for
    // an empty store.
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(`IndexedDB could not be read: ${request.error?.message ?? 'no reason given'}`));
      });
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, a database keeps the version it has, so reading it sets off no
      // upgrade.
      const db = await done(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const entries = db.transaction(store).objectStore(store);
        // Keys are read as well as values, since a user's id may stand in a key alone. The second
        // request is made right after the first one succeeds, while the transaction is still
        // active; awaiting anything unrelated between them would let the transaction finish and
        // the second request throw.
        texts.push(JSON.stringify([store, await done(entries.getAllKeys()), await done(entries.getAll())]));
      }
      // An open connection would block the app from deleting or upgrading this database later, so
      // it is closed before the next one is read.
      db.close();
    }
    return texts.join('\n');
  });
}

/** The addresses of the stored pictures the app's worker keeps. */
function cachedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      // Caches are picked by the end of their name, so the worker's cached code does not count.
      // With no such cache the result is an empty list, which is what the delete test expects
      // after logout.
      if (name.endsWith(':stored-pictures:cache')) addresses.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
    }
    return addresses;
  });
}

/** A change made offline on Edit Profile: one write waiting for the server. */
async function nameChangedOffline(page: Page, name: string): Promise<void> {
  // Both this wait and the opening of the hub need the network, so they come before it is cut.
  await waitUntilStartsOffline(page);
  const hub = await openHub(page);
  const edit = screen(page, 'edit-profile');
  // The context stays offline after this function returns; the caller restores it.
  await page.context().setOffline(true);
  await moreOptions(page, 'Edit Profile');
  await fill(edit, { 'First Name': name });
  await stillScreen(page);
  await button(edit, 'Save Profile').click();
  await expect(edit).toHaveCount(0);
  // The new name shows on the hub while the server cannot be reached, so it comes from the
  // device's own copy.
  await expect(hub.locator('ion-header ion-title .names')).toHaveText(`${name} `);
}

/**
 * The count is part of the text, so this matches when exactly one change waits. A locator is
 * looked up afresh at each use, so the same call also finds the question when it is asked a second
 * time.
 */
function signOutQuestion(page: Page) {
  return page.locator('ion-alert').filter({ hasText: '1 change not yet synced: sign out anyway?' });
}

test('Logout with a change not yet synced asks first; "Delete from this device" leaves nothing of the user on the device, and the change never reaches the server', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  // Signed in while the page is still online; its uid is also what deviceData is searched for
  // later.
  const device = await elsewhere(account);
  await nameChangedOffline(page, 'A secret ridge');
  // Proves that the name can be found in the stored text; without this, its absence after logout
  // would prove nothing.
  await expect.poll(() => deviceData(page)).toContain('A secret ridge');
  // The profile picture the hub showed.
  await expect.poll(async () => (await cachedPictures(page)).length).toBeGreaterThan(0);

  await moreOptions(page, 'Logout');
  const question = signOutQuestion(page);
  await expect(question).toBeVisible();
  await expect(question.locator('button')).toHaveText(['Cancel', 'Keep on this device', 'Delete from this device']);
  await stillAnimations(page);
  await button(question, 'Delete from this device').click();
  await expect(screen(page, 'login')).toBeVisible();
  // Read once, without polling: the data must already be gone when the login screen shows.
  const left = await deviceData(page);
  expect(left).not.toContain('A secret ridge');
  expect(left).not.toContain(device.uid);
  expect(await cachedPictures(page)).toEqual([]);

  await page.context().setOffline(false);
  await signIn(page, account);
  // An account without a record and a record without a name both give undefined here.
  expect((await valueAt<Profile>(device, `account/${device.uid}`))?.first_name).toBeUndefined();
});

test('Logout with a change not yet synced: "Keep on this device" keeps it, and it reaches the server at the next sign-in here; "Cancel" stays signed in', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await nameChangedOffline(page, 'Kept peak');

  await moreOptions(page, 'Logout');
  await expect(signOutQuestion(page)).toBeVisible();
  await stillAnimations(page);
  await button(signOutQuestion(page), 'Cancel').click();
  await expect(signOutQuestion(page)).toHaveCount(0);
  await expect(screen(page, 'view')).toBeVisible();

  // The change survives "Cancel", so a second logout has to ask again with the same count.
  await moreOptions(page, 'Logout');
  await expect(signOutQuestion(page)).toBeVisible();
  await stillAnimations(page);
  await button(signOutQuestion(page), 'Keep on this device').click();
  await expect(screen(page, 'login')).toBeVisible();
  // Still offline and now signed out, the device is the one place where this change exists.
  expect(await deviceData(page)).toContain('Kept peak');

  await page.context().setOffline(false);
  await signIn(page, account);
  await expect.poll(async () => (await valueAt<Profile>(device, `account/${device.uid}`))?.first_name).toBe('Kept peak');
});

test("Logout with nothing waiting asks nothing and removes the user's copy from the device", async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await openHub(page);
  // Waits until the user's data has been stored, so that the final check sees a removal and not a
  // copy that was never written.
  await expect.poll(() => deviceData(page)).toContain(device.uid);
  await moreOptions(page, 'Logout');
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await deviceData(page)).not.toContain(device.uid);
});

test('when a copy of the sign-in is used elsewhere, the server ends it and the app asks to sign in again, saying why', async ({ page, account, server }) => {
  await signUp(page, account);
  const saved = await page.evaluate((): string => {
    // The key is found by its ending. If there is none, the '{}' below still parses, the chain
    // becomes empty, and the test stops at the check on the chain.
    const key = Object.keys(localStorage).find((name) => name.endsWith(':session'));
    return (key === undefined ? null : localStorage.getItem(key)) ?? '{}';
  });
  const { refreshToken } = JSON.parse(saved) as { refreshToken?: string };
  // The part before the first dot names the chain: a token "abc.def" gives "abc".
  const chain = refreshToken?.split('.')[0] ?? '';
  expect(chain).not.toBe('');
  // Someone holding an earlier copy of the sign-in's refresh token tries it: same chain, a secret long traded in.
  const { apiKey } = server.deployment.backendConfig;
  // Sent by the test and not by the app's code, so the app learns that its sign-in has ended from
  // the server alone.
  const replay = await page.request.post('/auth/refresh', { headers: { 'x-vantrel-key': apiKey }, data: { refreshToken: `${chain}.${'x'.repeat(43)}` } });
  expect(replay.status()).toBe(401);

  const why = page.locator('ion-alert').filter({ hasText: 'Your sign-in was used on two devices at once, so it was ended to keep your account safe.' });
  await expect(why).toBeVisible();
  await expect(screen(page, 'login')).toBeVisible();
  await stillAnimations(page);
  await button(why, 'Ok').click();
  await expect(why).toHaveCount(0);
  await stillScreen(page);
  const login = screen(page, 'login');
  // The same password still works: the session was ended, not the account.
  await fill(login, { Email: account.email, Password: account.password });
  await button(login, 'Login').click();
  await expect(screen(page, 'build')).toBeVisible();
});
