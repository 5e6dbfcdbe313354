import { ChangeDetectionStrategy, Component, Injectable, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { filter, map, merge, Observable, startWith, Subject } from 'rxjs';
import type { DatabaseError } from '@vantrel/client';

/**
 * What a screen that reads data shows:
 * - 'loading' until the first delivery;
 * - 'empty' when the delivery holds nothing to show (the screen says what to do about it);
 * - 'ready' with the value;
 * - 'refused' when the server refused a read before it delivered anything;
 * - 'offline' while there is no connection and the device holds no copy of the read.
 */
export type ReadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'empty' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'refused'; readonly message: string }
  | { readonly status: 'offline' };

/** What a screen opened offline says when the device has never read what it shows. */
export const NOT_AVAILABLE_OFFLINE = 'Not available offline yet: open it once with signal';

export const LOADING: ReadState<never> = { status: 'loading' };

/** The value of a ready state; `otherwise` in every other state. */
export function readyValue<T>(state: ReadState<T>, otherwise: T): T {
  return state.status === 'ready' ? state.value : otherwise;
}

/** The reads the server refused or ended, told by the database client as they happen. */
@Injectable({ providedIn: 'root' })
export class ReadRefusals {
  private readonly refusals = new Subject<DatabaseError>();
  readonly refused$: Observable<DatabaseError> = this.refusals.asObservable();

  report(error: DatabaseError): void {
    if (error.code === 'permission-denied' || error.code === 'unauthenticated') this.refusals.next(error);
  }
}

/**
 * A screen's read as a ReadState: 'loading' first, then 'empty' or 'ready' on every delivery;
 * a refusal while it is still loading turns it to 'refused' (the client names no read in its
 * report, so a read that has delivered keeps its state).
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
  return merge(deliveries, refused).pipe(startWith(LOADING));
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
      @case ('offline') {
        <div class="read-state offline" role="status"><p>{{ offline }}</p></div>
      }
      @case ('refused') {
        <div class="read-state refused" role="alert"><p>{{ refused() }}</p></div>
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
  protected readonly offline = NOT_AVAILABLE_OFFLINE;
}
