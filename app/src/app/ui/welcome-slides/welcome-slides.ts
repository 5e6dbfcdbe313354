import { afterNextRender, ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { create, flash, search } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { NavStack } from '../../navigation/nav-stack';

// Swiper's elements come with the slides screens' chunk only, its core and the one module the
// slides use (the whole bundle is twice the size); the bullets take our own styles.
registerSwiper();

interface Slide {
  readonly image: string;
  readonly icon: string;
  readonly heading: string;
  readonly text: string;
}

const SLIDES: readonly Slide[] = [
  { image: 'assets/imgs/screen1.webp', icon: 'create', heading: 'Create', text: 'Create loadouts from gear you already own or plan to purchase.' },
  { image: 'assets/imgs/screen2.webp', icon: 'flash', heading: 'Optimize', text: 'Optimize those loadouts for factors most important to you.' },
  { image: 'assets/imgs/screen3.webp', icon: 'ios-search', heading: 'Explore', text: 'Explore loadouts created by other Vantrel members.' },
];

/**
 * The welcome slides, the whole content of both slides screens (`IntroPage`, which a signed-out
 * user meets first, and `HomePage`); they lead on to signup.
 */
@Component({
  selector: 'vt-welcome-slides',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './welcome-slides.html',
  styleUrl: './welcome-slides.scss',
  // For Swiper's <swiper-container> and <swiper-slide> elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeSlides {
  protected readonly slides = SLIDES;
  /** Becomes "Continue > " once the last slide has been shown, and stays so. */
  readonly skipMsg = signal('Skip');
  /**
   * How many slides have their picture: the first at once, each next one as the slide before it
   * is reached, so that a weak network carries one picture, not three, while the user reads or
   * taps Skip.
   */
  protected readonly pictured = signal(1);

  private readonly stack = inject(NavStack);
  private readonly swiper = viewChild.required<ElementRef<HTMLElementTagNameMap['swiper-container']>>('swiper');

  constructor() {
    addIcons({ create, flash, 'ios-search': search });
    afterNextRender(() => {
      const element = this.swiper().nativeElement;
      Object.assign(element, { modules: [Pagination], pagination: true });
      element.initialize();
    });
  }

  /** The slide shown and the one after it have their pictures. */
  slideChanging(): void {
    const shown = this.swiper().nativeElement.swiper.activeIndex;
    this.pictured.update((count) => Math.max(count, shown + 2));
  }

  slideChanged(): void {
    if (this.swiper().nativeElement.swiper.isEnd) this.skipMsg.set('Continue > ');
  }

  skip(): void {
    void this.stack.push('SignupPage');
  }
}
