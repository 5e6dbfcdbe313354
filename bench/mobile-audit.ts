/**
 * The mobile audit: Lighthouse 12 with its defaults (a phone, simulated slow 4G, the CPU slowed
 * four times) on the start page of a new visitor and on Build of a signed-in one, medians of 3,
 * against the real server with the built app on the host name over TLS. Lighthouse comes from the
 * registry through npx and drives the machine's Chromium. Run from the root after building the
 * app: npx tsx bench/mobile-audit.ts
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM, PHONE_VIEWPORT } from '../e2e/support/browser.js';
import { signUpToBuild } from '../e2e/support/first-load.js';
import { median, withPhoneServer } from '../e2e/support/phone.js';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Number(process.env['AUDIT_RUNS'] ?? 3);

export interface AuditFigures {
  /** The performance score, 0 to 100. */
  readonly performance: number;
  readonly lcp_ms: number;
  readonly tbt_ms: number;
  /** Every byte the page fetched, as sent. */
  readonly bytes_kb: number;
}

export const AUDIT_TARGETS = { performance: ['>=', 90], lcp_ms: ['<=', 2_500], tbt_ms: ['<=', 150] } as const;

interface LighthouseReport {
  readonly categories: { readonly performance: { readonly score: number } };
  readonly audits: Readonly<Record<string, { readonly numericValue?: number }>>;
}

async function lighthouse(url: string, chromiumArgs: readonly string[], keepStorage: boolean): Promise<AuditFigures> {
  // Chromium refuses to start as root without this flag; the user's own browser needs none.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  // Lighthouse splits its Chromium flags at spaces outside quotes.
  const flags = ['--headless=new', ...rootOnly, ...chromiumArgs].map((flag) => flag.replace(/=(.* .*)$/, '="$1"')).join(' ');
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags}`,
      ...(keepStorage ? ['--disable-storage-reset'] : []),
    ],
    { env: { ...process.env, CHROME_PATH: CHROMIUM.executablePath }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as LighthouseReport;
  const value = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
  return {
    performance: report.categories.performance.score * 100,
    lcp_ms: value('largest-contentful-paint'),
    tbt_ms: value('total-blocking-time'),
    bytes_kb: value('total-byte-weight') / 1000,
  };
}

function medians(runs: readonly AuditFigures[]): AuditFigures {
  const of = (field: keyof AuditFigures) => Math.round(median(runs.map((run) => run[field])));
  return { performance: of('performance'), lcp_ms: of('lcp_ms'), tbt_ms: of('tbt_ms'), bytes_kb: of('bytes_kb') };
}

/**
 * A profile signed in on the server, holding nothing of the app but its session: no worker, no
 * cached files, no copy of the data, so Build loads as on a first start after signing in.
 */
async function signedInProfile(url: string, chromiumArgs: readonly string[], dir: string, signUp: boolean): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, { ...CHROMIUM, args: [...chromiumArgs], baseURL: url, viewport: PHONE_VIEWPORT, ignoreHTTPSErrors: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (signUp) await signUpToBuild(page);
    const session = await context.newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'service_workers,cache_storage,indexeddb' });
    await session.send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
}

export interface MobileAudits {
  /** The start page of a new visitor (the welcome slides). */
  readonly start: AuditFigures;
  /** Build, opened by a signed-in user on a first start. */
  readonly build: AuditFigures;
}

export async function measureMobileAudits(): Promise<MobileAudits> {
  return withPhoneServer(async (server, _launch, chromiumArgs) => {
    const start: AuditFigures[] = [];
    for (let run = 0; run < RUNS; run++) start.push(await lighthouse(`${server.url}/`, chromiumArgs, false));
    const profile = mkdtempSync(join(tmpdir(), 'vantrel-audit-'));
    try {
      const build: AuditFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        await signedInProfile(server.url, chromiumArgs, profile, run === 0);
        build.push(await lighthouse(`${server.url}/`, [...chromiumArgs, `--user-data-dir=${profile}`], true));
      }
      return { start: medians(start), build: medians(build) };
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

export function printMobileAudits(audits: MobileAudits): void {
  for (const page of ['start', 'build'] as const) {
    const figures = audits[page];
    for (const [field, [op, target]] of Object.entries(AUDIT_TARGETS)) {
      console.log(
        `${`audit_${page}_${field}`.padEnd(26)} ${String(figures[field as keyof AuditFigures]).padStart(8)}   target ${op} ${target} (Lighthouse's phone, median of ${RUNS})`,
      );
    }
    console.log(`${`audit_${page}_bytes_kb`.padEnd(26)} ${String(figures.bytes_kb).padStart(8)}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const audits = await measureMobileAudits();
  printMobileAudits(audits);
  console.log(JSON.stringify({ client: 'lighthouse', ...audits }));
}
