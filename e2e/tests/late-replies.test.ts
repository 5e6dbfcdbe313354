import { expect, test } from '../support/fixtures.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { valueAt } from '../support/records.js';
import { button, input, openHub, screen, signUp } from '../support/screens.js';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

test('Edit Profile keeps what the user typed when the stored profile arrives again meanwhile, and shows the rest of it', async ({ page, account, elsewhere, server }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ first_name: 'Stored', last_name: 'Hiker' });
  await openHub(page);
  await moreOptions(page, 'Edit Profile');
  const edit = screen(page, 'edit-profile');
  await expect(input(edit, 'First Name')).toHaveValue('Stored');

  await input(edit, 'First Name').fill('Typed');
  // The profile comes again while the form is open, as a late answer or another device's change does.
  await device.app.database.ref(`account/${device.uid}`).update({ last_name: 'Elsewhere' });
  await expect(input(edit, 'Last Name')).toHaveValue('Elsewhere');
  await expect(input(edit, 'First Name')).toHaveValue('Typed');

  await stillScreen(page);
  await button(edit, 'Save Profile').click();
  await expect(edit).toHaveCount(0);
  expect(await valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage, first_name: 'Typed', last_name: 'Elsewhere' });
});
