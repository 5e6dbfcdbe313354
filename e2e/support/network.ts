import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * The app's database connection, routed through the test: it can be cut (the app's sockets
 * then open but are never answered, as on a network that is gone), given back, or made to hold
 * the server's answers, and the frames the app sends can be counted.
 */
export interface DatabaseLine {
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  /**
   * Keeps the server's frames from the app until `release`, as a slow network would: the test
   * sees what the app shows while it waits for as long as it takes to look, however busy the
   * machine is.
   */
  hold(): void;
  /** Hands the app the frames held back, in order, and lets the next ones through. */
  release(): void;
  /** Frames the app sent to the server so far, parsed. */
  readonly sent: ReadonlyArray<{ readonly t: string; readonly op?: string; readonly path?: string; readonly value?: unknown }>;
}

export async function routeDatabase(page: Page): Promise<DatabaseLine> {
  let offline = false;
  let held: Array<{ readonly route: WebSocketRoute; readonly message: string | Buffer }> | null = null;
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
      if (held) held.push({ route, message });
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
    hold() {
      held ??= [];
    },
    release() {
      const frames = held ?? [];
      held = null;
      // A socket the app closed meanwhile takes nothing more.
      for (const { route, message } of frames) if (open.has(route)) route.send(message);
    },
  };
}
