import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';

/**
 * The visible handle of a sliding row, for those who cannot swipe: a tap opens the row's options
 * on the given side (and moves the focus to the first one), a second tap closes them. Place it
 * inside the row's `ion-item`.
 */
@Component({
  selector: 'vt-row-options',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" size="small" class="row-options" [attr.aria-label]="label()" (click)="toggle($event)">
      <ion-icon slot="icon-only" name="ellipsis-horizontal" aria-hidden="true" />
    </ion-button>
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RowOptions {
  /** What the button is called for screen readers, such as "Options for Trail Boots". */
  readonly label = input.required<string>();
  readonly side = input<'start' | 'end'>('end');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    addIcons({ 'ellipsis-horizontal': ellipsisHorizontal });
  }

  protected async toggle(event: Event): Promise<void> {
    // The row itself may act on a tap (a tick box, a link); this tap is the handle's alone.
    event.stopPropagation();
    const row = this.host.closest('ion-item-sliding');
    if (!row) return;
    if ((await row.getOpenAmount()) !== 0) {
      await row.close();
      return;
    }
    await row.open(this.side());
    const first = row.querySelector(`ion-item-options[side="${this.side()}"] ion-item-option`);
    first?.shadowRoot?.querySelector<HTMLElement>('button, a')?.focus();
  }
}
