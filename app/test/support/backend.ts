import { Injector } from '@angular/core';
import { createVantrelApp, memoryStore, type BackendConfig, type LocalCopyStore, type Query, type User, type VantrelApp } from '@vantrel/client/node';
import WebSocket from 'ws';
import { filter, firstValueFrom, throwError, timeout, type Observable } from 'rxjs';
import { startServer } from '@vantrel/test-support/deployed-server';
import { routes } from '../../server/src/index';
import { AuthService } from '../../src/services/auth.service';
import { Backend } from '../../src/services/backend';
import { ActiveLoadoutService } from '../../src/services/active-loadout.service';
import { ItemService } from '../../src/services/item.service';
import { ProfileService } from '../../src/services/profile.service';
import { LoadoutService } from '../../src/services/loadout.service';
import { UserLoadoutService } from '../../src/services/user-loadout.service';
import { NewLoadouts } from '../../src/services/new-loadouts';
import { PublicLinkService } from '../../src/services/public-link.service';
import { StarterDataService } from '../../src/services/starter-data.service';
import { GearLists } from '../../src/services/gear-lists';
import { DEPLOYMENT, type Deployment } from '../../src/app/config/deployment';

export interface TestBackend {
  readonly config: BackendConfig;
  /** The address the server listens on, as clients reach it. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The server as deployed (database, access rules, accounts, pictures, the app's own routes) on
 * SQLite, on 127.0.0.1 port 0; with `catalogue`, also the shared pictures and the seeded
 * catalogue, on a fixed free port, as their addresses are made before the server listens and
 * records may hold no others.
 */
export async function startBackend({ catalogue = false } = {}): Promise<TestBackend> {
  const running = await startServer('sqlite', { deployment: catalogue, appRoutes: [routes] });
  return { config: running.config, url: running.baseUrl, close: () => running.close() };
}

/** The app's services as one device of a freshly signed-up user sees them. */
export interface Device {
  readonly app: VantrelApp;
  readonly user: User;
  readonly auth: AuthService;
  readonly loadouts: LoadoutService;
  readonly userLoadouts: UserLoadoutService;
  readonly items: ItemService;
  readonly newLoadouts: NewLoadouts;
  readonly publicLinks: PublicLinkService;
  readonly starterData: StarterDataService;
  readonly gearLists: GearLists;
  readonly activeLoadout: ActiveLoadoutService;
  readonly profiles: ProfileService;
  /** The database frames this device sent, as JSON texts, oldest first. */
  readonly sentFrames: string[];
}

/** What a device is made with besides its backend: a local copy to keep offline, a session store to share with a later run. */
export interface DeviceOptions {
  readonly localCopy?: LocalCopyStore;
  readonly sessionStore?: ReturnType<typeof memoryStore>;
}

/** Starter pictures the services copy into records; the server takes only its own addresses, or none. */
const TEST_PICTURES = { hat: '', jacket: '', pants: '', boots: '' };

/** A WebSocket of `ws` that keeps every text it sends in `into`. */
function recordingSocket(into: string[]): typeof WebSocket {
  return class RecordingSocket extends WebSocket {
    override send(data: string): void {
      into.push(data);
      super.send(data);
    }
  };
}

export const TEST_PASSWORD = 'secret1';

export async function signedUpDevice(config: BackendConfig, options: DeviceOptions = {}): Promise<Device> {
  const { device, auth } = deviceOf(config, options);
  await auth.signupUser(`hiker.${Math.random().toString(36).slice(2, 10)}@example.com`, TEST_PASSWORD);
  return device();
}

/** Another device of the same user, signed in with their address. */
export async function secondDevice(config: BackendConfig, of: Device): Promise<Device> {
  const { device, auth } = deviceOf(config, {});
  await auth.loginUser(of.user.email ?? '', TEST_PASSWORD);
  return device();
}

/** A device whose user is signed in already, from the session store of an earlier one (a restart). */
export async function reopenedDevice(config: BackendConfig, options: DeviceOptions): Promise<Device> {
  const { device, auth } = deviceOf(config, options);
  await auth.signedInUser();
  return device();
}

function deviceOf(config: BackendConfig, { localCopy, sessionStore = memoryStore() }: DeviceOptions): { device: () => Device; auth: AuthService } {
  const sentFrames: string[] = [];
  const app = createVantrelApp(config, { sessionStore, localCopy, WebSocket: recordingSocket(sentFrames) });
  const injector = Injector.create({
    providers: [
      { provide: Backend, useValue: app },
      { provide: DEPLOYMENT, useValue: { backendConfig: config, defaultItemImage: '', defaultProfileImage: '', starterImages: TEST_PICTURES } satisfies Deployment },
      AuthService,
      LoadoutService,
      UserLoadoutService,
      ItemService,
      NewLoadouts,
      PublicLinkService,
      StarterDataService,
      GearLists,
      ActiveLoadoutService,
      ProfileService,
    ],
  });
  const auth = injector.get(AuthService);
  const device = (): Device => ({
    app,
    user: app.auth.currentUser as User,
    auth,
    loadouts: injector.get(LoadoutService),
    userLoadouts: injector.get(UserLoadoutService),
    items: injector.get(ItemService),
    newLoadouts: injector.get(NewLoadouts),
    publicLinks: injector.get(PublicLinkService),
    starterData: injector.get(StarterDataService),
    gearLists: injector.get(GearLists),
    activeLoadout: injector.get(ActiveLoadoutService),
    profiles: injector.get(ProfileService),
    sentFrames,
  });
  return { device, auth };
}

/** The first delivery of a live read that passes `ok`, given as long as a busy machine may take to deliver it. */
export function until<T>(read$: Observable<T>, ok: (value: T) => boolean): Promise<T> {
  return firstValueFrom(read$.pipe(filter(ok), timeout({ first: 20_000, with: () => throwError(() => new Error('The database never reached the expected state.')) })));
}

/**
 * Resolves once every write that the handlers of an earlier one-shot read of `query` issued has
 * been applied: a connection's reads are answered, and its writes applied, in the order sent.
 */
export async function afterHandlersOf(device: Device, query: Query): Promise<void> {
  await firstValueFrom(query.values$());
  await device.app.database.ref(`account/${device.user.uid}`).update({ first_name: 'Tester' });
}
