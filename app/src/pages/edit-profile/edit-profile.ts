import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { NOT_AVAILABLE_OFFLINE, ReadRefusals } from '../../app/ui/read-state';
import { Writes } from '../../app/ui/writes';
import { ProfilePicture } from '../../app/ui/profile-picture';
import { ProfileService } from '../../services/profile.service';
import type { Changes } from '../../model/changes';
import type { ActivityLevel, Gender, Profile } from '../../model/records';
import { SizedPicturePipe } from '../../app/ui/sized-picture';
import { UNIT_NAMES, WEIGHT_UNITS, weightUnit } from '../../model/weight-units';

const ACTIVITY_LEVELS: readonly ActivityLevel[] = ['Beginner', 'Intermediate', 'Expert'];
const GENDERS: readonly Gender[] = ['Female', 'Male'];

/** The fields that the form edits; the rest of the stored record goes back as it was read. */
type EditedField = 'first_name' | 'last_name' | 'activity_level' | 'gender' | 'units';
const EDITED_FIELDS: readonly EditedField[] = ['first_name', 'last_name', 'activity_level', 'gender', 'units'];
const UNIT_CHOICES = WEIGHT_UNITS.map((unit) => ({ unit, name: UNIT_NAMES[unit] }));

/**
 * Edits the profile in one record, `profile`, that the form writes into as the user types; saving
 * stores the fields the user changed. Each delivery of the stored profile replaces the record's
 * content (and what the form shows), so a new picture shows as soon as it is stored.
 */
@Component({
  selector: 'page-edit-profile',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    GuardedForm,
    GuardedButton,
    SizedPicturePipe,
  ],
  templateUrl: './edit-profile.html',
  styleUrl: './edit-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePage {
  private readonly stack = inject(NavStack);
  private readonly profiles = inject(ProfileService);
  private readonly pictures = inject(ProfilePicture);
  private readonly writes = inject(Writes);

  /** The record the form edits; never replaced, only refilled. */
  readonly profile: Profile = {};
  /**
   * The stored profile has been read (or found missing). Before the read the form shows none of it:
   * a save would store what was typed over values the user has not seen.
   */
  readonly profileRead = signal(false);
  /** What the form says while the stored profile has not been read: it is on its way, or offline not on the device. */
  protected readonly waitingNote = toSignal(inject(ReadRefusals).offline$.pipe(map((offline) => (offline ? NOT_AVAILABLE_OFFLINE : 'Loading your profile…'))), {
    initialValue: 'Loading your profile…',
  });
  /** The fields the user has changed since the screen opened. */
  private readonly changed = new Set<EditedField>();
  /** The picture shown, from the record as last delivered or changed. */
  protected readonly image = signal<string | undefined>(undefined);
  protected readonly activityLevels = ACTIVITY_LEVELS;
  protected readonly genders = GENDERS;
  protected readonly units = UNIT_CHOICES;

  /** No rules: every field may be left empty. */
  readonly frmProfile = inject(FormBuilder).nonNullable.group({
    first_name: [''],
    last_name: [''],
    activity_level: [''],
    gender: [''],
    units: [''],
  });

  protected readonly save = guarded(() => this.updateProfile());
  protected readonly exit = guarded(() => this.closeEdit());
  protected readonly picture = guarded(() => this.changePhoto());

  constructor() {
    addIcons({ close });
    // Only what the user changes lands in the record: a field never set stays absent from it.
    for (const field of EDITED_FIELDS) {
      this.frmProfile.controls[field].valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
        (this.profile as Record<EditedField, string>)[field] = value;
        this.changed.add(field);
      });
    }
    // A delivery without a record leaves the empty form for a new user to fill in.
    this.profiles.profile$.pipe(takeUntilDestroyed()).subscribe(({ profile }) => {
      if (profile) this.refill(profile);
      this.profileRead.set(true);
    });
  }

  /** Shows the stored profile; a field the user has changed keeps what they typed or chose. */
  private refill(stored: Profile): void {
    const record = this.profile as Record<string, unknown>;
    const typed = Object.fromEntries([...this.changed].map((field) => [field, record[field]]));
    for (const name of Object.keys(record)) delete record[name];
    Object.assign(record, stored, typed);
    this.image.set(stored.image);
    const shown: Record<EditedField, string> = {
      first_name: stored.first_name ?? '',
      last_name: stored.last_name ?? '',
      activity_level: stored.activity_level ?? '',
      gender: stored.gender ?? '',
      // A profile without a unit weighs in pounds, and the choice says so.
      units: weightUnit(stored.units),
    };
    for (const field of EDITED_FIELDS) if (!this.changed.has(field)) this.frmProfile.controls[field].setValue(shown[field], { emitEvent: false });
  }

  /** Closes without storing; what was typed is dropped. */
  closeEdit(): Promise<void> {
    return this.stack.dismiss();
  }

  /**
   * Stores the fields the user changed, and only those: the form may have been filled from the
   * device's copy while another device changed the record, and those changes stay. The screen
   * closes once the write is done, and stays open when it failed.
   */
  async updateProfile(): Promise<void> {
    if (!this.profileRead()) return;
    const edits = Object.fromEntries([...this.changed].map((field) => [field, this.profile[field]])) as Changes<Profile>;
    const outcome = this.changed.size === 0 ? 'saved' : await this.writes.settle(this.profiles.update(edits));
    if (outcome !== 'failed') await this.stack.dismiss();
  }

  /** Resolves once the picture menu is up. */
  async changePhoto(): Promise<void> {
    if (this.profileRead()) await this.pictures.openMenu('avatars', 'profile_pic');
  }
}
