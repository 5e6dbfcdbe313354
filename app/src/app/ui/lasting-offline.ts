import { distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import type { ConnectionState } from '@vantrel/client';
import { UI_LIMITS } from './limits';

/**
 * Whether the device is offline, as the screens say it: a connection lost for a moment (a
 * reconnect, the start) is no news, so offline shows once it has lasted a while.
 */
export function lastingOffline(state$: Observable<ConnectionState>): Observable<boolean> {
  return state$.pipe(
    switchMap((state) => (state === 'online' ? of(false) : timer(UI_LIMITS.offlineMarkDelayMs).pipe(map(() => true)))),
    distinctUntilChanged(),
  );
}
