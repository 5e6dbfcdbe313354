/*
 * Repeats taps, clicks and key presses on the app's buttons and checks that each pair acts once:
 * one request, one screen, one sheet or one stored change. Screens are checked by counting what is
 * open and stepping back once, since a second copy would then show. Stored changes are checked
 * from a second device, after a later write that travels behind the repeated one, so an unwanted
 * second write has had time to arrive. Two tables, OPENERS and ROW_WRITES, each produce one test
 * per entry.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import type { Device } from '../support/backend.js';
import { answerName, openSlot, row, settledOverlays, swipe } from '../support/gear.js';
import { stillScreen } from '../support/hub.js';
import { inventoryOf, loadoutsOf } from '../support/records.js';
import {
  alert,
  button,
  buildHeading,
  expectAddress,
  expectToast,
  fill,
  innerTab,
  input,
  manageLoadout,
  openHub,
  openLogin,
  openSignup,
  rowOption,
  screen,
  signUp,
  stillAnimations,
  tabButton,
  type LoadoutChoice,
  type Segment,
} from '../support/screens.js';

/**
 * openSheet measures exactly these buttons. A choice left out would have no spot in its result,
 * and the cast there would keep the compiler from noticing.
 */
const CHOICES: readonly LoadoutChoice[] = ['Share', 'Edit', 'Add New Loadout', 'Exit'];

/** The page's promise that the open action sheet begins to close. */
type SheetWatch = { sheetClosing?: Promise<void> };

/** The account requests the page sends to one route ("/signup", "/signin", "/reset-request"). */
function countRequests(page: Page, route: string): () => number {
  // Counting starts when the function is called, so it must be called before the taps it is to
  // count.
  let count = 0;
  page.on('request', (request) => {
    // Only POST counts, so a preflight OPTIONS to the same address adds nothing. Comparing the end
    // of the pathname ignores the host and the query.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(route)) count += 1;
  });
  // Gives a function and not a number, so the test reads the count as it stands at that moment.
  return () => count;
}

test.describe('a double click or a second Enter sends one request', () => {
  test('signup: a double click on "Create Account" creates one account and lands on Build', async ({ page, account }) => {
    const signups = countRequests(page, '/signup');
    const signup = await openSignup(page);
    await fill(signup, { 'E-mail': account.email, Password: account.password });
    // The account is new, so a second signup would be for an address already taken; hence the
    // check below that no alert appears.
    await button(signup, 'Create Account').dblclick();
    await expect(buildHeading(page)).toHaveText('Base Loadout');
    await expect(alert(page)).toHaveCount(0);
    // Read only once Build is showing, when both clicks have long been delivered.
    expect(signups()).toBe(1);
  });

  test('signup: Enter twice on the focused "Create Account" sends one signup', async ({ page, account }) => {
    const signups = countRequests(page, '/signup');
    const signup = await openSignup(page);
    await fill(signup, { 'E-mail': account.email, Password: account.password });
    // With focus on the button, Enter presses the button itself, a different route from Enter
    // inside a text field.
    await button(signup, 'Create Account').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(buildHeading(page)).toHaveText('Base Loadout');
    await expect(alert(page)).toHaveCount(0);
    expect(signups()).toBe(1);
  });

  test('login: a wrong password double-clicked shows one alert after one request; the right one double-clicked signs in once', async ({ page, account, elsewhere }) => {
    // The account is created from another device, leaving the page with nothing but the login to
    // do.
    await elsewhere(account, 'signUp');
    const signIns = countRequests(page, '/signin');
    const signOuts = countRequests(page, '/signout');
    const login = await openLogin(page);
    await fill(login, { Email: account.email, Password: 'wrong-password' });
    await button(login, 'Login').dblclick();
    await expect(alert(page)).toHaveCount(1);
    await expect(alert(page)).toContainText('Username or Password invalid');
    // The counter is never reset: 1 here, and 2 after the right password, means one request for
    // each double click.
    expect(signIns()).toBe(1);
    await button(alert(page), 'Ok').click();
    await expect(alert(page)).toHaveCount(0);

    await input(login, 'Password').fill(account.password);
    await button(login, 'Login').dblclick();
    await expect(screen(page, 'build')).toBeVisible();
    expect(signIns()).toBe(2);
    expect(signOuts()).toBe(0);
  });

  test('"Send me a link" tapped three times under a slow network sends one mail and confirms once', async ({ page, account, elsewhere }) => {
    await elsewhere(account, 'signUp');
    // The request is held on its way until all three taps are made.
    let tapsMade!: () => void;
    // The promise's callback runs at once, so tapsMade is set before the next line; the "!" on its
    // declaration tells the compiler so.
    const allTapped = new Promise<void>((resolve) => (tapsMade = resolve));
    // Set up before the first tap, or that request could finish before the others are made.
    await page.route('**/reset-request', async (route) => {
      await allTapped;
      await route.continue();
    });
    // The request event fires when the page issues a request, even while the route holds it, so a
    // second one would be counted at once.
    const requests = countRequests(page, '/reset-request');
    const login = await openLogin(page);
    await button(login, 'Forgot Password?').click();
    const reset = screen(page, 'reset-password');
    await input(reset, 'Email').fill(account.email);
    const send = button(reset, 'Send me a link');
    // Taps as a finger makes them, each on its own: the second and third come while the first is on its way.
    await send.click();
    // An ordinary click waits for the button to be enabled and uncovered. If the page blocks it
    // while sending, that wait would not end, because the request is held until tapsMade runs;
    // force taps regardless.
    await send.click({ force: true });
    await send.click({ force: true });
    tapsMade();
    await expectToast(page, 'Password Reset Link headed your way!', 'top');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(reset).toHaveCount(0);
    expect(requests()).toBe(1);
  });
});

