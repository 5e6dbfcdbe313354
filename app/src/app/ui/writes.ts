import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom, from, map, race, take } from 'rxjs';
import { Connection } from '../../services/connection';
import { Feedback } from './feedback';
import { UI_LIMITS } from './limits';

/**
 * How a write that the user waits for ended, as far as the screen needs to know:
 * - 'saved': the server has stored it; a confirming toast may say so;
 * - 'queued': the server cannot be reached; the write is kept on this device and sent when the
 *   connection is back (the user has been told); the screen moves on as if it were saved, and no
 *   confirmation follows later;
 * - 'failed': the server refused it (already on the console); the screen stays as it is.
 */
export type WriteOutcome = 'saved' | 'queued' | 'failed';

export const QUEUED_MESSAGE = 'Saved on this device. It will sync when you are back online.';

/** Waits for the writes that a screen confirms to its user, without waiting on a missing network. */
@Injectable({ providedIn: 'root' })
export class Writes {
  private readonly connection$ = inject(Connection).state$;
  private readonly feedback = inject(Feedback);
  private queuedNoteShown = false;

  /**
   * The outcome of `done`, a write's completion: as soon as the server answers, or at once when
   * the connection is not up (or goes down before the answer), in which case the user reads
   * QUEUED_MESSAGE, once however many writes queue behind it.
   */
  async settle(done: Promise<unknown>): Promise<WriteOutcome> {
    const answered = from(
      done.then(
        (): WriteOutcome => 'saved',
        (): WriteOutcome => 'failed',
      ),
    );
    const unreachable = this.connection$.pipe(
      filter((state) => state !== 'online'),
      take(1),
      map((): WriteOutcome => 'queued'),
    );
    const outcome: WriteOutcome = await firstValueFrom(race<WriteOutcome[]>(answered, unreachable));
    if (outcome === 'queued') void this.noteQueued();
    return outcome;
  }

  private async noteQueued(): Promise<void> {
    if (this.queuedNoteShown) return;
    this.queuedNoteShown = true;
    const toast = await this.feedback.prepareToast(QUEUED_MESSAGE, UI_LIMITS.queuedNoteMs, 'bottom');
    await toast.present();
    await toast.onDidDismiss();
    this.queuedNoteShown = false;
  }
}
