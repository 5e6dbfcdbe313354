import { ChangeDetectionStrategy, Component, inject, Injectable, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { combineLatest, filter, map, merge, type Observable, startWith } from 'rxjs';
import type { DatabaseError } from '@vantrel/client';
import { Connection } from '../../services/connection';

/**
 * What a screen that reads data shows:
 * - 'loading' until the first delivery;
 * - 'empty' when the delivery holds nothing to show (the screen says what to do about it);
 * - 'ready' with the value;
 * - 'refused' when the server refused a read before it delivered anything;
 * - 'unavailable' while it has delivered nothing and the device is offline: its data is not on
 *   the device, and only a connection can bring it.
 */
export type ReadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'empty' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'refused'; readonly message: string }
  | { readonly status: 'unavailable' };

/** What a screen says offline when the device has never read what it shows. */
export const NOT_AVAILABLE_OFFLINE = 'Not available offline yet: open it once with signal';

export const LOADING: ReadState<never> = { status: 'loading' };
const UNAVAILABLE: ReadState<never> = { status: 'unavailable' };

/** The value of a ready state; `otherwise` in every other state. */
export function readyValue<T>(state: ReadState<T>, otherwise: T): T {
  return state.status === 'ready' ? state.value : otherwise;
}

/**
 * What the database client says of the screens' reads: those the server refused or ended, as
 * they happen, and whether the device is offline, when a read that has delivered nothing has
 * nothing on the device to deliver.
 */
@Injectable({ providedIn: 'root' })
export class ReadRefusals {
  private readonly connection = inject(Connection);
  readonly refused$: Observable<DatabaseError> = this.connection.refusedReads$;
  readonly offline$: Observable<boolean> = this.connection.offline$;
}

/**
 * A screen's read as a ReadState: 'loading' first, then 'empty' or 'ready' on every delivery;
 * a refusal while it is still loading turns it to 'refused' (the client names no read in its
 * report, so a read that has delivered keeps its state), and so does being offline to
 * 'unavailable', until the device is online again or the read delivers after all.
 */
export function readState<T>(source: Observable<T>, isEmpty: (value: T) => boolean, refusals: ReadRefusals): Observable<ReadState<T>> {
  let delivered = false;
  const deliveries = source.pipe(
    map((value): ReadState<T> => {
      delivered = true;
      return isEmpty(value) ? { status: 'empty' } : { status: 'ready', value };
    }),
  );
  const refused = refusals.refused$.pipe(
    filter(() => !delivered),
    map((error): ReadState<T> => ({ status: 'refused', message: error.message })),
  );
  const waiting = refusals.offline$.pipe(
    filter(() => !delivered),
    map((offline): ReadState<T> => (offline ? UNAVAILABLE : LOADING)),
  );
  return merge(deliveries, refused, waiting).pipe(startWith(LOADING));
}

/**
 * Several reads a screen shows together: all of them once each has delivered, and, while the
 * device is offline, those that have (a read whose data is not on the device would hold back
 * everything else). Nothing until one has delivered.
 */
export function whatHasArrived<T>(reads: ReadonlyArray<Observable<T>>, refusals: ReadRefusals): Observable<T[]> {
  const none = Symbol('not delivered');
  const arrived$ = combineLatest(reads.map((read) => read.pipe(startWith<T | typeof none>(none))));
  return combineLatest([arrived$, refusals.offline$]).pipe(
    filter(([values, offline]) => (offline ? values.some((value) => value !== none) : values.every((value) => value !== none))),
    map(([values]) => values.filter((value): value is T => value !== none)),
  );
}

/**
 * The loading, empty and refused states of a read, and its content once ready:
 * `<vt-read-state [state]="state()" empty="No active loadout: pick one in View">…</vt-read-state>`.
 */
@Component({
  selector: 'vt-read-state',
  imports: [IonSpinner],
  template: `
    @switch (state().status) {
      @case ('loading') {
        <div class="read-state loading" role="status">
          <ion-spinner name="crescent" aria-hidden="true" />
          <p>{{ loading() }}</p>
        </div>
      }
      @case ('empty') {
        <div class="read-state empty" role="status"><p>{{ empty() }}</p></div>
      }
      @case ('refused') {
        <div class="read-state refused" role="alert"><p>{{ refused() }}</p></div>
      }
      @case ('unavailable') {
        <div class="read-state unavailable" role="status"><p>{{ unavailable() }}</p></div>
      }
      @case ('ready') {
        <ng-content />
      }
    }
  `,
  styles: `
    .read-state { display: flex; flex-direction: column; align-items: center; gap: 12px; margin: 48px 24px; text-align: center; color: var(--vt-slate); }
    .read-state p { margin: 0; font-size: 1rem; line-height: 1.5; }
    .refused p { color: var(--ion-color-danger-shade); }
    ion-spinner { width: 40px; height: 40px; color: var(--vt-pine); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadStateView {
  readonly state = input.required<ReadState<unknown>>();
  readonly loading = input('Loading…');
  readonly empty = input.required<string>();
  readonly refused = input('This could not be read: the server refused it. Sign in again, or try later.');
  readonly unavailable = input(NOT_AVAILABLE_OFFLINE);
}
