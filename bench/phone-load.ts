/**
 * The first loads as a phone sees them (see e2e/support/first-load.ts): the login form of a
 * signed-out visit and Build of a signed-in one, on the host name over TLS, throttled to slow 4G
 * and weak 3G, the CPU slowed four times, cold (an empty profile) and warm; medians of 5.
 */
import { measureFirstLoads, type FirstLoadFigures } from '../e2e/support/first-load.js';
import { PHONE_NETWORKS } from '../e2e/support/phone.js';
import { round } from './bench-server.js';

export interface PhoneLoadResult {
  client: 'chromium-phone';
  login_slow_4g_ms: number;
  login_weak_3g_ms: number;
  login_warm_ms: number;
  build_slow_4g_ms: number;
  build_weak_3g_ms: number;
  build_warm_ms: number;
  /** The login screen's scripts before its first tap, as sent. */
  first_screen_js_kb: number;
  /** Everything the login screen's start fetched before its first tap, headers and bodies as sent. */
  start_page_kb: number;
}

/** Upper bounds, in the result's own units. */
const TARGETS: Record<keyof Omit<PhoneLoadResult, 'client'>, number> = {
  login_slow_4g_ms: 2_000,
  login_weak_3g_ms: 5_500,
  login_warm_ms: 800,
  build_slow_4g_ms: 2_500,
  build_weak_3g_ms: 7_000,
  build_warm_ms: 800,
  first_screen_js_kb: 150,
  start_page_kb: 300,
};

function timesOf(figure: FirstLoadFigures | undefined): [number, number, number] {
  const [fast, slow] = PHONE_NETWORKS;
  return [round(figure?.cold[fast?.name ?? ''] ?? NaN), round(figure?.cold[slow?.name ?? ''] ?? NaN), round(figure?.warm ?? NaN)];
}

export async function measurePhoneLoads(): Promise<PhoneLoadResult> {
  const { figures } = await measureFirstLoads();
  const login = figures.find((figure) => figure.screen === 'login');
  const build = figures.find((figure) => figure.screen === 'build');
  const [login4g, login3g, loginWarm] = timesOf(login);
  const [build4g, build3g, buildWarm] = timesOf(build);
  const loginScripts = login?.coldLoad.scripts.filter((script) => script.beforeTap) ?? [];
  return {
    client: 'chromium-phone',
    login_slow_4g_ms: login4g,
    login_weak_3g_ms: login3g,
    login_warm_ms: loginWarm,
    build_slow_4g_ms: build4g,
    build_weak_3g_ms: build3g,
    build_warm_ms: buildWarm,
    first_screen_js_kb: round(loginScripts.reduce((sum, script) => sum + script.sent, 0) / 1000),
    start_page_kb: round((login?.coldLoad.bytes ?? NaN) / 1000),
  };
}

export function printPhoneLoads(result: PhoneLoadResult): void {
  for (const [field, target] of Object.entries(TARGETS)) {
    const value = result[field as keyof typeof TARGETS];
    console.log(`${field.padEnd(20)} ${String(value).padStart(10)}   target <= ${target} (a phone: TLS on a host name, throttled, CPU 4x slower)`);
  }
}
