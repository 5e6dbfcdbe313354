/*
 * Runs the profile service against a started backend with three devices: phone and tablet share
 * one account, and the third belongs to another user. The devices live for the whole file and the
 * tests build on one another's data, so their order matters: the names Kim and Robin written early
 * are what the last test looks up.
 */
import { Injector } from '@angular/core';
import { NEVER } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../src/services/auth.service';
import { Backend } from '../src/services/backend';
import { ProfileService } from '../src/services/profile.service';
import type { Profile } from '../src/model/records';
import { secondDevice, signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
let phone: Device;
let tablet: Device;
let other: Device;

beforeAll(async () => {
  backend = await startBackend();
  phone = await signedUpDevice(backend.config);
  tablet = await secondDevice(backend.config, phone);
  other = await signedUpDevice(backend.config);
});

afterAll(async () => {
  for (const device of [phone, tablet, other]) device.app.close();
  await backend.close();
});

const stored = (d: Device) => d.app.database.ref(`account/${d.user.uid}`).value$<Profile>();

describe("the signed-in user's profile", () => {
  it('is delivered live with the user it belongs to, null while none is stored', async () => {
    // Accepts the first value that comes, so it has to run before anything is stored for this
    // user.
    expect(await until(other.profiles.profile$, () => true)).toEqual({ uid: other.user.uid, profile: null });
    await other.app.database.ref(`account/${other.user.uid}`).set({ first_name: 'Kim' });
    expect(await until(other.profiles.profile$, ({ profile }) => profile !== null)).toEqual({ uid: other.user.uid, profile: { first_name: 'Kim' } });
  });

  it('takes the fields given and nothing else: what another device changed meanwhile stays', async () => {
    await phone.app.database.ref(`account/${phone.user.uid}`).set({ first_name: 'Robin', gender: 'Female' });
    await until(tablet.profiles.profile$, ({ profile }) => profile?.first_name === 'Robin');
    // A null removes the stored field, which is why gender is missing from the result below.
    await phone.profiles.update({ last_name: 'Fell', gender: null });
    // The tablet sends its one field. Writing back the whole profile as it knew it could undo the
    // last name the phone has just added.
    await tablet.profiles.setTargetWeight('12.5');
    expect(await until(stored(phone), (profile) => profile?.target_base_weight !== undefined)).toEqual({ first_name: 'Robin', last_name: 'Fell', target_base_weight: '12.5' });
  });

  it('is not written while nobody is signed in, and the user reads why', async () => {
    const signedOut = Injector.create({
      providers: [{ provide: Backend, useValue: phone.app }, { provide: AuthService, useValue: { signedIn$: NEVER, signedInUser: () => Promise.resolve(null) } }, ProfileService],
    }).get(ProfileService);
    // The injector above pairs the phone's working backend with an auth service that resolves to
    // no user, so the refusal comes from the missing user and not from the connection.
    await expect(signedOut.update({ first_name: 'Nobody' })).rejects.toThrow('Sign in again to change your profile.');
  });
});

it("every user's profile comes by user id, for the owners of shared loadouts", async () => {
  const everyone = await until(phone.profiles.everyone$, (profiles) => profiles.get(other.user.uid)?.first_name === 'Kim');
  expect(everyone.get(phone.user.uid)?.first_name).toBe('Robin');
});
