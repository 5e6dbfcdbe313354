import { ChangeDetectionStrategy, Component } from '@angular/core';
import { WelcomeSlides } from '../../app/ui/welcome-slides/welcome-slides';

/** The welcome slides that a signed-out user meets first. */
@Component({
  selector: 'page-intro',
  imports: [WelcomeSlides],
  template: '<vt-welcome-slides />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntroPage {}
