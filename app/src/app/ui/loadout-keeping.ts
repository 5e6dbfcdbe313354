import { inject, Injectable } from '@angular/core';
import type { Keyed, Loadout } from '../../model/records';
import { LoadoutService } from '../../services/loadout.service';
import { NewLoadouts } from '../../services/new-loadouts';
import { PublicLinkService } from '../../services/public-link.service';
import { UserLoadoutService } from '../../services/user-loadout.service';
import { Feedback } from './feedback';
import { UI_LIMITS } from './limits';
import { Writes } from './writes';

/** The name a new loadout takes when the user leaves the field empty. */
export const DEFAULT_LOADOUT_NAME = 'Base Loadout';

/**
 * Adding, copying and deleting whole loadouts, as every screen that offers them does it: a new
 * loadout or a copy is named by the user and said to be added; a delete is asked first and can
 * be undone from its toast for a few seconds.
 */
@Injectable({ providedIn: 'root' })
export class LoadoutKeeping {
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  private readonly loadouts = inject(LoadoutService);
  private readonly links = inject(UserLoadoutService);
  private readonly newLoadouts = inject(NewLoadouts);
  private readonly publicLinks = inject(PublicLinkService);

  /** "Add New Loadout" and "+": a starter loadout under the name the user gives. */
  async addNamed(uid: string): Promise<void> {
    if (!uid) return;
    const name = await this.feedback.askName('New loadout', DEFAULT_LOADOUT_NAME);
    if (name === null) return;
    await this.said(this.newLoadouts.addStarterLoadout(uid, name)?.done, `"${name}" added to your loadouts.`);
  }

  /** "Duplicate": the loadout's items and their marks under a new name. */
  async duplicate(loadout: Loadout, uid: string): Promise<void> {
    const name = await this.feedback.askName('Duplicate loadout', `${loadout.name} (copy)`);
    if (name === null) return;
    await this.said(this.newLoadouts.duplicateLoadout(loadout, name, uid)?.done, `"${name}" added to your loadouts.`);
  }

  /**
   * "Delete", asked first. Resolves with whether it was deleted, once asked (the toast and its
   * undo go on after). The public links go only once the undo is no longer offered.
   */
  async delete(loadout: Keyed<Loadout>, uid: string): Promise<boolean> {
    if (!(await this.feedback.confirm('Delete loadout', `Delete "${loadout.name}"? Its items stay in your inventory.`, 'Delete'))) return false;
    const { key, ...record } = loadout;
    this.loadouts.deleteLoadout(loadout);
    const link = this.links.deleteUserLoadout(loadout, uid);
    void this.feedback
      .undoable(`"${loadout.name}" deleted.`, UI_LIMITS.undoMs, () => {
        void this.loadouts.restoreLoadout(key, record);
        void link.then((removed) => removed && this.links.restoreUserLoadout(removed.key, { userID: removed.userID, loadoutID: removed.loadoutID, active: removed.active }));
      })
      .then((undone) => {
        // A failed removal is on the console already (traced); the page of a deleted loadout is "not found" anyway.
        if (!undone) this.publicLinks.turnOff(uid, key).catch(() => undefined);
      });
    return true;
  }

  private async said(done: Promise<void> | undefined, message: string): Promise<void> {
    if (!done) return;
    if ((await this.writes.settle(done)) !== 'failed') await this.feedback.toast(message, UI_LIMITS.equipNoteMs, 'top');
  }
}
