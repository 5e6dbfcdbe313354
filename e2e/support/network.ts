import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * The app's database connection, routed through the test: it can be cut (the app's sockets
 * then open but are never answered, as on a network that is gone), given back, or slowed, and
 * the frames the app sends can be counted.
 */
export interface DatabaseLine {
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  /** Frames the app sent to the server so far, parsed. */
  readonly sent: ReadonlyArray<{ readonly t: string; readonly op?: string; readonly path?: string; readonly value?: unknown }>;
}

export async function routeDatabase(page: Page, { delayMs = 0 } = {}): Promise<DatabaseLine> {
  let offline = false;
  const open = new Set<WebSocketRoute>();
  const sent: Array<{ t: string }> = [];
  await page.routeWebSocket(/\/db$/, (route) => {
    open.add(route);
    route.onClose(() => open.delete(route));
    if (offline) return; // never answered: the app stays "connecting"
    const server = route.connectToServer();
    route.onMessage((message) => {
      if (typeof message === 'string') sent.push(JSON.parse(message) as { t: string });
      server.send(message);
    });
    server.onMessage((message) => {
      if (delayMs > 0) setTimeout(() => route.send(message), delayMs);
      else route.send(message);
    });
  });
  const dropAll = async () => {
    for (const route of [...open]) await route.close();
  };
  return {
    sent,
    async goOffline() {
      offline = true;
      await dropAll();
    },
    async goOnline() {
      offline = false;
      await dropAll();
    },
  };
}
