import type { User } from '@vantrel/client';
import { filter, map, switchMap, type Observable } from 'rxjs';
import type { AuthService } from './auth.service';
import type { Backend } from './backend';
import type { Profile } from '../model/records';

/**
 * The signed-in user's profile, live: every delivery of "account/{uid}" as stored, null while no
 * record is stored. Each later report of a signed-in user reads that user's record instead; a
 * report that names nobody changes nothing.
 */
export function liveProfile(auth: AuthService, backend: Backend): Observable<{ readonly uid: string; readonly profile: Profile | null }> {
  return auth.user$.pipe(
    filter((user): user is User => user !== null),
    switchMap((user) =>
      backend.database
        .ref(`account/${user.uid}`)
        .value$<Profile>()
        .pipe(map((profile) => ({ uid: user.uid, profile }))),
    ),
  );
}
