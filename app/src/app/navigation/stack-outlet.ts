import { ChangeDetectionStrategy, Component, DestroyRef, effect, ElementRef, inject, input, signal, untracked, viewChild } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ScreenName, ScreenParams } from '../screen-registry';
import { NavStack } from './nav-stack';
import { OuterStacks, type AddressedStack } from './outer-stacks';
import { Screens } from './screens';
import type { Opening } from './start-screen';

/**
 * One navigation stack (an Ionic nav) whose screens are opened by registry name. Screens inside
 * it inject `NavStack` and get this stack.
 */
@Component({
  selector: 'vt-stack',
  imports: [IonNav],
  template: '<ion-nav (ionNavDidChange)="readTop()" />',
  styles: ':host { position: absolute; inset: 0; display: block; }',
  providers: [{ provide: NavStack, useExisting: StackOutlet }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StackOutlet extends NavStack implements AddressedStack {
  /** The screen that the stack starts with; each new name replaces the whole stack. */
  readonly root = input<ScreenName | ''>('');
  readonly rootParams = input<ScreenParams>({});
  /** A screen pushed on the root once it is set: the screen an address reopens above its opener. */
  readonly above = input<Opening | null>(null);
  readonly shown = input(true);

  override readonly parentStack = inject(StackOutlet, { skipSelf: true, optional: true });
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly top = signal<{ readonly name: ScreenName; readonly element: HTMLElement } | null>(null);
  readonly inPlace = signal(false);
  readonly depth = signal(0);
  readonly children = signal<readonly StackOutlet[]>([]);

  private readonly nav = viewChild.required(IonNav);
  /** The element itself: the Angular wrapper does not pass `getLength` on. */
  private readonly navElement = viewChild.required<IonNav, ElementRef<HTMLIonNavElement>>(IonNav, { read: ElementRef });
  private readonly screens = inject(Screens);
  readonly modal = inject(IonModalToken, { optional: true });

  constructor() {
    super();
    effect(() => {
      const name = this.root();
      if (!name) return;
      const [params, above] = untracked(() => [this.rootParams(), this.above()] as const);
      void this.setRoot(name, params)
        .then(() => above && this.push(above.name, above.params))
        .finally(() => this.inPlace.set(true));
    });

    const outerStacks = inject(OuterStacks);
    const parent = this.parentStack;
    if (parent) parent.children.update((stacks) => [...stacks, this]);
    else outerStacks.add(this);
    inject(DestroyRef).onDestroy(() => {
      if (parent) parent.children.update((stacks) => stacks.filter((s) => s !== this));
      else outerStacks.remove(this);
    });
  }

  /** A push under way: a second tap on the same button must not stack the screen twice. */
  private pushing: Promise<void> | null = null;

  override async push(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    if (this.pushing) return this.pushing;
    this.pushing = this.pushNow(name, params).finally(() => (this.pushing = null));
    return this.pushing;
  }

  private async pushNow(name: ScreenName, params: ScreenParams): Promise<void> {
    const component = await this.screens.load(name);
    if (component) await this.nav().push(component, params);
    await this.readTop();
  }

  override async pop(): Promise<void> {
    await this.nav().pop();
    await this.readTop();
  }

  /** Back to the stack's first screen, as re-tapping a selected tab does. */
  async popToRoot(): Promise<void> {
    // The stack itself, not `depth`, which follows only once a push under way has finished.
    if ((await this.navElement().nativeElement.getLength()) < 2) return;
    await this.nav().popToRoot();
    await this.readTop();
  }

  override async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const component = await this.screens.load(name);
    if (component) await this.nav().setRoot(component, params);
    await this.readTop();
  }

  override async dismiss(data?: unknown): Promise<void> {
    if (this.modal) await this.modal.dismiss(data);
    else console.error('dismiss() was called on a stack that is not inside a modal screen.');
  }

  /** Reads the top screen and the depth after every change, so that the address bar and the back button follow. */
  protected async readTop(): Promise<void> {
    const [view, length] = await Promise.all([this.nav().getActive(), this.navElement().nativeElement.getLength()]);
    const name = view && this.screens.nameOf(view.component);
    // A screen's title is its one heading, for those who move through a screen by its headings.
    view?.element?.querySelector('ion-header ion-title:not([role])')?.setAttribute('role', 'heading');
    view?.element?.querySelector('ion-header ion-title[role="heading"]:not([aria-level])')?.setAttribute('aria-level', '1');
    this.top.set(name && view.element ? { name, element: view.element } : null);
    this.depth.set(Math.max(0, length - 1));
  }
}
