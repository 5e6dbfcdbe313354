/*
 * Sends a password reset request for one typed email address and reports how it went. An invalid
 * form stops before the request; a rejected request raises an alert and leaves the modal open.
 * After a success the toast is prepared first, the modal is dismissed next, and only then is the
 * toast presented.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { Feedback, failureMessage } from '../../app/ui/feedback';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../validators/email.validator';

/** Asks the accounts service to mail a password reset link; shown as a modal over the login screen. */
@Component({
  selector: 'page-reset-password',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, GuardedForm, GuardedButton],
  templateUrl: './reset-password.html',
  styleUrl: './reset-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordPage {
  private readonly stack = inject(NavStack);
  private readonly feedback = inject(Feedback);
  private readonly auth = inject(AuthService);

  /**
   * With nonNullable, a reset of the form returns the email to '' instead of null, so
   * getRawValue().email is typed as a plain string.
   */
  readonly resetPasswordForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
  });

  protected readonly send = guarded(() => this.resetPassword());
  protected readonly exit = guarded(() => this.closeModal());

  constructor() {
    addIcons({ close });
  }

  async resetPassword(): Promise<void> {
    // Checked here as well, so a direct call with an invalid address sends nothing and shows no
    // message.
    if (this.resetPasswordForm.invalid) return;
    try {
      // The await keeps a rejection inside this try; without it the code would go on to the
      // success toast.
      await this.auth.resetPassword(this.resetPasswordForm.getRawValue().email);
    } catch (error) {
      // The return that follows skips the toast and the dismissal, so the typed address is still
      // there for another attempt.
      await this.feedback.alert(failureMessage(error));
      return;
    }
    // Shown after the modal has closed, so that it appears over the login screen.
    const toast = await this.feedback.prepareToast('Password Reset Link headed your way!', 3000, 'top');
    // Runs outside the try, so an error while closing is not reported as a failed reset request.
    await this.stack.dismiss();
    await toast.present();
  }

  closeModal(): Promise<void> {
    return this.stack.dismiss();
  }
}
