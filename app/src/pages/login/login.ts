/*
 * Signs a user in with the email and password from a validated form, and leads on to the password
 * reset and sign-up screens. An attempt runs through `feedback.whileLoading`, which is handed both
 * the service call and the move to the tabs. Its result decides the rest: without a failure the
 * method simply ends, otherwise `lockoutOf` sorts the error and the alert is worded to match. The
 * protected members wrap the public methods in `guarded`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavStack } from '../../app/navigation/nav-stack';
import { Overlays } from '../../app/navigation/overlays';
import { BrandHeader } from '../../app/ui/brand-header';
import { Feedback } from '../../app/ui/feedback';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../validators/email.validator';
import { lockoutMessage, lockoutOf } from './lockout';

/** Signs an existing user in; every failure but a lockout gets the same answer. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, BrandHeader, GuardedForm, GuardedButton],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly stack = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly feedback = inject(Feedback);
  private readonly auth = inject(AuthService);

  /**
   * `minLength` accepts an empty value, so `required` is what stops a blank password; five
   * characters fail, six pass.
   */
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.minLength(6), Validators.required]],
  });

  protected readonly login = guarded(() => this.loginUser());
  protected readonly resetPassword = guarded(() => this.goToResetPassword());
  protected readonly signUp = guarded(() => this.createAccount());

  async loginUser(): Promise<void> {
    if (this.loginForm.invalid) return;
    const { email, password } = this.loginForm.getRawValue();
    const failure = await this.feedback.whileLoading(
      () => this.auth.loginUser(email, password),
      () => this.stack.setRoot('NavTabsPage'),
    );
    if (!failure) return;
    // With a known lockout code and a `retryAfter` of 90, the alert says "in 2 minutes", because
    // the message rounds up.
    const lockout = lockoutOf(failure.error);
    await this.feedback.alert(lockout ? lockoutMessage(lockout) : 'Username or Password invalid');
  }

  async goToResetPassword(): Promise<void> {
    await this.overlays.presentModal('ResetPasswordPage');
  }

  createAccount(): Promise<void> {
    return this.stack.push('SignupPage');
  }
}
