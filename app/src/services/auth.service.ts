import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { SessionEnded, User } from '@vantrel/client';
import { Backend } from './backend';
import { forgetCachedPictures } from './picture-cache';

/**
 * The account operations, passed on unchanged to the authentication client (checking the form of
 * the address and the password is the screens' work). The client keeps the sign-in across runs.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(Backend);
  private readonly auth = this.backend.auth;

  /**
   * The sign-in report: the signed-in user or null, first once the saved sign-in is restored,
   * then after every sign-in, signup and sign-out. Each subscriber gets its own reading.
   */
  get user$(): Observable<User | null> {
    return this.auth.user$;
  }

  /** Each sign-in report that names a user: a report that names nobody is left out. */
  get signedIn$(): Observable<User> {
    return this.auth.user$.pipe(filter((user): user is User => user !== null));
  }

  /**
   * The signed-in user, once: the first sign-in report from now on (after the saved sign-in is
   * restored), null when it names nobody. For work that acts once for whoever is signed in.
   */
  signedInUser(): Promise<User | null> {
    return firstValueFrom(this.auth.user$);
  }

  /** Why the session ended without the user signing out here, in words for the user. */
  get sessionEnded$(): Observable<SessionEnded> {
    return this.auth.sessionEnded$;
  }

  /** Who is signed in right now. */
  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  loginUser(email: string, password: string): Promise<User> {
    return this.auth.signIn(email, password);
  }

  resetPassword(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** How many changes of the signed-in user the server does not have yet. */
  waitingChanges(): Promise<number> {
    return firstValueFrom(this.backend.database.pendingWrites$);
  }

  /**
   * Signs out; the device forgets the sign-in at once, even when the server cannot be told.
   * Unless `keepOnDevice`, what the device keeps of the user goes too (a shared device): their
   * copy of the data, their changes not yet sent, and the pictures the app has cached.
   */
  async logoutUser(keepOnDevice = false): Promise<void> {
    const uid = this.auth.currentUser?.uid ?? null;
    const told = this.auth.signOut();
    if (!keepOnDevice && uid !== null && this.auth.currentUser === null) {
      await Promise.all([this.backend.database.forgetUser(uid), forgetCachedPictures()]);
    }
    await told;
  }

  signupUser(email: string, password: string): Promise<User> {
    return this.auth.signUp(email, password);
  }
}
