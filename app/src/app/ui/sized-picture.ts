import { Pipe, type PipeTransform } from '@angular/core';
import { sizedPictureAddress } from '@vantrel/client';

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