// The sheet's buttons are tapped by screen position, since the second tap has to land while the
// sheet is moving away. A locator click would wait for the button to stand still and miss that
// moment. hasTouch is needed for page.touchscreen.
test.describe('a sheet takes one tap, and none while it closes', () => {
  test.use({ hasTouch: true });

  /** Opens Manage Loadout and gives the centre of each of its buttons, once the sheet stands still. */
  async function openSheet(page: Page): Promise<Record<LoadoutChoice, { x: number; y: number }>> {
    // Expects the sheet to be open or opening already. The spots hold for this opening only, so
    // the tests measure again after opening the sheet anew.
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Manage Loadout')).toBeVisible();
    const spots: Partial<Record<LoadoutChoice, { x: number; y: number }>> = {};
    for (const choice of CHOICES) {
      const target = button(sheet, choice);
      // Taps are dropped while the sheet slides in.
      await target.click({ trial: true });
      const box = await target.boundingBox();
      if (!box) throw new Error(`"${choice}" is not on screen.`);
      // The centre of the box: with x 20 and width 320, the tap goes to 180.
      spots[choice] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    return spots as Record<LoadoutChoice, { x: number; y: number }>;
  }

  /** Two taps, as a finger double-taps: the second lands once the sheet has begun to close. */
  async function doubleTap(page: Page, first: { x: number; y: number }, second: { x: number; y: number }): Promise<void> {
    await page.evaluate(() => {
      // Must be in place before the first tap, or the event could pass unheard. The promise is
      // stored on window and not returned, because evaluate waits for a returned promise and would
      // then wait for a tap that has not been made.
      (window as SheetWatch).sheetClosing = new Promise((resolve) => document.addEventListener('ionActionSheetWillDismiss', () => resolve(), { once: true }));
    });
    await page.touchscreen.tap(first.x, first.y);
    // Here the promise is returned, so the test pauses until the sheet begins to close and the
    // second tap falls within its closing.
    await page.evaluate(() => (window as SheetWatch).sheetClosing);
    await page.touchscreen.tap(second.x, second.y);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }

  /**
   * Opens Edit Loadout and closes it again: a screen the earlier taps opened would have come
   * first, and would stay.
   */
  async function nothingElseOpened(page: Page): Promise<void> {
    // Used after taps that should have opened nothing, once the page is free of modals; a late
    // screen would show as a second modal or remain after Close.
    await manageLoadout(page, 'Edit');
    const edit = screen(page, 'edit-loadout');
    await expect(edit).toHaveCount(1);
    await button(edit, 'Close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }

  test('a double click on "⋮" opens one sheet; "Exit" and a tap on "Edit" as it closes open nothing', async ({ page, account }) => {
    await signUp(page, account);
    await button(screen(page, 'build'), 'Manage Loadout').dblclick();
    // Waiting for the sheet to settle also gives a second sheet from the double click time to
    // appear before the count below.
    const spots = await openSheet(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(1);
    // Exit is the harmless choice, so anything that opens afterwards can only come from the tap on
    // Edit.
    await doubleTap(page, spots.Exit, spots.Edit);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await nothingElseOpened(page);
  });

  // Pairs a choice that writes with one that opens a screen, then a writing choice with itself, so
  // both a stray screen and a doubled write would show.
  test('"Add New Loadout" then a tap on "Edit" as it closes adds one loadout and opens nothing; "Share" tapped twice shares once', async ({ page, account, elsewhere }) => {
    await signUp(page, account);
    const device = await elsewhere(account);
    await button(screen(page, 'build'), 'Manage Loadout').click();
    let spots = await openSheet(page);
    await doubleTap(page, spots['Add New Loadout'], spots.Edit);
    await answerName(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Whatever adding the loadout put on screen must be gone, so that it neither covers the button
    // nor adds to the toast count below.
    await settledOverlays(page);
    await button(screen(page, 'build'), 'Manage Loadout').click();
    spots = await openSheet(page);
    await doubleTap(page, spots.Share, spots.Share);
    await expectToast(page, 'Loadout Shared! Thank you!', 'top');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(async () => (await loadoutsOf(device)).length).toBe(2);
    // A later change goes out on the same connection after any write of the taps: once it is stored, so is that.
    await manageLoadout(page, 'Edit');
    const edit = screen(page, 'edit-loadout');
    await input(edit, 'Name').fill('Later Name');
    await button(edit, 'Update Loadout').click();
    await expect.poll(async () => (await loadoutsOf(device)).some((loadout) => loadout.name === 'Later Name')).toBe(true);
    // The poll above stops at the first moment there are two loadouts, when a third could still be
    // on its way. Counting again after the rename is stored rules that out.
    expect((await loadoutsOf(device)).length).toBe(2);
  });
});

// Opens two levels by double click and then steps back twice. The address is checked at each
// level, so a duplicate in the browser's history shows as well as one on screen.
test('a double tap on "View" opens one View loadout, and one on a slot in it one slot inventory; each back closes one, down to the hub’s Loadouts', async ({ page, account }) => {
  await signUp(page, account);
  await openHub(page);
  // A double click on a moving screen might land elsewhere, so the screen is let come to rest
  // before each step.
  await stillScreen(page);
  await screen(page, 'user-loadouts').locator('li.card ion-button.view').dblclick();
  const view = screen(page, 'view-loadout');
  await expect(view.getByRole('heading', { level: 1 })).toHaveText('Base Loadout');
  await expectAddress(page, 'view-loadout');
  await stillScreen(page);
  await view.locator('button.open-slot').first().dblclick();
  await expectAddress(page, 'item-inventory');
  await stillScreen(page);
  // A second screen opened by the second tap would still be there after one step back.
  await page.goBack();
  await expect(screen(page, 'item-inventory')).toHaveCount(0);
  await expectAddress(page, 'view-loadout');
  await stillScreen(page);
  await page.goBack();
  // Counts modals of any kind, not only View loadout, so a doubled screen cannot hide under
  // another name.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen(page, 'user-loadouts')).toBeVisible();
  await expectAddress(page, 'user-loadouts');
});

test.describe('a double tap on a phone does one thing', () => {
  test.use({ hasTouch: true, viewport: { width: 360, height: 740 } });

  /** Two taps of a finger on the same spot, the second right after the first, as a double tap lands. */
  async function doubleTap(page: Page, target: Locator): Promise<void> {
    // Unlike the sheet's version, nothing is awaited between the taps beyond the taps themselves.
    // The place is measured once, after scrolling and animations are done.
    await target.scrollIntoViewIfNeeded();
    await stillAnimations(page);
    const box = await target.boundingBox();
    if (!box) throw new Error('The button is not on screen.');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Both taps use fixed coordinates and not the element, so the second hits whatever lies there
    // by then: the same button, a new screen or the row that moved up.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  }

  async function inventoryTab(page: Page): Promise<Locator> {
    await openHub(page);
    await innerTab(page, 'Inventory');
    const inventory = screen(page, 'user-inventory');
    // A new account holds four base items. Waiting for all four keeps later steps from tapping a
    // list that is still filling, and means this can be called only before an item is added or
    // removed.
    await expect(inventory.locator('h2')).toHaveCount(4);
    return inventory;
  }

  // One button and what a double tap on it should open. The single key in opens decides how the
  // test checks the result and steps back out.
  interface Opener {
    readonly button: string;
    /** Goes to the button's screen and gives the button. */
    readonly reach: (page: Page) => Promise<Locator>;
    /** What the taps open: a screen pushed onto the stack, a modal screen or a sheet (named by its cancel button). */
    readonly opens: { readonly pushed: Segment } | { readonly modal: Segment } | { readonly sheet: string };
  }

  // Each reach starts from a freshly signed-up account on Build and stops short of the tap being
  // tested, so entries do not depend on one another.
  const OPENERS: readonly Opener[] = [
    { button: "a slot's picture on Build", reach: async (page) => screen(page, 'build').locator('figure.gear[data-slot="head"] img'), opens: { pushed: 'item-inventory' } },
    { button: '"Find Gear"', reach: async (page) => button(await openSlot(page, 'head'), 'Find Gear'), opens: { pushed: 'find-item' } },
    { button: 'a slot\'s "Add Item"', reach: async (page) => button(await openSlot(page, 'head'), 'Add Item'), opens: { modal: 'add-item' } },
    {
      button: 'a category card of Find',
      reach: async (page) => {
        await tabButton(page, 'Find').click();
        return button(screen(page, 'find'), 'Head');
      },
      opens: { pushed: 'find-item' },
    },
    {
      button: 'a catalogue row\'s "View"',
      reach: async (page) => {
        await tabButton(page, 'Find').click();
        await button(screen(page, 'find'), 'Head').click();
        return screen(page, 'find-item')
          .locator('ion-item-sliding')
          .first()
          .getByRole('button', { name: /^View / });
      },
      opens: { pushed: 'view-item' },
    },
    {
      button: 'Pack\'s "Add Pack Items"',
      reach: async (page) => {
        await tabButton(page, 'Pack').click();
        return button(screen(page, 'pack'), 'Add Pack Items');
      },
      opens: { pushed: 'packlist' },
    },
    { button: 'an inventory row\'s "View"', reach: async (page) => button(row(await inventoryTab(page), 'Base Legs'), 'View'), opens: { modal: 'view-item' } },
    { button: 'an inventory row\'s "Actions for"', reach: async (page) => button(await inventoryTab(page), 'Actions for Base Legs'), opens: { sheet: 'Cancel' } },
    { button: 'the inventory\'s "Add Item"', reach: async (page) => button(await inventoryTab(page), 'Add Item'), opens: { modal: 'add-item' } },
    { button: 'the hub\'s "More Options"', reach: async (page) => button(await openHub(page), 'More Options'), opens: { sheet: 'Exit' } },
    {
      button: 'a loadout card\'s "View"',
      reach: async (page) => {
        await openHub(page);
        // No first() is needed, as a new account has a single loadout card.
        return screen(page, 'user-loadouts').locator('li.card ion-button.view');
      },
      opens: { modal: 'view-loadout' },
    },
    {
      button: 'View loadout\'s "Optimise"',
      reach: async (page) => {
        await openHub(page);
        // View loadout is opened by a single click here, because only the tap on Optimise is under
        // test.
        await screen(page, 'user-loadouts').locator('li.card ion-button.view').click();
        return button(screen(page, 'view-loadout'), 'Optimise');
      },
      opens: { pushed: 'optimise' },
    },
    {
      button: 'a shared loadout\'s "View" on Explore',
      reach: async (page) => {
        // Sharing first makes sure Explore has at least one row, even when this test runs alone.
        await manageLoadout(page, 'Share');
        await expectToast(page, 'Loadout Shared! Thank you!', 'top');
        await tabButton(page, 'Explore').click();
        // Other tests share loadouts on the same server: any one of them will do.
        return screen(page, 'explore')
          .getByRole('button', { name: /^View / })
          .first();
      },
      opens: { pushed: 'view-shared-loadout' },
    },
  ];

  for (const { button: name, reach, opens } of OPENERS) {
    // Used in the test's title: { pushed: 'find-item' } reads "one find-item", { modal: 'add-item'
    // } reads "one modal add-item", and a sheet is "one sheet".
    const what = 'sheet' in opens ? 'one sheet' : 'pushed' in opens ? `one ${opens.pushed}` : `one modal ${opens.modal}`;
    test(`${name} tapped twice opens ${what}, and one step back leaves it`, async ({ page, account }) => {
      await signUp(page, account);
      // reach finishes its walk through the screens before doubleTap begins, so only the final
      // button is tapped twice.
      await doubleTap(page, await reach(page));
      if ('sheet' in opens) {
        const sheet = page.locator('ion-action-sheet');
        await expect(sheet).toHaveCount(1);
        await stillAnimations(page);
        // The button that closes the sheet differs, Cancel for a row and Exit for the hub, which
        // is why the entry names it.
        await button(sheet, opens.sheet).click();
        // A second sheet would have been asked for before the first one closed.
        await expect(sheet).toHaveCount(0);
      } else if ('modal' in opens) {
        const modal = screen(page, opens.modal);
        await expect(modal).toBeVisible();
        await stillAnimations(page);
        await button(modal, 'Close').click();
        // Looks for modals in general, so a second one left behind by the other tap fails the test
        // whatever screen it holds.
        await expect(page.locator('ion-modal')).toHaveCount(0);
      } else {
        const pushed = screen(page, opens.pushed);
        await expect(pushed).toBeVisible();
        await stillAnimations(page);
        await pushed.locator('ion-back-button').click();
        // A second copy would lie under the first one, and show now.
        await expect(pushed).toHaveCount(0);
      }
    });
  }

  // One row option that changes stored data, with the means to reach it and the state expected
  // after it has acted on two rows.
  interface RowWrite {
    readonly option: string;
    /** Opens the list and gives its rows. */
    readonly open: (page: Page) => Promise<Locator>;
    /** Shows the row's options as a finger does. */
    readonly reveal: (page: Page, row: Locator) => Promise<void>;
    /** What the server holds that the option changes, as names. */
    readonly stored: (device: Device) => Promise<string[]>;
    /** The rows tapped: the first twice, the second once afterwards, as a later write on the same connection. */
    readonly rows: readonly [string, string];
    /**
     * The full list of names once both rows have been acted on. Its order is free, since the test
     * sorts both sides.
     */
    readonly expected: readonly string[];
  }

  // Fixes the direction and gives a function in the shape reveal needs. The swipe is made as a
  // finger, to match the touch screen these tests run with.
  const swiped = (direction: 'left' | 'right') => (page: Page, target: Locator) => swipe(page, target, direction, 'finger');

  // For Pack and Remove a repeat could hit the neighbouring row or undo the first tap. The rows
  // are chosen so that the final list gives either away.
  const ROW_WRITES: readonly RowWrite[] = [
    {
      option: 'Pack',
      open: async (page) => (await inventoryTab(page)).locator('ion-item-sliding'),
      reveal: swiped('left'),
      // Filters on is_packed, so an item packed and then unpacked by the second tap would be
      // missing from the names.
      stored: async (device) => (await inventoryOf(device)).filter((item) => item.is_packed === true).map((item) => item.name),
      rows: ['Base Head', 'Base Feet'],
      expected: ['Base Head', 'Base Feet'],
    },
    {
      option: 'Remove',
      open: async (page) => (await inventoryTab(page)).locator('ion-item-sliding'),
      reveal: swiped('right'),
      stored: async (device) => (await inventoryOf(device)).map((item) => item.name),
      rows: ['Base Torso', 'Base Feet'],
      expected: ['Base Head', 'Base Legs'],
    },
    {
      option: 'Add to loadout',
      open: async (page) => {
        await tabButton(page, 'Find').click();
        await button(screen(page, 'find'), 'Backpack Items').click();
        return screen(page, 'find-item').locator('ion-item-sliding');
      },
      // These rows show their options through a button whose label contains the item's name, so
      // the name is read from the row itself. The page is not needed.
      reveal: async (_page, target) => button(target, `Add or equip ${await target.locator('h2').textContent()}`).click(),
      // Reads the first loadout, the only one a new account has. With no loadout or no items the
      // list is empty and the poll simply tries again.
      stored: async (device) => Object.values((await loadoutsOf(device))[0]?.items ?? {}).map((item) => item.name),
      rows: ['Titan Canister Stove', 'Beacon 400 Headlamp'],
      expected: ['Base Head', 'Base Torso', 'Base Legs', 'Base Feet', 'Titan Canister Stove', 'Beacon 400 Headlamp'],
    },
  ];

  // The pair in rows is split into twice, the row given the double tap, and once, the row given
  // the single later tap.
  for (const {
    option,
    open,
    reveal,
    stored,
    rows: [twice, once],
    expected,
  } of ROW_WRITES) {
    test(`a row's "${option}" tapped twice acts once, on its own row`, async ({ page, account, elsewhere }) => {
      await signUp(page, account);
      const device = await elsewhere(account);
      const rows = await open(page);
      // Looks the row up by its exact heading each time, so it still finds the right one after
      // another row has gone and the rest have moved.
      const named = (name: string) => rows.filter({ has: page.getByRole('heading', { name, exact: true }) });
      await reveal(page, named(twice));
      await doubleTap(page, rowOption(named(twice), option));
      // The later tap must not fall on something the double tap left on screen.
      await settledOverlays(page);
      await reveal(page, named(once));
      // What the poll below waits for depends on the option. For Pack, expected contains Base
      // Feet, so it waits for the name to appear; for Remove it does not, so it waits for the name
      // to go.
      await rowOption(named(once), option).click();
      // The later tap is stored after anything the double tap wrote.
      await expect.poll(async () => (await stored(device)).includes(once) === expected.includes(once)).toBe(true);
      // Comparing the whole list catches a wrong row as well as a repeat: had the second Remove
      // tap taken a neighbour, a name would be missing.
      expect((await stored(device)).sort()).toEqual([...expected].sort());
    });
  }

  // Packing takes the row off this list, so after the first tap Base Torso moves to where Base
  // Head was, and the second tap comes down there.
  test('"Add … to the pack" tapped twice packs that item alone, not the one that moves up under the finger', async ({ page, account, elsewhere }) => {
    await signUp(page, account);
    const device = await elsewhere(account);
    await tabButton(page, 'Pack').click();
    await button(screen(page, 'pack'), 'Add Pack Items').click();
    const packlist = screen(page, 'packlist');
    const offered = packlist.locator('h2');
    await expect(offered).toHaveText(['Base Head', 'Base Torso', 'Base Legs', 'Base Feet']);
    await doubleTap(page, button(packlist, 'Add Base Head to the pack'));
    // The remaining three names show that only Base Head left; had the second tap counted, Base
    // Torso would be gone too.
    await expect(offered).toHaveText(['Base Torso', 'Base Legs', 'Base Feet']);
    // A later pack goes out on the same connection: once it is stored, so is anything the taps wrote.
    await button(packlist, 'Add Base Feet to the pack').click();
    await expect(offered).toHaveText(['Base Torso', 'Base Legs']);
    await expect.poll(async () => (await inventoryOf(device)).find((item) => item.name === 'Base Feet')?.is_packed).toBe(true);
    const packed = (await inventoryOf(device)).filter((item) => item.is_packed === true).map((item) => item.name);
    // Base Feet comes from the later single tap. Base Torso here would mean that the second tap
    // had packed the row that moved up.
    expect(packed).toEqual(['Base Head', 'Base Feet']);
  });

  // With ticked items shown, the second tap falls on the same row and could untick it. With them
  // hidden, the row leaves and the tap could tick the next one.
  for (const hideTicked of [false, true]) {
    test(`a tick on Pack tapped twice ticks that item once${hideTicked ? ', with ticked items hidden, and leaves the one that moves up alone' : ''}`, async ({
      page,
      account,
      elsewhere,
    }) => {
      await signUp(page, account);
      const device = await elsewhere(account);
      await tabButton(page, 'Pack').click();
      const pack = screen(page, 'pack');
      await button(pack, 'Add Pack Items').click();
      const packlist = screen(page, 'packlist');
      for (const name of ['Base Head', 'Base Torso', 'Base Legs']) {
        await button(packlist, `Add ${name} to the pack`).click();
        // Waits for each row to leave before going on, so the next click does not meet a list that
        // is still moving.
        await expect(button(packlist, `Add ${name} to the pack`)).toHaveCount(0);
      }
      await packlist.locator('ion-back-button').click();
      const tick = (name: string) => pack.locator('ion-checkbox').filter({ hasText: name });
      await expect(pack.locator('ion-checkbox')).toHaveCount(3);
      if (hideTicked) await pack.locator('ion-toggle.hide-ticked').click();
      // Taps the item's name inside the checkbox, so the label is tested as a place to tap and not
      // just the box.
      await doubleTap(page, tick('Base Head').getByText('Base Head'));
      // Tells the faults apart: 0 of 3 would mean the second tap undid the first, 2 of 3 that it
      // ticked a neighbour.
      await expect(pack.locator('.ticks')).toHaveText('1 of 3 packed');
      // A later tick goes out on the same connection: once it is stored, so is anything the taps wrote.
      await tick('Base Legs').click();
      await expect.poll(async () => (await inventoryOf(device)).find((item) => item.name === 'Base Legs')?.is_checked).toBe(true);
      const ticked = (await inventoryOf(device)).filter((item) => item.is_checked === true).map((item) => item.name);
      // Base Legs is the later single tick, so Base Head alone must stem from the double tap.
      expect(ticked).toEqual(['Base Head', 'Base Legs']);
    });
  }

  // After the first tap the button turns from "Add to loadout" into "Remove from loadout", so a
  // second tap that counted would undo the first.
  test('View item\'s "Add to loadout" tapped twice adds the item once, and does not take it out again', async ({ page, account, elsewhere }) => {
    await signUp(page, account);
    const device = await elsewhere(account);
    await tabButton(page, 'Find').click();
    await button(screen(page, 'find'), 'Backpack Items').click();
    const list = screen(page, 'find-item');
    const [first, second] = [list.locator('ion-item-sliding').nth(0), list.locator('ion-item-sliding').nth(1)];
    // Read while the list is on screen. The key identifies the first item in the stored loadout,
    // and the name is needed for the second row's button label.
    const [firstKey, secondName] = [await first.getAttribute('data-key'), await second.locator('h2').textContent()];
    await first.getByRole('button', { name: /^View / }).click();
    const view = screen(page, 'view-item');
    await doubleTap(page, button(view, 'Add to loadout'));
    await expect(button(view, 'Remove from loadout')).toBeVisible();
    await view.locator('ion-back-button').click();
    // A later write on the same connection: once it is stored, so is anything the taps wrote.
    await button(second, `Add or equip ${secondName}`).click();
    // Adding the second item is the later write; its name turning up in the inventory shows that
    // the write has been stored.
    await rowOption(second, 'Add').click();
    await expect.poll(async () => (await inventoryOf(device)).some((item) => item.name === secondName)).toBe(true);
    const [loadout] = await loadoutsOf(device);
    // Checks for the key and not for a count: had the second tap removed the item, its key would
    // be missing from the loadout.
    expect(Object.keys(loadout?.items ?? {})).toContain(firstKey);
  });
});
