/*
 * Checks that a module named by APP_ROUTES can add routes to a running server, and that a module
 * which cannot be used stops the boot with a helpful error. Each case writes a small module into
 * one shared temporary folder and passes its path to `loadAppRoutes`, whose result is given to the
 * server as a plugin.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from '../../src/server.js';
import { loadSettings, SettingsError } from '../../src/settings.js';
import { allowAll } from '../../src/db/access-policy.js';
import { loadAppRoutes } from '../../src/web/app-routes.js';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-app-routes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The `.mjs` names make Node read the source as an ES module, whatever package settings apply
 * around the folder.
 */
function moduleFile(name: string, source: string): string {
  const file = join(dir, name);
  writeFileSync(file, source);
  return file;
}

describe("the app's own routes, named by APP_ROUTES", () => {
  it('are mounted beside the platform and read what the database holds', async () => {
    const file = moduleFile(
      'routes.mjs',
      `export const routes = (app, context) => app.get('/hello/:name', async (request) => ({ hello: request.params.name, at: context.publicUrl(), stored: await context.database.read(['greetings']) }));`,
    );
    const settings = loadSettings({ DATA_DIR: join(dir, 'data'), PORT: '0', APP_ROUTES: file });
    const server = await createServer({ settings, policy: allowAll, plugins: [await loadAppRoutes(settings.appRoutes!)], logLevel: 'error' });
    try {
      const answer = await fetch(`${server.url}/hello/trail`);
      // `stored` is null because nothing was written to the new database. The port is known only
      // once the server listens, so the route asks for `publicUrl()` on each request.
      expect(await answer.json()).toEqual({ hello: 'trail', at: server.url, stored: null });
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a module without `routes`', 'none.mjs', 'export const other = 1;', /has no export `routes`/],
    ['a module that does not load', 'broken.mjs', 'export const routes = ;', /could not be loaded .*build the app's routes first or unset APP_ROUTES/s],
  ])('stop the boot with what to do for %s', async (_case, name, source, message) => {
    // Both expectations look at one promise, so the module is loaded once and the type and the
    // text belong to the same error.
    const load = loadAppRoutes(moduleFile(name, source));
    await expect(load).rejects.toThrow(SettingsError);
    await expect(load).rejects.toThrow(message);
  });
});
