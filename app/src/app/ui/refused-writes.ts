import { inject, Injectable } from '@angular/core';
import { concatMap } from 'rxjs';
import { Feedback } from './feedback';
import { UI_LIMITS } from './limits';
import { refusedNote } from '../../model/refused-change';
import { Connection } from '../../services/connection';

/**
 * Tells the user of every write the server refused, one toast after another: the change is
 * already taken off the screen, and never silently. Writes made before a restart have no screen
 * waiting for them, so this is the one place refusals are told.
 */
@Injectable({ providedIn: 'root' })
export class RefusedWrites {
  private readonly refused$ = inject(Connection).refusedWrites$;
  private readonly feedback = inject(Feedback);
  private started = false;

  /** Called by the signed-in home, whose writes these are; a second call changes nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.refused$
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
