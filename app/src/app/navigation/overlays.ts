import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ScreenName, ScreenParams } from '../screen-registry';
import { ModalStack } from './modal-stack';
import { Screens } from './screens';

/**
 * Modal screens and popovers, opened by registry name over the whole app. A modal screen gets a
 * stack of its own and closes itself through `NavStack.dismiss(data)`; a popover screen closes
 * itself through `PopoverController.dismiss(data)`. Openers read the data from the returned
 * element's `onWillDismiss()` or `onDidDismiss()`.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly screens = inject(Screens);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  async presentModal(name: ScreenName, params: ScreenParams = {}): Promise<HTMLIonModalElement | null> {
    if (!(await this.screens.load(name))) return null;
    const modal = await this.modals.create({ component: ModalStack, componentProps: { screen: name, params } });
    await modal.present();
    return modal;
  }

  async presentPopover(name: ScreenName, params: ScreenParams, event: Event): Promise<HTMLIonPopoverElement | null> {
    const component = await this.screens.load(name);
    if (!component) return null;
    const popover = await this.popovers.create({ component, componentProps: params, event });
    await popover.present();
    return popover;
  }
}
