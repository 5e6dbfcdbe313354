import { pathToFileURL } from 'node:url';
import type { ServerPlugin } from '../plugin.js';
import { SettingsError } from '../settings.js';

/**
 * The app's own HTTP routes, from the module that APP_ROUTES names: its export `routes`, a
 * ServerPlugin. The platform knows nothing of what they serve; they get what every plugin gets
 * (the settings and the database) and are mounted after the platform's own routes.
 */
export async function loadAppRoutes(modulePath: string): Promise<ServerPlugin> {
  let loaded: { readonly routes?: unknown };
  try {
    loaded = (await import(pathToFileURL(modulePath).href)) as { readonly routes?: unknown };
  } catch (error) {
    throw new SettingsError(
      `APP_ROUTES names "${modulePath}", which could not be loaded (${error instanceof Error ? error.message : String(error)}); build the app's routes first or unset APP_ROUTES.`,
    );
  }
  if (typeof loaded.routes !== 'function') throw new SettingsError(`APP_ROUTES names "${modulePath}", which has no export \`routes\` (a function of the server and its context).`);
  return loaded.routes as ServerPlugin;
}
