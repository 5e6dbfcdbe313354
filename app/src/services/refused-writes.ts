import { inject, Injectable } from '@angular/core';
import { concatMap } from 'rxjs';
import { Feedback } from '../app/ui/feedback';
import { UI_LIMITS } from '../app/ui/limits';
import { refusedNote } from '../model/refused-change';
import { Backend } from './backend';

/**
 * Tells the user of every write the server refused, one toast after another: the change is
 * already taken off the screen, and never silently. Writes made before a restart have no screen
 * waiting for them, so this is the one place refusals are told.
 */
@Injectable({ providedIn: 'root' })
export class RefusedWrites {
  private readonly database = inject(Backend).database;
  private readonly feedback = inject(Feedback);
  private started = false;

  /** Called by the signed-in home, whose writes these are; a second call changes nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.database.refusedWrites$
      .pipe(
        concatMap(async (write) => {
          const toast = await this.feedback.prepareToast(refusedNote(write), UI_LIMITS.refusedNoteMs, 'bottom');
          toast.classList.add('refused-write');
          await toast.present();
          await toast.onDidDismiss();
        }),
      )
      .subscribe();
  }
}
