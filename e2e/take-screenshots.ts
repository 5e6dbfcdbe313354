// Screenshots of the screens at the phone viewport, for e2e/screenshots/.
// Run from the repository root after building: npx tsx e2e/take-screenshots.ts
import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { deploymentOf, deviceOf } from './support/backend.js';
import { routeDatabase } from './support/network.js';
import { button, buildHeading, expectAddress, fill, innerTab, input, manageLoadout, openHub, screen, signIn, signUp, tabButton, type Segment } from './support/screens.js';
import { waitUntilStartsOffline } from './support/service-worker.js';
import { answerName, choosePicture, fillItem, openSlot, photo, pictureStored, row, settledOverlays } from './support/gear.js';
import { loadoutsOf, shareAs, starterItems } from './support/records.js';
import { buildWeights, chartRows, chooseUnit } from './support/weights.js';
import { openOptimise, swapButton, whatIf } from './support/optimise.js';
import { repoRoot } from './support/server.js';
import { freshPage, withChromium, withServer } from './support/standalone.js';
import { moreOptions } from './support/hub.js';
import { PHONE_VIEWPORT } from './support/browser.js';
import { thirtyItemRecords } from './support/gear-lists.js';

/**
 * Built from the repository root that server.ts derives from its own location, so the pictures
 * land in the same folder whatever directory the script is started from.
 */
const folder = join(repoRoot, 'e2e/screenshots');

/**
 * Waits for the screen's transition and pictures, then stores it as a small palette PNG. A screen
 * that is still loading keeps its spinner turning: `{ loading: true }` waits for the rest only.
 */
async function shoot(page: Page, segment: Segment, name: string, { loading = false } = {}): Promise<void> {
  // Both checks retry until they hold. The element alone would not prove that the navigation has
  // finished, so the address has to be the segment's path as well.
  await expect(screen(page, segment)).toBeVisible();
  await expectAddress(page, segment);
  // The function runs in the page and cannot see this scope, so the flag is passed in as an
  // argument. While loading, only CSS animations such as the spinner may go on running; a
  // transition driven by script still has to end, or the shot would catch a screen halfway in.
  await page.waitForFunction(
    (loading) => document.getAnimations().every((animation) => animation.playState !== 'running' || (loading && animation instanceof CSSAnimation)),
    loading,
  );
  // The network goes idle once per document, so after a move inside the app this can return at
  // once, and the picture check below does the real waiting. A full load, as with the goto calls
  // further down, does wait here.
  if (!loading) await page.waitForLoadState('networkidle');
  // A lazy picture off the screen (or on a hidden one) is not fetched until it comes near, and is not in the shot.
  await page.waitForFunction(() =>
    [...document.images].every((image) => {
      // On a viewport 740 high, a lazy picture whose top is at 900 is passed over, while one at
      // 700 must be complete. No client rects means that it is not rendered at all. A picture that
      // failed to load also counts as complete, so it cannot hang the run.
      const box = image.getBoundingClientRect();
      return image.complete || (image.loading === 'lazy' && (image.getClientRects().length === 0 || box.top > innerHeight || box.bottom < 0));
    }),
  );
  // "disabled" runs finite animations to their end and resets endless ones, which keeps a repeated
  // shot alike. For a loading screen that would reset the spinner, so it is left to turn and its
  // angle may differ from run to run.
  const png = await page.screenshot({ animations: loading ? 'allow' : 'disabled' });
  const file = join(folder, `${name}.png`);
  // A palette without dithering keeps flat areas flat, which compresses well. An existing file of
  // the same name is overwritten, so two shots with one name would leave just the later one.
  await sharp(png).png({ palette: true, quality: 90, dither: 0, compressionLevel: 9 }).toFile(file);
  console.log(`wrote ${file}`);
}

