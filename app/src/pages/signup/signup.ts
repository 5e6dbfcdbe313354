import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { take } from 'rxjs';
import { DEPLOYMENT } from '../../app/config/deployment';
import { NavStack } from '../../app/navigation/nav-stack';
import { BrandHeader } from '../../app/ui/brand-header';
import { Feedback, failureMessage } from '../../app/ui/feedback';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { AuthService } from '../../services/auth.service';
import { Backend } from '../../services/backend';
import { LoadoutService } from '../../services/loadout.service';
import type { UserLoadout } from '../../model/records';
import { starterLoadout, unpackedStarterItems } from '../../model/starter-data';
import { toStored } from '../../model/stored';
import { traced } from '../../services/traced';
import { UserLoadoutService } from '../../services/user-loadout.service';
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
  private readonly database = inject(Backend).database;
  private readonly loadouts = inject(LoadoutService);
  private readonly userLoadouts = inject(UserLoadoutService);
  private readonly deployment = inject(DEPLOYMENT);

  readonly signupForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.minLength(6), Validators.required]],
  });

  /** The link template, filled in at signup. */
  private readonly userLoadout: UserLoadout = { userID: '', loadoutID: '', active: true };

  protected readonly signup = guarded(() => this.signupUser());
  protected readonly signIn = guarded(() => this.goToLogin());

  async signupUser(): Promise<void> {
    if (this.signupForm.invalid) return;
    const { email, password } = this.signupForm.getRawValue();
    const failure = await this.feedback.whileLoading(() => this.auth.signupUser(email, password), () => {
      this.writeStarterData();
      this.setPhoto();
      return this.stack.setRoot('NavTabsPage');
    });
    if (failure) await this.feedback.alert(failureMessage(failure.error));
  }

  /** Writes the default profile picture into the signed-in user's profile, keeping any other field. */
  setPhoto(): void {
    this.auth.user$.pipe(take(1)).subscribe((user) => {
      if (!user) return;
      const image = this.deployment.defaultProfileImage;
      void traced(this.database.ref(`account/${user.uid}`).update({ image }), 'writing the default profile picture');
    });
  }

  goToLogin(): Promise<void> {
    return this.stack.push('LoginPage');
  }

  private writeStarterData(): void {
    this.auth.user$.pipe(take(1)).subscribe((user) => {
      if (!user) return;
      const items = unpackedStarterItems(this.deployment.starterImages);
      const { key } = this.loadouts.addLoadout(starterLoadout(items, user.uid));
      this.userLoadouts.addUserLoadout({ ...this.userLoadout, userID: user.uid, loadoutID: key });
      void traced(this.database.ref(`userInventory/${user.uid}`).set(toStored({ items })), 'writing the starter inventory');
    });
  }
}
