import { createVantrelApp, type BackendConfig, type VantrelApp } from '@vantrel/client/node';
import { firstValueFrom, timeout, type Observable } from 'rxjs';

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** A Node client of the deployment, signed in: another device of the same user. */
export interface Device {
  readonly uid: string;
  readonly app: VantrelApp;
}

/** A read the server refuses never delivers: give up after this long. */
const READ_TIMEOUT_MS = 10_000;

/** What the server tells the app about itself: how to reach it and the stored default pictures. */
export interface Deployment {
  readonly backendConfig: BackendConfig;
  readonly defaultItemImage: string;
  readonly defaultProfileImage: string;
  readonly starterImages: { readonly hat: string; readonly jacket: string; readonly pants: string; readonly boots: string };
}

/** The deployment settings, as the server inlines them into the app's start page. */
export async function deploymentOf(serverUrl: string): Promise<Deployment> {
  const startPage = await (await fetch(serverUrl)).text();
  const tag = /<script id="vantrel-deployment" type="application\/json">(.*?)<\/script>/s.exec(startPage);
  if (!tag?.[1]) throw new Error(`The start page at ${serverUrl} carries no deployment settings.`);
  return JSON.parse(tag[1]) as Deployment;
}

export type Entry = 'signIn' | 'signUp';

/** Starts a Node client and signs it in, or up first with `signUp` (an account without starter data). */
export async function deviceOf(config: BackendConfig, account: Account, entry: Entry): Promise<Device> {
  const app = createVantrelApp(config);
  try {
    const user = await app.auth[entry](account.email, account.password);
    return { uid: user.uid, app };
  } catch (error) {
    app.close();
    throw error;
  }
}

/** The first delivery of a live read: what the database holds now. */
export function readOnce<T>(read$: Observable<T>): Promise<T> {
  return firstValueFrom(read$.pipe(timeout(READ_TIMEOUT_MS)));
}