// Recursive creation also accepts a folder that is already there. Nothing in it is cleared, so a
// picture whose shot is renamed or dropped below stays until it is deleted by hand.
mkdirSync(folder, { recursive: true });
// The browser is nested inside the server, so it closes before the server stops. All the sections
// run in order against this one server and its data: an error in one ends the run, prints the
// server's output and leaves the pictures written so far.
await withServer((server) =>
  withChromium(async (browser) => {
    // A page from freshPage has a browser context of its own, so the users below stay signed in
    // side by side without sharing storage. None has to sign out before the next begins.
    const visitor = await freshPage(browser, server);
    await visitor.goto('/');
    await shoot(visitor, 'intro', 'slides');
    await button(screen(visitor, 'intro'), 'Skip').click();
    await shoot(visitor, 'signup', 'signup');
    await button(screen(visitor, 'signup'), 'Sign in!').click();
    await shoot(visitor, 'login', 'login');

    const hiker = await freshPage(browser, server);
    // signUp returns once the starter loadout's heading is up, so Build already has data when it
    // is shot. The other accounts add a word of their own to the address, which keeps them apart
    // even within the same millisecond.
    await signUp(hiker, { email: `screenshots-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' });
    await shoot(hiker, 'build', 'build');

    // Build under a slow network, before its first delivery, on a phone without a copy of it.
    const account = { email: `screenshots-slow-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
    // The account is made on a separate page, because signUp waits for the starter loadout and so
    // leaves its page with the very data that the slow page must not have yet.
    await signUp(await freshPage(browser, server), account);
    const slow = await freshPage(browser, server);
    const line = await routeDatabase(slow);
    // Held before signing in, so that the first delivery cannot slip through. signIn suits this
    // because it waits for the Build screen alone; signUp would wait for a loadout name that
    // cannot arrive.
    line.hold();
    await signIn(slow, account);
    await expect(screen(slow, 'build').getByRole('status')).toHaveText('Loading your loadout…');
    await shoot(slow, 'build', 'build-loading', { loading: true });
    // Let go only after the shot is stored, or the loadout could replace the loading message while
    // the picture is being taken.
    line.release();

    // Build for a user without an active loadout (an account made elsewhere, without starter data).
    const bare = { email: `screenshots-bare-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
    // Closed at once, since just the account is needed. Signing up through the app would bring the
    // starter loadout, and signUp would wait for it.
    (await deviceOf((await deploymentOf(server.url)).backendConfig, bare, 'signUp')).app.close();
    const empty = await freshPage(browser, server);
    await signIn(empty, bare);
    await expect(screen(empty, 'build').getByRole('status')).toHaveText('No active loadout: pick one in View');
    await shoot(empty, 'build', 'build-empty');

    await tabButton(hiker, 'Find').click();
    await shoot(hiker, 'find', 'find');
    await button(screen(hiker, 'find'), 'Head').click();
    await shoot(hiker, 'find-item', 'find-item');

    await tabButton(hiker, 'Pack').click();
    const pack = screen(hiker, 'pack');
    await button(pack, 'Add Pack Items').click();
    await shoot(hiker, 'packlist', 'packlist');
    const packlist = screen(hiker, 'packlist');
    // Three of the four starter items move to the pack, so one row must be left in the list.
    // Waiting for that count shows that the clicks took effect before the screen is left.
    for (const name of ['Base Head', 'Base Torso', 'Base Feet']) await button(packlist, `Add ${name} to the pack`).click();
    await expect(packlist.locator('ion-item')).toHaveCount(1);
    await packlist.locator('ion-back-button').click();
    await pack.locator('ion-checkbox').filter({ hasText: 'Base Torso' }).click();
    // Three items were added and one is ticked, hence "1 of 3". The text also holds back the shot
    // until the tick has been counted.
    await expect(pack.locator('.ticks')).toHaveText('1 of 3 packed');
    await shoot(hiker, 'pack', 'pack');

    const gear = await freshPage(browser, server);
    await signUp(gear, { email: `screenshots-gear-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' });
    const inventory = await openSlot(gear, 'head');
    await button(inventory, 'Add Item').click();
    const form = screen(gear, 'add-item');
    await fillItem(gear, form, { name: 'Summit Cap', price: '24.50', weight: '0.2', type: 'Head', description: 'Keeps the sun off on the ridge.' });
    await choosePicture(gear, form, await photo('#d08030'));
    await pictureStored(gear, form);
    await shoot(gear, 'add-item', 'add-item');
    await button(form, 'Add Item').click();
    // The alert has to be answered before the inventory can be used again; the new row is then
    // awaited, so that the shot includes it.
    await button(gear.locator('ion-alert'), 'No').click();
    await expect(row(inventory, 'Summit Cap')).toBeVisible();
    await shoot(gear, 'item-inventory', 'item-inventory');
    await settledOverlays(gear);
    await button(row(inventory, 'Summit Cap'), 'View').click();
    await shoot(gear, 'view-item', 'view-item');
    await button(screen(gear, 'view-item'), 'Close').click();
    // Waits until the screen has left the document, not just the view, because the next click goes
    // to a row of the inventory beneath it.
    await expect(screen(gear, 'view-item')).toHaveCount(0);
    await button(row(inventory, 'Summit Cap'), 'Actions for Summit Cap').click();
    await button(gear.locator('ion-action-sheet'), 'Edit').click();
    await shoot(gear, 'edit-item', 'edit-item');
    await button(screen(gear, 'edit-item'), 'Close').click();
    // openHub checks that no loading, alert, sheet or popover overlay remains, but it does not
    // look for this screen, so its removal is awaited here.
    await expect(screen(gear, 'edit-item')).toHaveCount(0);

    // The profile screens, for a user who has named themselves on the edit screen.
    const hub = await openHub(gear);
    await button(hub, 'More Options').click();
    await button(gear.locator('ion-action-sheet'), 'Edit Profile').click();
    const profileForm = screen(gear, 'edit-profile');
    await fill(profileForm, { 'First Name': 'Ada', 'Last Name': 'Lovelace' });
    await profileForm.locator('ion-segment-button').filter({ hasText: 'Intermediate' }).click();
    await shoot(gear, 'edit-profile', 'edit-profile');
    await button(profileForm, 'Save Profile').click();
    await expect(profileForm).toHaveCount(0);
    // The saved names must have come back to the hub before the next shots, which belong to the
    // same profile.
    await expect(hub.locator('ion-title .names')).toHaveText('Ada Lovelace');
    await innerTab(gear, 'Inventory');
    await shoot(gear, 'user-inventory', 'user-inventory');
    // A full page load at the path, resolved against the context's base address. The session is
    // kept in the context, so the user is still signed in.
    await gear.goto('/profile');
    await shoot(gear, 'profile', 'profile');
    await gear.goto('/account');
    await shoot(gear, 'account', 'account');

    // The community: a loadout shared by another user, found by its hike, and imported.
    const deployment = await deploymentOf(server.url);
    const sharer = await deviceOf(deployment.backendConfig, { email: `screenshots-sharer-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' }, 'signUp');
    await sharer.app.database.ref(`account/${sharer.uid}`).set({ first_name: 'Ada', last_name: 'Ridgeway', image: deployment.defaultProfileImage });
    const items = starterItems(deployment.starterImages);
    // The shared weight of 20 agrees with the items: four starter items at 5 each. The extra
    // values go on the shared copy as strings, like the prices and weights of the items.
    await shareAs(
      sharer,
      { name: 'Three-day ridge walk', description: 'Light layers for dry autumn days above the tree line.', user: sharer.uid, items },
      { hike: 'Boston Ridge', views: '42', rating: '7', weight: '20' },
    );
    // Both hikes start with "Bo", which is why the search below expects two loadouts.
    await shareAs(sharer, { name: 'Bolder canyon day hike', description: 'Sun hat and breathable shell.', user: sharer.uid, items }, { hike: 'Bolder Canyon' });
    sharer.app.close();
    const community = await freshPage(browser, server);
    await signUp(community, { email: `screenshots-community-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' });
    await tabButton(community, 'Explore').click();
    const explore = screen(community, 'explore');
    await expect(explore.getByRole('heading', { name: 'Three-day ridge walk' })).toBeVisible();
    await shoot(community, 'explore', 'explore');
    await explore.locator('ion-input.search-field input').fill('Bo');
    await button(explore, 'Search').click();
    await expect(explore.getByText("Found 2 loadouts near 'Bo'")).toBeVisible();
    await shoot(community, 'explore', 'explore-found');
    // In lower case this matches neither hike, although one is "Boston Ridge". The regular results
    // are listed instead, so the ridge walk can still be opened from this screen.
    await explore.locator('ion-input.search-field input').fill('boston');
    await button(explore, 'Search').click();
    await expect(explore.getByText('Showing regular results')).toBeVisible();
    await shoot(community, 'explore', 'explore-nothing-found');
    await button(explore, 'View Three-day ridge walk').click();
    const shared = screen(community, 'view-shared-loadout');
    await shoot(community, 'view-shared-loadout', 'view-shared-loadout');
    await button(shared, 'Import').click();
    await expect(community.locator('ion-toast')).toBeVisible();

    // My loadouts with the import beside the starter loadout, and View loadout of each.
    await tabButton(community, 'View').click();
    const mine = screen(community, 'user-loadouts');
    await expect(mine.getByRole('heading', { name: 'Imported Loadout' })).toBeVisible();
    await shoot(community, 'user-loadouts', 'user-loadouts');
    await mine.locator('li.card').first().locator('ion-button.view').click();
    await shoot(community, 'view-loadout', 'view-loadout-active');
    await button(screen(community, 'view-loadout'), 'Close').click();
    // A closing modal that was still in the document would leave two view-loadout screens once the
    // second opens, and a locator that matches two elements fails.
    await expect(community.locator('ion-modal')).toHaveCount(0);
    await mine.locator('li.card').nth(1).locator('ion-button.view').click();
    await shoot(community, 'view-loadout', 'view-loadout');

    // Build in grams: a worn jacket, a consumable carried twice, the base weight and where the weight goes.
    const metricAccount = { email: `screenshots-metric-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
    const metric = await freshPage(browser, server);
    await signUp(metric, metricAccount);
    await chooseUnit(metric, 'Grams (g)');
    // A second device of the same account writes straight to the database while the page stays
    // open on Build, which picks up the changes without a reload.
    const metricDevice = await deviceOf(deployment.backendConfig, metricAccount, 'signIn');
    const [metricLoadout] = await loadoutsOf(metricDevice);
    const metricItems = metricDevice.app.database.ref(`loadouts/${metricLoadout?.key}/items`);
    await metricItems.child('-L7H-rDEb82YFc5K6lvl').update({ worn: true });
    // The keys are the fixed ones from starterItems: torso above, head here. Weights are stored in
    // pounds, so 0.99208018 is 450 g, and a quantity of two gives the 900 g awaited below.
    await metricItems.child('-L7H-gDhYJFrzXcA-gdy').update({ name: 'Trail Bars', weight: '0.99208018', price: '3', quantity: 2, consumable: true });
    // Its public link, as "Share link" makes one: 16 random bytes as the key.
    await metricDevice.app.database.ref(`loadouts/${metricLoadout?.key}`).update({ name: 'Harbor Islands weekend', hike: 'Boston Harbor Islands' });
    const linkKey = randomBytes(16).toString('base64url');
    await metricDevice.app.database.ref(`publicLinks/${linkKey}`).set({ loadoutID: metricLoadout?.key ?? '', user: metricDevice.uid });
    metricDevice.app.close();
    await expect(buildWeights(metric).consumable).toHaveText('900 g');
    await expect(chartRows(screen(metric, 'build'))).toHaveCount(4);
    // scrollToBottom is a method of Ionic's own element, which the DOM types lack, hence the cast.
    // A duration of 0 jumps there without an animation to wait for.
    await screen(metric, 'build')
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await shoot(metric, 'build', 'build-grams');

    // Optimise for the same user, a target set and two swaps tried: the user's own shell and lighter boots.
    const shellDevice = await deviceOf(deployment.backendConfig, metricAccount, 'signIn');
    // Category and kind match those of Base Torso, and 1.5 is lighter than its 5, so the jacket
    // can be offered as a swap for that entry below.
    await shellDevice.app.database.ref(`userInventory/${shellDevice.uid}/items/-Old-Windbreaker`).set({
      name: 'Old Windbreaker',
      description: 'From the back of the wardrobe.',
      price: '30',
      weight: '1.5',
      type: 'torso',
      category: 'Clothing',
      kind: 'rain jacket',
      image: '',
      is_packed: false,
      is_checked: false,
      worn: true,
    });
    shellDevice.app.close();
    const optimise = await openOptimise(metric);
    await optimise.locator('ion-input[label="Target base weight (g)"] input').fill('4000');
    await button(optimise, 'Set target').click();
    // The worn jacket and the consumable are left out of the base weight. Legs and feet remain, 5
    // lb each: 10 lb is 4536 g, which is 536 g above the target of 4000.
    await expect(optimise.locator('.distance')).toHaveText('536 g over your target');
    await swapButton(optimise.locator('li.entry', { hasText: 'Base Torso' }), 'Old Windbreaker').click();
    await swapButton(optimise.locator('li.entry', { hasText: 'Base Feet' }), 'Summit Mid StormSeal Boots').click();
    await expect(whatIf(metric).locator('tr.total td')).toHaveCount(2);
    await shoot(metric, 'optimise', 'optimise');

    // The loadout's public page, as a signed-out phone opens the link.
    const stranger = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // This context has no base address, so the link is opened in full. It has no session either,
    // which makes the reader a signed-out visitor.
    const reader = await stranger.newPage();
    await reader.goto(`${server.url}/l/${linkKey}`);
    await expect(reader.getByRole('heading', { level: 1 })).toHaveText('Harbor Islands weekend');
    await reader.waitForLoadState('networkidle');
    const publicPage = join(folder, 'public-loadout.png');
    // shoot cannot be used here, as it expects an app screen at "/segment" and this page lives
    // under /l/. The PNG settings repeat those in shoot and should be changed together with them.
    await sharp(await reader.screenshot())
      .png({ palette: true, quality: 90, dither: 0, compressionLevel: 9 })
      .toFile(publicPage);
    console.log(`wrote ${publicPage}`);
    await stranger.close();

    // Gear lists from the profile hub, with the preview of a file from elsewhere.
    await tabButton(metric, 'View').click();
    await moreOptions(metric, 'Gear Lists (CSV)');
    const lists = screen(metric, 'gear-csv');
    await lists.locator('ion-segment-button[value=loadout]').click();
    // Semicolons separate the columns, so the quoted comma in "Down, 20F" belongs to the text. The
    // weight "heavy" is not a number, so Mystery is not counted and two of the three rows are
    // added. The new loadout's name comes from the file name without its ending.
    const csv =
      'Item Name;Category;desc;qty;weight;unit;url;price;worn;consumable\nQuilt;Sleep;"Down, 20F";1;620;gram;;280;;\nOats;Food;;3;100;gram;;2;;Consumable\nMystery;;;1;heavy;gram;;;;\n';
    await lists.locator('input[type=file]').setInputFiles({ name: 'Lake trip.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect(lists.getByText('2 items will be added as the new loadout "Lake trip":')).toBeVisible();
    await shoot(metric, 'gear-csv', 'gear-csv');

    // Build offline, reloaded in flight mode, with changes waiting: the device's copy and the sync mark.
    const offline = await freshPage(browser, server, { serviceWorkers: 'allow' });
    await signUp(offline, { email: `screenshots-offline-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' });
    // Has to come before the network is cut: the reload below can start the app only from files
    // that the service worker already holds.
    await waitUntilStartsOffline(offline);
    await offline.context().setOffline(true);
    await offline.reload();
    await expect(buildHeading(offline)).toHaveText('Base Loadout');
    await manageLoadout(offline, 'Edit');
    await input(screen(offline, 'edit-loadout'), 'Name').fill('Ridge Run');
    await button(screen(offline, 'edit-loadout'), 'Update Loadout').click();
    await expect(buildHeading(offline)).toHaveText('Ridge Run');
    await manageLoadout(offline, 'Add New Loadout');
    await answerName(offline, 'Lake weekend');
    // The rename and the new loadout together count as three waiting changes, not two. A change in
    // how the app stores either of them would alter this number.
    await expect(offline.locator('vt-sync-mark')).toHaveText('Offline, 3 changes waiting');
    // A toast would cover part of the picture, so it gets up to ten seconds to go away.
    await expect(offline.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await shoot(offline, 'build', 'build-offline');

    // A real 30-item gear list, in grams: Build's list by category, the chart by category, and the
    // My loadouts card that sums the loadout up.
    const listAccount = { email: `screenshots-list-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
    const lister = await freshPage(browser, server);
    await signUp(lister, listAccount);
    const listDevice = await deviceOf(deployment.backendConfig, listAccount, 'signIn');
    const [listLoadout] = await loadoutsOf(listDevice);
    await listDevice.app.database.ref(`account/${listDevice.uid}`).update({ units: 'g' });
    await listDevice.app.database.ref(`loadouts/${listLoadout?.key}`).update({ name: 'Lake District in May' });
    await listDevice.app.database.ref(`loadouts/${listLoadout?.key}/items`).update(thirtyItemRecords());
    listDevice.app.close();
    const listBuild = screen(lister, 'build');
    // Awaiting all thirty rows shows that the second device's writes have reached the open page
    // before it is scrolled and shot.
    await expect(listBuild.locator('vt-gear-list .gear-row')).toHaveCount(30);
    await listBuild.locator('vt-gear-list').evaluate((list) => list.scrollIntoView({ block: 'start' }));
    await shoot(lister, 'build', 'build-gear-list');
    const listChart = listBuild.locator('vt-weight-chart');
    await button(listChart, 'By category').click();
    await listChart.evaluate((chart) => chart.scrollIntoView({ block: 'start' }));
    await shoot(lister, 'build', 'build-chart-by-category');
    await openHub(lister);
    await expect(screen(lister, 'user-loadouts').locator('vt-loadout-summary')).toHaveCount(1);
    await shoot(lister, 'user-loadouts', 'user-loadouts-large');
    // Optimise on that list: each item with the lighter ones of its own kind, if any.
    await tabButton(lister, 'Build').click();
    const listOptimise = await openOptimise(lister);
    await expect(listOptimise.locator('li.entry').first()).toBeVisible();
    await shoot(lister, 'optimise', 'optimise-gear-list');

    // A 500-item inventory on a small phone (360 x 740, by finger): the hub's Inventory scrolled
    // into the middle of its virtual list, and the Pack checklist by category.
    const longAccount = { email: `screenshots-long-${Date.now().toString(36)}@example.com`, password: 'trail-mix-42' };
    // The given options are spread last in freshPage, so this viewport replaces the usual phone
    // size. Without hasTouch the tap calls below would fail.
    const small = await freshPage(browser, server, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await signUp(small, longAccount);
    const longDevice = await deviceOf(deployment.backendConfig, longAccount, 'signIn');
    const categories = ['Shelter', 'Sleep', 'Kitchen', 'Water', 'Clothing', 'Electronics', 'Food', 'Tools'];
    // Padding keeps key order equal to number order; unpadded, "-long10" would sort before
    // "-long2". The values follow from n, so the pictures repeat: n = 250 gives category 250 % 8 =
    // 2, so "Kitchen item 251", with a weight of 1.25. Multiples of 3 are packed, of 5 ticked and
    // of 11 carried twice.
    const longInventory = Object.fromEntries(
      Array.from({ length: 500 }, (_, n) => [
        `-long${String(n).padStart(4, '0')}`,
        {
          name: `${categories[n % categories.length]} item ${n + 1}`,
          description: 'Gear.',
          price: String(5 + (n % 40)),
          weight: String(0.05 + (n % 17) / 10),
          type: 'pack',
          category: categories[n % categories.length],
          image: '',
          is_packed: n % 3 === 0,
          is_checked: n % 5 === 0,
          ...(n % 11 === 0 ? { quantity: 2 } : {}),
        },
      ]),
    );
    await longDevice.app.database.ref(`userInventory/${longDevice.uid}/items`).update(longInventory);
    longDevice.app.close();
    await openHub(small);
    await innerTab(small, 'Inventory');
    const longList = screen(small, 'user-inventory');
    await expect(longList.locator('ion-item-sliding').first()).toBeVisible();
    // 250 rows of 80 pixels put the item with n = 250 at the top. A virtual list renders just the
    // rows near the view, so its heading appears only after the scroll; if the row height changes,
    // this figure must follow.
    await longList.locator('.ion-content-scroll-host').evaluate((scroller) => (scroller.scrollTop = 250 * 80));
    await expect(longList.getByRole('heading', { name: 'Kitchen item 251', exact: true })).toBeVisible();
    await shoot(small, 'user-inventory', 'user-inventory-500');
    await tabButton(small, 'Pack').tap();
    await expect(screen(small, 'pack').locator('.rows .category').first()).toBeVisible();
    await shoot(small, 'pack', 'pack-500');
    await screen(small, 'pack').locator('ion-toggle.hide-ticked').tap();
    await shoot(small, 'pack', 'pack-500-hide-ticked');

    // Explore on the small phone, a search cleared with its ✕ (every shared loadout again), and a
    // shared loadout opened from it.
    await tabButton(small, 'Explore').tap();
    const smallExplore = screen(small, 'explore');
    await expect(smallExplore.getByRole('heading', { name: 'Three-day ridge walk' })).toBeVisible();
    await smallExplore.locator('ion-input.search-field input').fill('Bo');
    await button(smallExplore, 'Search').click();
    // Still two, although the metric user's loadout now has a hike starting with "Boston": that
    // hike was written to the loadout itself and not to a shared copy.
    await expect(smallExplore.getByText("Found 2 loadouts near 'Bo'")).toBeVisible();
    await smallExplore.locator('ion-input.search-field button.input-clear-icon').click();
    // The status text shows that the full list is back, so the shot cannot catch the two search
    // results.
    await expect(smallExplore.getByRole('status')).toHaveText('Every shared loadout, newest first');
    await shoot(small, 'explore', 'explore-cleared-360');
    await button(smallExplore, 'View Three-day ridge walk').click();
    await expect(screen(small, 'view-shared-loadout').locator('vt-gear-list')).toBeVisible();
    await shoot(small, 'view-shared-loadout', 'view-shared-loadout-360');
  }),
);
