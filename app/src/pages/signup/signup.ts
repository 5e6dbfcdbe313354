import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavStack } from '../../app/navigation/nav-stack';
import { BrandHeader } from '../../app/ui/brand-header';
import { Feedback, failureMessage } from '../../app/ui/feedback';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { AuthService } from '../../services/auth.service';
import { StarterDataService } from '../../services/starter-data.service';
import { EmailValidator } from '../../validators/email.validator';

/**
 * Creates an account and gives the new user the starter data: the starter loadout (active), the
 * starter items as the whole inventory and the default profile picture. The writes are not
 * awaited: the main tabs are shown at once and their live reads catch up.
 */
@Component({
  selector: 'page-signup',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, BrandHeader, GuardedForm, GuardedButton],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly stack = inject(NavStack);
  private readonly feedback = inject(Feedback);
  private readonly auth = inject(AuthService);
  private readonly starterData = inject(StarterDataService);

  readonly signupForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.minLength(6), Validators.required]],
  });

  protected readonly signup = guarded(() => this.signupUser());
  protected readonly signIn = guarded(() => this.goToLogin());

  async signupUser(): Promise<void> {
    if (this.signupForm.invalid) return;
    const { email, password } = this.signupForm.getRawValue();
    const failure = await this.feedback.whileLoading(
      () => this.auth.signupUser(email, password),
      (user) => {
        void this.starterData.give(user.uid);
        return this.stack.setRoot('NavTabsPage');
      },
    );
    if (failure) await this.feedback.alert(failureMessage(failure.error));
  }

  goToLogin(): Promise<void> {
    return this.stack.push('LoginPage');
  }
}
