import type { Page } from '@playwright/test';

/** The app's screen opener (app/src/app/navigation/screen-opener.ts), as the page holds it. */
interface Opener {
  readonly screens: ReadonlyArray<{ readonly name: string; readonly segment: string; readonly built: boolean }>;
  open(name: string, params: Readonly<Record<string, unknown>>): Promise<void>;
}

type WithOpener = { vantrelScreenOpener?: Opener | 'wanted' };

/** Asks the app, before it starts on every load of the page, to offer its screen opener. */
export async function wantScreenOpener(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as WithOpener).vantrelScreenOpener = 'wanted';
  });
}

/** Every screen the app registers, as the app itself lists them. */
export function registeredScreens(page: Page): Promise<Opener['screens']> {
  return page.evaluate(() => {
    const opener = (window as WithOpener).vantrelScreenOpener;
    if (typeof opener !== 'object') throw new Error('The app offered no screen opener.');
    return opener.screens;
  });
}

/** Opens a screen by its registry name as the app-level root; resolves once it is in place. */
export function openScreen(page: Page, name: string, params: Readonly<Record<string, unknown>> = {}): Promise<void> {
  return page.evaluate(
    ([screen, given]) => {
      const opener = (window as WithOpener).vantrelScreenOpener;
      if (typeof opener !== 'object') throw new Error('The app offered no screen opener.');
      return opener.open(screen, given);
    },
    [name, params] as const,
  );
}
