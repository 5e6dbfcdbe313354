import { Pipe, type PipeTransform } from '@angular/core';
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

/** `[src]="item.image | sized: 60"`: the picture at the width it is shown, in CSS pixels. */
@Pipe({ name: 'sized' })
export class SizedPicturePipe implements PipeTransform {
  transform(address: string | undefined, shownWidth: number): string {
    return sizedPicture(address, shownWidth);
  }
}

/** `[src]="item | itemPicture: 60"`: the item's picture at the width it is shown, or the drawing of its category when it has none. */
@Pipe({ name: 'itemPicture' })
export class ItemPicturePipe implements PipeTransform {
  transform(item: Pick<Item, 'image' | 'type' | 'category'>, shownWidth: number): string {
    return item.image ? sizedPicture(item.image, shownWidth) : placeholderPicture(item);
  }
}
