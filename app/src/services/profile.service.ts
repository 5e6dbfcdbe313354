import { inject, Injectable } from '@angular/core';
import type { Reference } from '@vantrel/client';
import { map, switchMap, type Observable } from 'rxjs';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import { PATHS } from './paths';
import type { Changes } from '../model/changes';
import type { Keyed, Profile } from '../model/records';
import { toStored } from '../model/stored';
import { traced } from './traced';

/** The signed-in user's profile as stored: null while no record is stored. */
export interface SignedInProfile {
  readonly uid: string;
  readonly profile: Profile | null;
}

/** The profile fields that hold a picture's address. */
export type PictureField = 'image' | 'pack';

/**
 * Users' profiles ("account/{uid}"). Every write merges the fields it is given and nothing else,
 * so that a field another device changed meanwhile keeps that change.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly auth = inject(AuthService);
  private readonly accounts: Reference = inject(Backend).database.ref(PATHS.accounts);

  /**
   * The signed-in user's profile, live: every delivery as stored. Each later report of a
   * signed-in user reads that user's record instead; a report that names nobody changes nothing.
   */
  readonly profile$: Observable<SignedInProfile> = this.auth.signedIn$.pipe(
    switchMap((user) =>
      this.account(user.uid)
        .value$<Profile>()
        .pipe(map((profile) => ({ uid: user.uid, profile }))),
    ),
  );

  /** Every user's profile by user id, live: the owners of shared loadouts. */
  readonly everyone$: Observable<ReadonlyMap<string, Profile>> = this.accounts
    .keyed$<Profile>()
    .pipe(map((profiles: ReadonlyArray<Keyed<Profile>>) => new Map(profiles.map((profile) => [profile.key, profile]))));

  /** Merges the changed fields into the signed-in user's profile. */
  update(changes: Changes<Profile>, what = 'writing the profile'): Promise<void> {
    return this.auth.signedInUser().then((user) => {
      if (!user) throw new Error('Sign in again to change your profile.');
      return traced(this.account(user.uid).update(toStored(changes)), what);
    });
  }

  /** The target base weight, in pounds as every weight is stored; an empty text is no target. */
  setTargetWeight(target: string): Promise<void> {
    return this.update({ target_base_weight: target }, 'writing the target base weight');
  }

  /** A picture's address into one field of the profile of `uid` (the signed-in user unless given). */
  setPicture(field: PictureField, address: string, uid?: string): Promise<void> {
    if (uid === undefined) return this.update({ [field]: address }, 'writing the profile picture');
    return traced(this.account(uid).update({ [field]: address }), 'writing the profile picture');
  }

  private account(uid: string): Reference {
    return this.accounts.child(uid);
  }
}
