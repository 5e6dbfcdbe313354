/*
 * Loads the login page at phone size under one entry of PHONE_NETWORKS and prints when its submit
 * button takes taps, beside the load's navigation and resource timings.
 */
import { PHONE_VIEWPORT } from './support/browser.js';
import { asPhone, PHONE_NETWORKS, takesTapsAt, withPhoneServer } from './support/phone.js';
await withPhoneServer(async (server, launch) => {
  const browser = await launch();
  for (const net of [PHONE_NETWORKS[1]!]) {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE_VIEWPORT, serviceWorkers: 'block', ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await asPhone(page, net);
    // Resolves once the response is committed, so the wait for the button begins while the page
    // still loads.
    await page.goto('/login', { waitUntil: 'commit' });
    const t = await takesTapsAt(page, 'page-login ion-button[type="submit"]');
    // One line per resource, such as "120-340 main.js 5120": start and end in milliseconds since
    // navigation began, last URL segment, body bytes before decompression.
    const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => { const r = e as PerformanceResourceTiming; return `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.split('/').pop()} ${r.encodedBodySize}`; }));
    const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return `nav resp ${Math.round(n.responseStart)}-${Math.round(n.responseEnd)} dcl ${Math.round(n.domContentLoadedEventEnd)}`; });
    console.log(net.name, 'taps at', Math.round(t), nav); console.log(entries.join('\n'));
    await context.close();
  }
  await browser.close();
});
