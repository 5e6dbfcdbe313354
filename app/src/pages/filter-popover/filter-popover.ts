import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The children of a shared loadout that Explore's search can compare against. */
export const SEARCH_FILTERS = [
  { label: 'Hike', value: 'hike' },
  { label: 'Likes', value: 'likes' },
  { label: 'Views', value: 'views' },
  { label: 'Location', value: 'location' },
] as const;

/** Chooses the child Explore's next search compares against; closing it returns the choice. */
@Component({
  selector: 'page-filter-popover',
  imports: [IonButton],
  template: `
    <div class="ion-padding">
      <h2 class="heading">Select Search Filter</h2>
      @for (choice of filters; track choice.value) {
        <ion-button expand="block" fill="outline" [attr.data-filter]="choice.value" (click)="setFilter(choice.value)">{{ choice.label }}</ion-button>
      }
    </div>
  `,
  styles: `
    .heading { margin: 0 0 12px; font-size: 1.1rem; text-align: center; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterPopoverPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly filters = SEARCH_FILTERS;

  /** Closes the popover the screen is shown in, whichever injector opened it, with the choice. */
  async setFilter(filter: string): Promise<void> {
    await this.host.nativeElement.closest('ion-popover')?.dismiss(filter);
  }
}
