import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ItemPicture } from './item-picture';

/**
 * Under an item form's picture: how far its upload has gone, with a way to stop it (the item
 * keeps the picture it had), or the note that the photo waits on this device for signal.
 */
@Component({
  selector: 'vt-picture-upload',
  imports: [IonButton],
  template: `
    @switch (picture().state()) {
      @case ('uploading') {
        <div class="upload">
          <progress max="100" [value]="picture().percent()" aria-label="Picture upload">{{ picture().percent() }}%</progress>
          <span class="percent" aria-hidden="true">{{ picture().percent() }}%</span>
          <ion-button fill="clear" size="small" class="cancel-upload" (click)="picture().cancel()">Cancel upload</ion-button>
        </div>
      }
      @case ('kept') {
        <p class="kept" role="status">Picture saved on this device. It goes up when you are back online.</p>
      }
    }
  `,
  styles: `
    .upload { display: flex; align-items: center; justify-content: center; gap: 8px; margin: 0 auto 8px; }
    progress { width: 120px; accent-color: var(--vt-pine); }
    .percent { min-width: 3em; font-variant-numeric: tabular-nums; color: var(--vt-slate); }
    .kept { margin: 0 24px 8px; text-align: center; color: var(--vt-slate); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureUpload {
  readonly picture = input.required<ItemPicture>();
}
