import { inject, Injectable } from '@angular/core';
import { DEPLOYMENT } from '../app/config/deployment';
import { LoadoutService, type Appended } from './loadout.service';
import type { Loadout, SharedLoadout } from '../model/records';
import { starterItems, starterLoadout } from '../model/starter-data';
import { UserLoadoutService } from './user-loadout.service';

/**
 * Loadouts a user adds beside the active one: each is appended with its inactive link right
 * after it, without waiting in between. Without a user nothing is written, so that no loadout is
 * ever stored without an owner.
 */
@Injectable({ providedIn: 'root' })
export class NewLoadouts {
  private readonly loadouts = inject(LoadoutService);
  private readonly links = inject(UserLoadoutService);
  private readonly starterImages = inject(DEPLOYMENT).starterImages;

  /** A fresh copy of the starter loadout. */
  addStarterLoadout(uid: string): Appended | null {
    return this.addInactive(uid, starterLoadout(starterItems(this.starterImages), uid));
  }

  /** A copy of the shared loadout's items, whole, as the user's own "Imported Loadout"; the shared record stays as it is. */
  importLoadout(shared: SharedLoadout, uid: string): Appended | null {
    return this.addInactive(uid, { name: 'Imported Loadout', description: 'loadout imported', user: uid, items: shared.items ?? {} });
  }

  /** A loadout made from a gear list brought in from elsewhere. */
  addLoadout(loadout: Loadout, uid: string): Appended | null {
    return this.addInactive(uid, { ...loadout, user: uid });
  }

  /** The new loadout's key and the completion of its link's write. */
  private addInactive(uid: string, loadout: Loadout): Appended | null {
    if (!uid) return null;
    const { key } = this.loadouts.addLoadout(loadout);
    const { done } = this.links.addUserLoadout({ active: false, userID: uid, loadoutID: key });
    return { key, done };
  }
}
