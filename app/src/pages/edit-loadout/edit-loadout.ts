import { ChangeDetectionStrategy, Component, inject, input, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators, type AbstractControl } from '@angular/forms';
import { fieldMessage, MAX_TEXT_LENGTH, nearLimitCounter } from '../../app/ui/field-messages';
import { NameValidator } from '../../validators/name.validator';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { Feedback } from '../../app/ui/feedback';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { Writes } from '../../app/ui/writes';
import { LoadoutService } from '../../services/loadout.service';
import { changedFields, hasChanges } from '../../model/changes';
import type { Loadout } from '../../model/records';

/**
 * Changes a loadout's name, description and the place it was hiked with. The fields edit a copy
 * of the caller's record, so an edit abandoned with "close" leaves the caller's loadout untouched;
 * the update writes the fields the user changed only, so items equipped and fields changed
 * meanwhile (on this device or another) stay as stored. The place is optional: left empty, the loadout carries no `hike` at all.
 */
@Component({
  selector: 'page-edit-loadout',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonTextarea, GuardedForm, GuardedButton],
  templateUrl: './edit-loadout.html',
  styleUrl: './edit-loadout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditLoadoutPage implements OnInit {
  /** The loadout as the caller holds it: stored fields, no key. */
  readonly loadout = input.required<Loadout>();
  readonly key = input.required<string>();

  private readonly stack = inject(NavStack);
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  private readonly loadouts = inject(LoadoutService);

  /** The rules mark the fields and say what is wrong under them, but do not block the update. */
  readonly frmLoadout = inject(FormBuilder).nonNullable.group({
    name: ['', NameValidator.isValid],
    description: ['', [Validators.required, Validators.maxLength(MAX_TEXT_LENGTH)]],
    hike: [''],
  });
  protected readonly maxText = MAX_TEXT_LENGTH;
  protected readonly counter = nearLimitCounter;
  protected readonly typedName = toSignal(this.frmLoadout.controls.name.valueChanges, { initialValue: '' });

  protected readonly update = guarded(() => this.updateLoadout());
  protected readonly exit = guarded(() => this.closeModal());

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const { name, description, hike } = this.loadout();
    this.frmLoadout.setValue({ name: name ?? '', description: description ?? '', hike: hike ?? '' });
  }

  /**
   * Writes the fields the user changed, and only those: the form may have been filled from the
   * device's copy while another device changed the loadout, and those changes stay. Offline, the
   * update is kept on this device and the screen closes at once; the note says so instead of the toast.
   */
  async updateLoadout(): Promise<void> {
    const { name, description, hike } = this.loadout();
    const typed = this.frmLoadout.getRawValue();
    const place = typed.hike.trim();
    const changes = changedFields({ name, description, hike }, { name: typed.name, description: typed.description, hike: place === '' ? undefined : place });
    const outcome = hasChanges(changes) ? await this.writes.settle(this.loadouts.updateLoadout(changes, this.key())) : 'saved';
    if (outcome === 'failed') return; // the failure is on the console; the screen stays open with the typed values
    await this.stack.dismiss();
    if (outcome === 'saved') await this.feedback.toast('Loadout Updated!', 1500, 'top');
  }

  protected message(control: AbstractControl, what: string): string {
    return fieldMessage(control.errors, { what });
  }

  closeModal(): Promise<void> {
    return this.stack.dismiss();
  }
}
