import { distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import type { ConnectionState } from '@vantrel/client';

/** A connection lost for longer than this shows as offline (the sync mark, reads with nothing on the device). */
export const OFFLINE_MARK_DELAY_MS = 1500;

/**
 * Whether the device is offline, as the screens say it: a connection lost for a moment (a
 * reconnect, the start) is no news, so offline shows once it has lasted a while.
 */
export function lastingOffline(state$: Observable<ConnectionState>): Observable<boolean> {
  return state$.pipe(
    switchMap((state) => (state === 'online' ? of(false) : timer(OFFLINE_MARK_DELAY_MS).pipe(map(() => true)))),
    distinctUntilChanged(),
  );
}
