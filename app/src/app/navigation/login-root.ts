import { inject, Injectable } from '@angular/core';
import { AuthService } from '../../services/auth.service';
import { Feedback } from '../ui/feedback';
import type { NavStack } from './nav-stack';

/**
 * Puts the login screen in place of the whole app after a sign-out, once: Build notices the
 * sign-out and the profile hub's logout ends in it, and the second one must not stack a second
 * login screen over the first. The next sign-in makes it ready again. When the server ended the
 * session (it was used on two devices at once, or signed out elsewhere), an alert says why the
 * login screen is back.
 */
@Injectable({ providedIn: 'root' })
export class LoginRoot {
  private shown = false;

  constructor() {
    const auth = inject(AuthService);
    const feedback = inject(Feedback);
    auth.user$.subscribe((user) => {
      if (user) this.shown = false;
    });
    auth.sessionEnded$.subscribe(({ message }) => void feedback.alert(message));
  }

  /** `stack` is the stack of the screen that asks: a tab's stack, whose parent is the app-level one. */
  async show(stack: NavStack): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    await (stack.parentStack ?? stack).setRoot('LoginPage');
  }
}
