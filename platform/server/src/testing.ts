// What the test support puts servers together from (`@vantrel/server/testing`): the database
// server under a policy of the test's, the deployment's services one by one, and the storage seam.
export { allowAll, type AccessPolicy } from './db/access-policy.js';
export type { SqlAdapter, SqlExecutor, SqlParam, SqlRow } from './db/sql/adapter.js';
export type { AccountsSeams } from './accounts/index.js';
export type { SigningKeys } from './accounts/signing-keys.js';
export type { AccessTokenIssuer } from './accounts/tokens.js';
export type { PictureQuota } from './files/limits.js';
export { openPictureStore, type PictureStore } from './files/picture-store.js';
export { backendConfigOf } from './seed/deployment.js';
export { deployment } from './seed/index.js';
export type { ServerPlugin } from './plugin.js';
export { createServer, type RunningServer, type ServerOptions } from './server.js';
export { loadSettings, type Settings } from './settings.js';
export { platformServices } from './vantrel.js';
