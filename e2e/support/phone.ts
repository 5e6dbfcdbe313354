import { throwawayCertificate } from '@vantrel/test-support/throwaway-certificate';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM } from './browser.js';
import { startVantrelServer, type VantrelServer } from './server.js';

/**
 * The app as a phone reaches it: on a host name over TLS (HTTP/2, as behind the README's proxy),
 * through a throttled network, on a slowed CPU. The host name matters: on 127.0.0.1 Chromium
 * treats the origin as local and the service worker's download holds up every request.
 */
export const PHONE_HOST = 'vantrel.test';

/** How many times slower than this machine a phone's CPU is taken to be. */
export const PHONE_CPU_SLOWDOWN = 4;

export interface PhoneNetwork {
  readonly name: string;
  /** Added to every request, in milliseconds. */
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
}

export const PHONE_NETWORKS: readonly PhoneNetwork[] = [
  { name: 'slow 4G', latencyMs: 150, downloadKbps: 1_600, uploadKbps: 750 },
  { name: 'weak 3G', latencyMs: 400, downloadKbps: 400, uploadKbps: 400 },
];

/**
 * The real server with the built app on PHONE_HOST over TLS, and a Chromium that reaches it there
 * (launched, or given the flags that make another Chromium reach it); stopped after the run.
 */
export async function withPhoneServer<T>(run: (server: VantrelServer, launch: () => Promise<Browser>, chromiumArgs: readonly string[]) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-phone-'));
  const { cert, key, spki } = throwawayCertificate(dir, PHONE_HOST, 2);
  const server = await startVantrelServer({ tls: { host: PHONE_HOST, cert, key } });
  const args = [...(CHROMIUM.args ?? []), `--host-resolver-rules=MAP ${PHONE_HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`];
  const launch = () => chromium.launch({ ...CHROMIUM, args });
  try {
    return await run(server, launch, args);
  } catch (error) {
    console.error(server.output());
    throw error;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Slows the page's CPU and, given one, its network, as the phone's. */
export async function asPhone(page: Page, network: PhoneNetwork | null): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network?.latencyMs ?? 0,
    downloadThroughput: network ? (network.downloadKbps * 1000) / 8 : -1,
    uploadThroughput: network ? (network.uploadKbps * 1000) / 8 : -1,
  });
}

/**
 * performance.now() (milliseconds since navigation) at the first frame in which the control is
 * enabled, on a shown screen, and the element a tap on its centre would reach.
 */
export async function takesTapsAt(page: Page, selector: string, timeout = 120_000): Promise<number> {
  const moment = await page.waitForFunction(
    (target) => {
      const control = document.querySelector<HTMLElement & { disabled?: boolean }>(target);
      if (!control || control.disabled || control.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const reached = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return reached !== null && control.contains(reached) ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout },
  );
  return (await moment.jsonValue()) as number;
}

/** performance.now() at the first frame in which Build shows a loadout with its totals. */
export async function buildShownAt(page: Page, timeout = 120_000): Promise<number> {
  const moment = await page.waitForFunction(
    () => {
      const build = document.querySelector('page-build:not(.ion-page-invisible):not(.ion-page-hidden)');
      const name = build?.querySelector('h2.loadout-name')?.textContent?.trim();
      const weight = build?.querySelector('.totals .total-weight')?.textContent?.trim();
      return name && weight ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return (await moment.jsonValue()) as number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
