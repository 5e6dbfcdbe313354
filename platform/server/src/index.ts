// What an app's own server routes build on (see web/app-routes.ts): the plugin seam and what it is handed.
export type { ServerContext, ServerPlugin } from './plugin.js';
export type { Settings } from './settings.js';
export type { RealtimeDatabase } from './db/database.js';
