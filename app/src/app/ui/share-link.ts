import { inject, Injectable } from '@angular/core';
import { PublicLinkService } from '../../services/public-link.service';
import { SystemShare } from '../../services/system-share';
import { Overlays } from '../navigation/overlays';
import { Feedback } from './feedback';
import { UI_LIMITS } from './limits';
import { Writes } from './writes';

/**
 * "Share link" of Build and View loadout: shows the address of the loadout's public page, making
 * the link first when the loadout has none, and lets its owner copy it or turn it off.
 */
@Injectable({ providedIn: 'root' })
export class ShareLink {
  private readonly links = inject(PublicLinkService);
  private readonly overlays = inject(Overlays);
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  private readonly share = inject(SystemShare);

  /** `title`: the loadout's name, which the share sheet sends with the link. */
  async present(uid: string, loadoutKey: string, title: string): Promise<void> {
    const key = (await this.links.linksOf(uid, loadoutKey))[0] ?? (await this.make(uid, loadoutKey));
    if (key === null) return;
    const address = this.links.address(key);
    const alert = await this.overlays.presentAlert({
      header: 'Share link',
      message: 'Anyone with this link sees this loadout as it is now, without signing in, until you turn the link off.',
      cssClass: 'share-link',
      inputs: [{ name: 'address', type: 'url', value: address, attributes: { readonly: true, 'aria-label': 'Link to this loadout' } }],
      buttons: [
        { text: 'Turn Off', role: 'destructive', handler: () => void this.turnOff(uid, loadoutKey) },
        ...(this.share.available ? [{ text: 'Share', handler: () => void this.shareOn(title, address) }] : []),
        { text: 'Copy', handler: () => void this.copy(address) },
        { text: 'Done', role: 'cancel' },
      ],
    });
    await alert?.onDidDismiss();
  }

  /** The new link's key; null when its write was refused (the console says why). */
  private async make(uid: string, loadoutKey: string): Promise<string | null> {
    const made = this.links.makeLink(uid, loadoutKey);
    // 'queued' counts as made: the key is known before the server answers, so the dialog also
    // opens offline.
    if ((await this.writes.settle(made.done)) !== 'failed') return made.key;
    await this.feedback.toast('The link could not be made. Please try again.', UI_LIMITS.refusedNoteMs, 'bottom');
    return null;
  }

  /** The phone's share sheet; where it cannot open, copying is the way. */
  private async shareOn(title: string, address: string): Promise<void> {
    if ((await this.share.shareLink(title, address)) === 'unavailable') await this.copy(address);
  }

  private async copy(address: string): Promise<void> {
    // Without a clipboard API the chain yields undefined, and a refused write yields false; both
    // lead to the toast that spells out the address.
    const copied = await navigator.clipboard?.writeText(address).then(
      () => true,
      () => false,
    );
    await this.feedback.toast(copied ? 'Link copied' : `Copy the link by hand: ${address}`, copied ? 1500 : UI_LIMITS.refusedNoteMs, 'bottom');
  }

  private async turnOff(uid: string, loadoutKey: string): Promise<void> {
    const outcome = await this.writes.settle(this.links.turnOff(uid, loadoutKey));
    // 'queued' gets no toast here, because `settle` already tells the user about it.
    if (outcome === 'saved') await this.feedback.toast('Link turned off', 1500, 'top');
    else if (outcome === 'failed') await this.feedback.toast('The link could not be turned off. Please try again.', UI_LIMITS.refusedNoteMs, 'bottom');
  }
}
