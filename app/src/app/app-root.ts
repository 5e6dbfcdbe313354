import { ChangeDetectionStrategy, Component, DOCUMENT, effect, inject, signal, viewChild } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { ActiveLoadoutService } from '../services/active-loadout.service';
import { Feedback } from './ui/feedback';
import { AuthService } from '../services/auth.service';
import { LoginRoot } from './navigation/login-root';
import { FirstScreen } from './config/app-updates';
import { ScreenAddress } from './navigation/screen-address';
import { offerScreenOpener } from './navigation/screen-opener';
import { preloadScreenScripts } from './navigation/screen-scripts';
import { StackOutlet } from './navigation/stack-outlet';
import { startScreen, type StartScreen } from './navigation/start-screen';
import { screenEntry } from './screen-registry';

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
  private readonly activeLoadout = inject(ActiveLoadoutService);
  private readonly document = inject(DOCUMENT);
  private readonly location = this.document.location;
  private readonly stack = viewChild.required(StackOutlet);

  constructor() {
    // From the start: a saved session the server ended while the app was closed is told of at once.
    inject(LoginRoot);
    // The address bar and the history follow the stacks from their first screen on.
    inject(ScreenAddress);
    const view = inject(DOCUMENT).defaultView;
    if (view) offerScreenOpener(view, () => this.stack());
    const firstScreen = inject(FirstScreen);
    effect(() => {
      if (this.stack().top()) firstScreen.markInPlace();
    });
    const feedback = inject(Feedback);
    void firstScreen.inPlace.then(() => feedback.prefetchToasts());
    void inject(Platform)
      .ready()
      .then(() => this.start());
  }

  private start(): void {
    // The splash screen and the status bar are the phone apps' own; the web has neither, and
    // asking for them there would fetch their web stand-ins on the way to the first screen.
    const native = Capacitor.isNativePlatform();
    if (native) void SplashScreen.show();
    const address = this.location.pathname + this.location.search;
    void this.auth.signedInUser().then((user) => {
      const { name, params } = startScreen(address, user !== null);
      preloadScreenScripts(this.document, screenEntry(name).segment);
      if (user && name === 'NavTabsPage' && params['tab'] === 'build') {
        // Build's reads go out with the connection's welcome, and its code beside the tabs' code,
        // not once the tabs have arrived and asked for it (a round trip more on a slow network).
        this.activeLoadout.openEarly();
        preloadScreenScripts(this.document, screenEntry('BuildPage').segment);
        // A failure here is reported where the tabs load the screen.
        screenEntry('BuildPage')
          .load?.()
          .catch(() => undefined);
      }
      this.rootParams.set(params);
      this.rootPage.set(name);
    });
    if (native) {
      // Light text on the forest bar above our forest toolbars.
      void StatusBar.setStyle({ style: Style.Dark });
      void SplashScreen.hide();
    }
  }
}
