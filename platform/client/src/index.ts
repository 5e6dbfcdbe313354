export { createVantrelApp } from './app.js';
export { ServiceError } from './auth.js';
export { memoryStore } from './memory-store.js';
export { indexedDbCopy } from './local-copy/indexed-db.js';
export type { CopyChange, CopyTable, LocalCopyStore, LocalCopyTables } from './local-copy/store.js';
export {
  DEPLOYMENT_FILE,
  DEPLOYMENT_TAG_ID,
  SCREEN_SCRIPTS_TAG_ID,
  DatabaseError,
  deploymentSettingsProblems,
  isDeploymentSettings,
  type BackendConfig,
  type DatabaseErrorCode,
  type DeploymentSettings,
  type JsonObject,
  type JsonPrimitive,
  type JsonValue,
  type StarterImages,
} from '@vantrel/core';
export type * from './api.js';
// The records' types alone: their schemas are built only where `@vantrel/core/records` is imported (the server), never in an app's first load.
export type { Item, ItemMap, Loadout, Profile, PublicLink, SharedLoadout, UserLoadout } from '@vantrel/core/records';
// What apps need of the tree's rules besides the client, so that they depend on this package alone.
export { RECORD_LIMITS, compareKeys, emptyObject, sizedPictureAddress } from '@vantrel/core';
