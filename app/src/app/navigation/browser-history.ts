import { DOCUMENT, effect, inject, Injectable, untracked, type Signal } from '@angular/core';

/** Where the user stands: the address of the screen in front and how many back steps lead to a root. */
export interface Position {
  /** The screen's segment and the query of what it shows: "/view-loadout?loadout=-Nk3". */
  readonly address: string;
  readonly backSteps: number;
}

/** What the app keeps in each of its history entries. */
interface EntryState {
  /** The entry's number: how many back steps lie behind it within the app. */
  readonly vtStep: number;
}

function stepOf(state: unknown): number {
  return typeof state === 'object' && state !== null && typeof (state as Partial<EntryState>).vtStep === 'number' ? (state as EntryState).vtStep : 0;
}

/**
 * Keeps the browser's history as deep as the app's way back, so that the browser's back button
 * (and Android's, which goes back in the web view's history) steps back through the app: each
 * step the app can go back gets an entry of its own, pushed, never replaced. A back from the
 * browser runs the app's back step; when the app could not go back (work under way) the entry is
 * pushed again. Going forward again is undone, as the screens behind it are gone.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly window = inject(DOCUMENT).defaultView as Window;
  private readonly history = this.window.history;
  /** The step of the entry the browser shows. */
  private step = 0;
  /** A `history.go` of our own is under way; its popstate only tells where it arrived. */
  private travelling = false;
  /**
   * Back steps the browser asked for and the app has yet to take. They are taken one after
   * another: a second back pressed while the first screen slides away must close the screen
   * beneath it, not the one already on its way out.
   */
  private backsDue = 0;
  private position: Signal<Position | null> | null = null;
  private syncScheduled = false;

  /** Follows `position` from now on; `back` takes the app one step back when the browser went back. */
  follow(position: Signal<Position | null>, back: () => Promise<void>): void {
    this.position = position;
    this.step = 0;
    // The entry the app opened at counts as its root, also after a reload that reopens a screen
    // above a root: the steps it had before the reload are gone with the screens behind it.
    this.history.replaceState({ vtStep: 0 } satisfies EntryState, '');
    effect(() => {
      position();
      untracked(() => this.scheduleSync());
    });
    this.window.addEventListener('popstate', (event) => this.popped(stepOf(event.state), back));
  }

  private popped(arrived: number, back: () => Promise<void>): void {
    if (this.travelling) {
      this.travelling = false;
      this.step = arrived;
    } else if (arrived < this.step) {
      const taking = this.backsDue > 0;
      this.backsDue += this.step - arrived;
      this.step = arrived;
      if (!taking) void this.takeBacks(back);
      return;
    } else if (arrived > this.step) {
      this.travel(this.step - arrived);
      return;
    }
    this.scheduleSync();
  }

  private async takeBacks(back: () => Promise<void>): Promise<void> {
    try {
      while (this.backsDue > 0) {
        await back();
        this.backsDue -= 1;
      }
    } finally {
      this.backsDue = 0;
      this.scheduleSync();
    }
  }

  private scheduleSync(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    // After the current turn, so that a transition's several changes are seen together.
    setTimeout(() => {
      this.syncScheduled = false;
      this.sync();
    });
  }

  private sync(): void {
    const position = this.position?.();
    if (!position || this.travelling || this.backsDue > 0) return;
    const { address, backSteps } = position;
    if (backSteps < this.step) {
      this.travel(backSteps - this.step);
      return;
    }
    if (backSteps === this.step) {
      const shown = this.window.location.pathname + this.window.location.search;
      if (shown !== address || stepOf(this.history.state) !== this.step) this.history.replaceState({ vtStep: this.step } satisfies EntryState, '', address);
      return;
    }
    while (this.step < backSteps) {
      this.step += 1;
      this.history.pushState({ vtStep: this.step } satisfies EntryState, '', address);
    }
  }

  private travel(delta: number): void {
    this.travelling = true;
    this.history.go(delta);
  }
}
