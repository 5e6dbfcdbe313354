// How fast the app's first screens come up on a phone, written to e2e/FIRST-LOAD.md. Not part of `npm test`.
// Run from the repository root after building the app: npx tsx e2e/measure-first-load.ts
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { FIRST_LOAD_COUNTS, measureFirstLoads, type FirstLoadFigures } from './support/first-load.js';
import { PHONE_CPU_SLOWDOWN, PHONE_HOST, PHONE_NETWORKS } from './support/phone.js';
import { repoRoot } from './support/server.js';

/**
 * Decimal kilobytes, 1000 bytes each and not 1024: 1536 bytes read as 1.5 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Keyed by the screen type, so the type checker rejects a new screen until it has a label here.
 * Both the times table and the script sections take their wording from it.
 */
const LABELS: Record<FirstLoadFigures['screen'], string> = {
  login: 'Login form takes taps (a signed-out visit of /login)',
  build: 'Build shows the loadout with totals (a signed-in visit of /)',
};

/**
 * Head, rule and rows each map over PHONE_NETWORKS in the same order, which keeps every time under
 * its network's name. With two networks a row has four cells: label, two cold times, warm.
 */
function timesTable(figures: readonly FirstLoadFigures[]): string {
  const head = `| | ${PHONE_NETWORKS.map((network) => `${network.name} cold`).join(' | ')} | warm |`;
  const rule = `|---|${PHONE_NETWORKS.map(() => '---:').join('|')}|---:|`;
  // Cold times are looked up by network name, not by position. A network with no figure shows as
  // 0.00 s instead of stopping the report.
  const rows = figures.map((figure) => `| ${LABELS[figure.screen]} | ${PHONE_NETWORKS.map((network) => s(figure.cold[network.name] ?? 0)).join(' | ')} | ${s(figure.warm)} |`);
  return [head, rule, ...rows].join('\n');
}

/** The scripts of one first screen, in a form the end-to-end check reads back. */
function scriptsSection(figure: FirstLoadFigures): string {
  const { scripts, requests, bytes } = figure.coldLoad;
  // The count and both sums cover only the scripts that came before the tap, while the table below
  // lists the later ones too, so its rows can add up to more than its bold last line.
  const before = scripts.filter((script) => script.beforeTap);
  const raw = before.reduce((sum, script) => sum + script.raw, 0);
  const sent = before.reduce((sum, script) => sum + script.sent, 0);
  return `## Before the first tap: ${figure.screen}

${LABELS[figure.screen]}, cold on ${PHONE_NETWORKS[0]?.name}, until the first tap: ${requests} requests,
${kB(bytes)} in all (headers and bodies as sent), ${before.length} scripts of ${kB(raw)} (${kB(sent)} as sent).
The scripts the screen loads, in the order they arrived, until the network is quiet after the
first tap ("after" marks those that came once the screen took taps). \`e2e/tests/first-load.test.ts\`
checks this list.

| Script | Raw | As sent | |
|---|---:|---:|---|
${scripts.map((script) => `| ${script.file} | ${kB(script.raw)} | ${kB(script.sent)} | ${script.beforeTap ? 'before' : 'after'} |`).join('\n')}
| **${before.length} scripts before the first tap** | **${kB(raw)}** | **${kB(sent)}** | |
`;
}

/**
 * Everything is measured before the report is built. If a measurement throws, the script ends here
 * and an earlier FIRST-LOAD.md stays as it was.
 */
const { figures, chromium } = await measureFirstLoads();
/**
 * The date is the UTC day, which near midnight can differ from the local one. Each script section
 * ends in a newline, so joining them with another leaves the blank line Markdown needs before the
 * next heading.
 */
const report = `# First load

Written by \`npx tsx e2e/measure-first-load.ts\` (after \`npm run build -w app\`) on ${new Date().toISOString().slice(0, 10)}:
headless Chromium ${chromium} at 390x844 as a phone sees the app: the real server with the built
app on the host name ${PHONE_HOST} over TLS (HTTP/2, with a throwaway certificate), the CPU slowed
${PHONE_CPU_SLOWDOWN}x, the network throttled (${PHONE_NETWORKS.map((network) => `${network.name}: ${network.latencyMs} ms, ${network.downloadKbps / 1000} Mbit/s down`).join('; ')}).
Cold: an empty profile each run, without the service worker (the throttling reaches only the
page: a worker would fetch the app for it at full speed); warm: a second visit of the same
profile, the service worker holding the app (and, for Build, the device holding its data), on ${PHONE_NETWORKS[0]?.name}.
Medians of ${FIRST_LOAD_COUNTS.runs} runs; ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}).

## Time until the first screen takes taps

From navigation (\`performance.now()\`) to the first frame in which the control is enabled, on a
shown screen and the target of a tap on its centre (for Build: its loadout and totals shown).

${timesTable(figures)}

${figures.map(scriptsSection).join('\n')}`;

// Replaces the whole file, so notes added to it by hand are lost on the next run.
writeFileSync(join(repoRoot, 'e2e/FIRST-LOAD.md'), report);
console.log(report);
