import { inject, Injectable } from '@angular/core';
import { DEPLOYMENT } from '../app/config/deployment';
import { starterLoadout, unpackedStarterItems } from '../model/starter-data';
import { toStored } from '../model/stored';
import { Backend } from './backend';
import { PATHS } from './paths';
import { LoadoutService } from './loadout.service';
import { ProfileService } from './profile.service';
import { traced } from './traced';
import { UserLoadoutService } from './user-loadout.service';

/**
 * What a new account starts with: the starter loadout with its active link, the starter items
 * as the whole inventory, and the default profile picture in the profile (other profile fields
 * are kept).
 */
@Injectable({ providedIn: 'root' })
export class StarterDataService {
  private readonly database = inject(Backend).database;
  private readonly loadouts = inject(LoadoutService);
  private readonly links = inject(UserLoadoutService);
  private readonly profiles = inject(ProfileService);
  private readonly deployment = inject(DEPLOYMENT);

  /** Issues every write at once; the result settles when all are stored, and fails with the first that fails. */
  give(uid: string): Promise<void> {
    const items = unpackedStarterItems(this.deployment.starterImages);
    const loadout = this.loadouts.addLoadout(starterLoadout(items, uid));
    const link = this.links.addUserLoadout({ userID: uid, loadoutID: loadout.key, active: true });
    const inventory = traced(this.database.ref(PATHS.inventoryRecord(uid)).set(toStored({ items })), 'writing the starter inventory');
    const picture = this.profiles.setPicture('image', this.deployment.defaultProfileImage, uid);
    return Promise.all([loadout.done, link.done, inventory, picture]).then(() => undefined);
  }
}
