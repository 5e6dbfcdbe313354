import { ChangeDetectionStrategy, Component, DOCUMENT, effect, inject, signal, viewChild } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { ActiveLoadout } from '../services/active-loadout';
import { AuthService } from '../services/auth.service';
import { FirstScreen } from './config/app-updates';
import { offerScreenOpener } from './navigation/screen-opener';
import { StackOutlet } from './navigation/stack-outlet';
import { startScreen, type StartScreen } from './navigation/start-screen';

/**
 * The app's root: the app-level stack. Its first screen is chosen once, by the first sign-in
 * report and the address the app was opened at; later sign-ins and sign-outs are handled by the
 * screens that cause them.
 */
@Component({
  selector: 'vt-root',
  imports: [IonApp, StackOutlet],
  template: '<ion-app><vt-stack [root]="rootPage()" [rootParams]="rootParams()" /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  /** The screen at the app-level root; empty until the first sign-in report, which shows nothing. */
  readonly rootPage = signal<StartScreen['name'] | ''>('');
  protected readonly rootParams = signal<StartScreen['params']>({});

  private readonly auth = inject(AuthService);
  private readonly activeLoadout = inject(ActiveLoadout);
  private readonly location = inject(DOCUMENT).location;
  private readonly stack = viewChild.required(StackOutlet);

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    if (view) offerScreenOpener(view, () => this.stack());
    const firstScreen = inject(FirstScreen);
    effect(() => {
      if (this.stack().top()) firstScreen.markInPlace();
    });
    void inject(Platform)
      .ready()
      .then(() => this.start());
  }

  private start(): void {
    void SplashScreen.show();
    const path = this.location.pathname;
    void this.auth.signedInUser().then((user) => {
      const { name, params } = startScreen(path, user !== null);
      // Build's reads go out with the connection's welcome, not once its code has arrived.
      if (user && name === 'NavTabsPage' && params['tab'] === 'build') this.activeLoadout.openEarly(user.uid);
      this.rootParams.set(params);
      this.rootPage.set(name);
    });
    // Light text on the forest bar above our forest toolbars. The status bar has no web implementation.
    if (Capacitor.isNativePlatform()) void StatusBar.setStyle({ style: Style.Dark });
    void SplashScreen.hide();
  }
}
