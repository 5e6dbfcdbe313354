import { inject, Injectable, Injector, type Type } from '@angular/core';
import { isScreenName, screenEntry, type ScreenName } from '../screen-registry';
import { lazyController } from './lazy-controller';

/** Resolves screen names to their lazily loaded components. */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly injector = inject(Injector);
  private readonly names = new Map<Type<unknown>, ScreenName>();

  /**
   * The component registered under `name`, loaded on first use. An unknown name, or a name whose
   * screen is not built, is a programming error: it is reported on the console and to the user,
   * and the caller gets null.
   */
  async load(name: string): Promise<Type<unknown> | null> {
    const load = isScreenName(name) ? screenEntry(name).load : undefined;
    if (load && isScreenName(name)) {
      const component = await load();
      this.names.set(component, name);
      return component;
    }
    const message = `No screen is registered under the name ${name}`;
    console.error(message);
    const alerts = await lazyController(this.injector, () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
    const alert = await alerts.create({ header: 'Screen not found', message, buttons: ['OK'] });
    await alert.present();
    return null;
  }

  /** The registry name of a loaded screen component. */
  nameOf(component: unknown): ScreenName | undefined {
    return this.names.get(component as Type<unknown>);
  }
}
