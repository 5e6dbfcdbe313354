import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { switchMap } from 'rxjs';
import { NavStack } from '../../app/navigation/nav-stack';
import { RowOptions } from '../../app/ui/row-options';
import { AuthService } from '../../services/auth.service';
import { CatalogueService } from '../../services/catalogue';
import { ItemService } from '../../services/item.service';
import type { Item, Keyed } from '../../services/records';

/** Shown for a catalogue record that has no picture of its own. */
const NO_PICTURE = 'assets/imgs/qelto.jpg';

/**
 * The catalogue's items of one type, live. Each can be viewed, copied into the user's inventory
 * ("Add") or equipped into the active loadout ("Equip"); both leave the screen.
 */
@Component({
  selector: 'page-find-item',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    IonItemOptions,
    IonItemOption,
    RowOptions,
  ],
  templateUrl: './find-item.html',
  styleUrl: './find-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindItemPage {
  /** The catalogue type listed: a body slot, "backpack" or "pack". */
  readonly type = input.required<string>();

  private readonly stack = inject(NavStack);
  private readonly auth = inject(AuthService);
  private readonly itemService = inject(ItemService);
  private readonly catalogue = inject(CatalogueService);

  protected readonly title = computed(() => `${capitalised(this.type())} Item Inventory`);
  protected readonly items = toSignal(toObservable(this.type).pipe(switchMap((type) => this.itemService.getItemsByType(type).keyed$<Item>())), {
    initialValue: [],
  });
  /** Set once Add or Equip has started: the screen is on its way out and takes no second one. */
  protected readonly leaving = signal(false);
  protected readonly noPicture = NO_PICTURE;

  viewItem(item: Keyed<Item>): void {
    void this.stack.push('ViewItemPage', { item });
  }

  /**
   * Copies the item from the catalogue and closes once the copy is stored (a "pack" item, which
   * goes to the shared pack list, closes at once). A failed copy leaves the screen open for
   * another try.
   */
  async addToUserInventory(item: Keyed<Item>): Promise<void> {
    if (this.leaving()) return;
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    this.leaving.set(true);
    try {
      await this.catalogue.addToUserInventory(item, uid);
    } catch {
      this.leaving.set(false);
      return;
    }
    await this.stack.pop();
  }

  /** Equips the item into the active loadout and closes at once, without waiting for the writes. */
  equipItem(item: Keyed<Item>): void {
    if (this.leaving()) return;
    this.leaving.set(true);
    this.catalogue.equipItem(item);
    void this.stack.pop();
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
