import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

export interface OverlayControllers {
  readonly modals: ModalController;
  readonly popovers: PopoverController;
}

/**
 * Loaded with the first modal screen or popover: the two controllers bring Ionic's modal and
 * popover code (about 70 kB), which no first screen shows. The screens they open get this
 * injector, so a popover screen injects the `PopoverController` that opened it.
 */
export function overlayControllers(parent: EnvironmentInjector): OverlayControllers {
  const injector = createEnvironmentInjector([ModalController, PopoverController], parent);
  return { modals: injector.get(ModalController), popovers: injector.get(PopoverController) };
}
