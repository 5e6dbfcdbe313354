/*
 * Shares two loadouts, one with a hiking place and one without, and checks that Explore returns to
 * the full list once a search is cleared. The search in between narrows the list to the one with a
 * place, so both the cards and the status line have to change and change back. Clearing is tried
 * in two ways, one after the other on the same open screen.
 */
import { expect, test } from '../support/fixtures.js';
import { shareAs } from '../support/records.js';
import { button, screen, signUp, tabButton } from '../support/screens.js';

test('clearing the search, by hand or with ✕, shows every shared loadout again, newest first, those without a place too, and says so', async ({ page, account, elsewhere }) => {
  const tag = Date.now().toString(36);
  const owner = await elsewhere({ email: `owner-${tag}@example.com`, password: account.password }, 'signUp');
  const placed = await shareAs(owner, { name: `Placed ${tag}`, description: '', user: owner.uid, items: {} }, { hike: `Cl${tag}ear` });
  const placeless = await shareAs(owner, { name: `Placeless ${tag}`, description: '', user: owner.uid, items: {} });

  await signUp(page, account);
  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  const field = explore.locator('ion-input.search-field input');
  // Limited to the two keys made here, since the server may hold other shared loadouts that would
  // upset a count of all cards.
  const cards = explore.locator(`[data-shared="${placed}"], [data-shared="${placeless}"]`);
  await expect(cards).toHaveCount(2);
  await expect(explore.getByRole('status')).toHaveText('Every shared loadout, newest first');
  // The later share first.
  await expect(cards.first()).toHaveAttribute('data-shared', placeless);

  // The second pass starts from the state the first one left, so it also shows that a search works
  // again after a clear.
  for (const clear of ['by hand', 'with ✕'] as const) {
    await field.fill(`Cl${tag}`);
    await button(explore, 'Search').click();
    await expect(explore.getByRole('status')).toHaveText(`Found 1 loadout near 'Cl${tag}'`);
    await expect(cards).toHaveCount(1);
    // "Search" is not clicked after either way of clearing: emptying the field must be enough to
    // bring the list back.
    if (clear === 'by hand') await field.fill('');
    else await explore.locator('ion-input.search-field button.input-clear-icon').click();
    await expect(cards).toHaveCount(2);
    await expect(explore.getByRole('status')).toHaveText('Every shared loadout, newest first');
  }
});
