import { Directive, effect, ElementRef, inject, input, signal, type Signal } from '@angular/core';

/**
 * One tap, one action: work started by a button or a form runs once at a time. A second tap, a
 * double click or another Enter while it runs is ignored, so a signup is sent once, a sheet opens
 * once and a write is made once. The work must return what it waits for (a write's `settle`): work
 * that returns at once ends the guard at once, and a second tap runs it again.
 */
export interface GuardedAction {
  /** True from the first tap until the work has ended (succeeded or failed). */
  readonly busy: Signal<boolean>;
  /** Starts the work unless it is already running; resolves when this run (or the one under way) ends. */
  run(): Promise<void>;
}

export function guarded(work: () => Promise<unknown> | void): GuardedAction {
  const busy = signal(false);
  let running: Promise<void> | null = null;
  return {
    busy: busy.asReadonly(),
    run() {
      if (running) return running;
      busy.set(true);
      running = (async () => {
        try {
          await work();
        } finally {
          running = null;
          busy.set(false);
        }
      })();
      return running;
    },
  };
}

/** A guarded action whose work takes what was tapped: a row's record, a card's category. */
export interface GuardedChoice<T> {
  readonly busy: Signal<boolean>;
  /** Starts the work for `choice` unless work for an earlier choice is still running. */
  run(choice: T): Promise<void>;
}

/** `guarded` for a list of like buttons: while one tap's work runs, taps on all of them are ignored. */
export function guardedChoice<T>(work: (choice: T) => Promise<unknown> | void): GuardedChoice<T> {
  let chosen: T;
  const action = guarded(() => work(chosen));
  return {
    busy: action.busy,
    run(choice) {
      if (!action.busy()) chosen = choice;
      return action.run();
    },
  };
}

/**
 * The second (third…) tap of a double tap, as the browser counts them on the spot where they
 * land, whichever element is there by then. A key's click counts 0.
 */
function repeatedTap(event: MouseEvent): boolean {
  return event.detail > 1;
}

/**
 * A button that runs its action on tap and is disabled while the action runs:
 * `<ion-button [vtAction]="share">Share</ion-button>`. The rest of a double tap is dropped too,
 * also when the work has already ended (its button may offer the opposite by then).
 */
@Directive({
  selector: '[vtAction]',
  host: { '(click)': 'tapped($event)', '[attr.disabled]': 'action().busy() ? "" : null', '[attr.aria-busy]': 'action().busy() || null' },
})
export class GuardedButton {
  readonly action = input.required<GuardedAction>({ alias: 'vtAction' });

  protected tapped(event: MouseEvent): void {
    if (!repeatedTap(event)) void this.action().run();
  }
}

/**
 * A list whose rows act at once on a tap (a tick, packing an item) and may leave it, so that the
 * next row moves up under the finger: in it the rest of a double tap is dropped, whichever row it
 * lands on, so a tick box double-tapped is ticked once and the row below is left alone:
 * `<cdk-virtual-scroll-viewport vtFirstTaps>`.
 */
@Directive({ selector: '[vtFirstTaps]' })
export class FirstTaps {
  constructor() {
    const list = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Before the row's own controls: a tick box toggles itself on the click.
    list.addEventListener(
      'click',
      (event) => {
        if (!repeatedTap(event)) return;
        event.stopImmediatePropagation();
        event.preventDefault();
      },
      { capture: true },
    );
  }
}

/**
 * A form whose submission (its submit button, or Enter in a field) runs the action once at a
 * time; its submit buttons are disabled while it runs: `<form [formGroup]="f" [vtSubmit]="send">`
 * with no `(ngSubmit)` of its own.
 */
@Directive({
  selector: 'form[vtSubmit]',
  host: { '(submit)': '$event.preventDefault(); action().run()', '[attr.aria-busy]': 'action().busy() || null' },
})
export class GuardedForm {
  readonly action = input.required<GuardedAction>({ alias: 'vtSubmit' });

  constructor() {
    const form = inject<ElementRef<HTMLFormElement>>(ElementRef).nativeElement;
    effect(() => {
      const busy = this.action().busy();
      for (const button of form.querySelectorAll<HTMLIonButtonElement>('ion-button[type="submit"]')) button.disabled = busy;
    });
  }
}
