import { ChangeDetectionStrategy, Component } from '@angular/core';
import { WelcomeSlides } from '../../app/ui/welcome-slides/welcome-slides';

/** The welcome slides under a second name; reachable only by that name. */
@Component({
  selector: 'page-home',
  imports: [WelcomeSlides],
  template: '<vt-welcome-slides />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
