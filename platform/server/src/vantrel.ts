import type { DeploymentSettings } from '@vantrel/core';
import { publicUrlOf } from './http/public-url.js';
import { accountsPlugin, signInsOf, type AccountsSeams, type SignIns } from './accounts/index.js';
import type { AccessPolicy } from './db/access-policy.js';
import { isPictureAddress } from './files/addresses.js';
import { DroppedPictures } from './files/dropped-pictures.js';
import { picturesPlugin } from './files/index.js';
import { PICTURE_QUOTA, type PictureQuota } from './files/limits.js';
import { createAccessPolicy, picturesRecordsOf } from './rules/access-rules.js';
import { deployment } from './seed/index.js';
import type { ServerPlugin } from './plugin.js';
import { createServer, type RunningServer } from './server.js';
import type { Settings } from './settings.js';
import { registerAppHost } from './web/app-host.js';

export interface VantrelServer extends RunningServer {
  /** What the app is built with: backend settings and the shared pictures' addresses. */
  deployment(): DeploymentSettings;
}

export interface VantrelOptions {
  readonly now?: () => number;
  readonly logLevel?: string;
  /** The app's own HTTP routes (see web/app-routes.ts), mounted after the platform's. */
  readonly appRoutes?: readonly ServerPlugin[];
}

/** The platform services around the database: its access rules, the accounts and the picture store; `signIns` is theirs to share. */
export function platformServices(
  settings: Settings,
  now: () => number = Date.now,
  accounts: AccountsSeams = {},
  pictureQuota: PictureQuota = PICTURE_QUOTA,
): { policy: AccessPolicy; plugins: ServerPlugin[]; signIns: SignIns } {
  const signIns = signInsOf(settings, now);
  // The port is known only once the server listens (port 0 in tests): ask the server each time.
  let publicUrl = (): string => settings.publicUrl;
  const learnPublicUrl: ServerPlugin = (app) => {
    publicUrl = () => publicUrlOf(app, settings);
  };
  // The rules see which pictures writes take out of their records; the picture store deletes them.
  const dropped = new DroppedPictures();
  return {
    signIns,
    policy: createAccessPolicy(
      signIns,
      (address) => isPictureAddress(publicUrl(), address),
      (uid, addresses) => dropped.add(uid, addresses),
    ),
    plugins: [learnPublicUrl, accountsPlugin({ ...accounts, signIns, now }), picturesPlugin({ signIns, quota: pictureQuota, dropped, recordsOf: picturesRecordsOf })],
  };
}

/**
 * The whole deployment on one server: the realtime database under the access rules, accounts,
 * the picture store, the shared pictures and catalogue, and the built app when settings name one.
 */
export async function startVantrel(settings: Settings, { now = Date.now, logLevel = 'info', appRoutes = [] }: VantrelOptions = {}): Promise<VantrelServer> {
  const { policy, plugins } = platformServices(settings, now);
  const shared = deployment();
  plugins.push(shared.plugin);
  const appDir = settings.appDir;
  if (appDir) plugins.push((app) => registerAppHost(app, appDir, settings.publicUrl, shared.settings));
  plugins.push(...appRoutes);
  const server = await createServer({ settings, policy, plugins, logLevel });
  return Object.assign(server, { deployment: shared.settings });
}
