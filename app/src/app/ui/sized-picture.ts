import { inject, Pipe, type PipeTransform } from '@angular/core';
import { PendingPictures } from '../../services/pending-pictures';
import { sizedPictureAddress } from '@vantrel/client';
import { placeholderPicture } from '../../model/item-picture';
import type { Item } from '../../model/records';

/**
 * The address of a copy of a stored picture as wide as it is shown: `shownWidth` CSS pixels on
 * a screen of `pixelRatio` device pixels per CSS pixel. Addresses that are not the picture
 * store's (pictures shipped with the app, data addresses) stay as they are.
 */
export function sizedPicture(address: string | undefined, shownWidth: number, pixelRatio = globalThis.devicePixelRatio || 1): string {
  return address ? sizedPictureAddress(address, shownWidth * pixelRatio) : '';
}

/**
 * `[src]="item.image | sized: 60"`: the picture at the width it is shown, in CSS pixels. With the
 * item's key (`item.image | sized: 60 : item.key`) a photo of the item still waiting on this
 * device for signal shows instead. Not pure: that photo comes and goes without the address
 * changing (the lookup is one map read).
 */
@Pipe({ name: 'sized', pure: false })
export class SizedPicturePipe implements PipeTransform {
  private readonly waiting = inject(PendingPictures).shown;
  /** The last address worked out, so that a check that changes nothing parses no address. */
  private last: { readonly address: string | undefined; readonly shownWidth: number; readonly sized: string } | null = null;

  transform(address: string | undefined, shownWidth: number, itemKey?: string): string {
    const kept = itemKey === undefined ? undefined : this.waiting().get(itemKey);
    if (kept) return kept;
    const last = this.last;
    if (last && last.address === address && last.shownWidth === shownWidth) return last.sized;
    const sized = sizedPicture(address, shownWidth);
    this.last = { address, shownWidth, sized };
    return sized;
  }
}

/**
 * `[src]="item | itemPicture: 60 : item.key"`: the item's picture at the width it is shown, a photo
 * of it still waiting on this device for signal (with the key), or the drawing of its category
 * when it has none. Not pure, for the waiting photo, as `sized`.
 */
@Pipe({ name: 'itemPicture', pure: false })
export class ItemPicturePipe implements PipeTransform {
  private readonly waiting = inject(PendingPictures).shown;
  private last: { readonly item: ItemPicture; readonly shownWidth: number; readonly shown: string } | null = null;

  transform(item: ItemPicture, shownWidth: number, itemKey?: string): string {
    const kept = itemKey === undefined ? undefined : this.waiting().get(itemKey);
    if (kept) return kept;
    const last = this.last;
    if (last && last.item === item && last.shownWidth === shownWidth) return last.shown;
    const shown = item.image ? sizedPicture(item.image, shownWidth) : placeholderPicture(item);
    this.last = { item, shownWidth, shown };
    return shown;
  }
}

type ItemPicture = Pick<Item, 'image' | 'type' | 'category'>;
