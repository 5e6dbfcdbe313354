import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ScreenName, ScreenParams } from '../screen-registry';
import { StackOutlet } from './stack-outlet';

/** The content of every modal screen: a stack of its own that starts with the named screen. */
@Component({
  selector: 'vt-modal-stack',
  imports: [StackOutlet],
  template: '<vt-stack [root]="screen()" [rootParams]="params()" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalStack {
  readonly screen = input.required<ScreenName>();
  readonly params = input<ScreenParams>({});
}
