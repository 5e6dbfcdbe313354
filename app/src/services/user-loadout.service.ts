import { inject, Injectable } from '@angular/core';
import type { Query, Reference } from '@vantrel/client';
import { take } from 'rxjs';
import { Backend } from './backend';
import type { Appended } from './loadout.service';
import type { Keyed, Loadout, UserLoadout } from '../model/records';
import { toStored } from '../model/stored';
import { traced } from './traced';

/**
 * The links between users and their loadouts ("userLoadouts"). A user's active loadout is the
 * one whose link has `active` true; moving the flag takes several writes, so live readers can
 * see a moment with no active link, or two.
 */
@Injectable({ providedIn: 'root' })
export class UserLoadoutService {
  private readonly links: Reference = inject(Backend).database.ref('userLoadouts');

  addUserLoadout(link: UserLoadout): Appended {
    const { key, done } = this.links.push(toStored(link));
    return { key, done: traced(done, 'adding a loadout link') };
  }

  /** All links of the user, oldest first. */
  getUserLoadoutsByUser(uid: string): Query {
    return this.links.orderByChild('userID').equalTo(uid);
  }

  /**
   * Makes `loadout` the user's active loadout: every active link is switched off and the link to
   * `loadout` switched on, in the order of the links. Without a link to `loadout` the user ends
   * with no active loadout.
   */
  activateLoadout(loadout: Keyed<Loadout>, uid: string): void {
    this.getUserLoadoutsByUser(uid)
      .keyed$<UserLoadout>()
      .pipe(take(1))
      .subscribe((links) => {
        for (const { key, userID, loadoutID, active } of links) {
          if (active) this.setActive(key, { userID, loadoutID, active: false });
          if (loadoutID === loadout.key) this.setActive(key, { userID, loadoutID, active: true });
        }
      });
  }

  /**
   * Removes the user's link to `loadout`; in normal use exactly one matches. Only the user's own
   * links are searched: nobody else's can name the loadout, and nobody else's may be read.
   */
  deleteUserLoadout(loadout: Keyed<Loadout>, uid: string): void {
    this.getUserLoadoutsByUser(uid)
      .keyed$<UserLoadout>()
      .pipe(take(1))
      .subscribe((links) => {
        const link = links.find(({ loadoutID }) => loadoutID === loadout.key);
        if (link) void traced(this.links.child(link.key).remove(), 'removing a loadout link');
      });
  }

  private setActive(linkKey: string, link: UserLoadout): void {
    void traced(this.links.child(linkKey).update(toStored(link)), 'moving the active loadout');
  }
}
