import type { ConnectionState } from '@vantrel/client';
import { combineLatest, map, type Observable } from 'rxjs';
import type { ReadState } from './read-state';

const OFFLINE: ReadState<never> = { status: 'offline' };

/**
 * A read that says so while it cannot be answered: offline, with nothing on the device, it stands
 * at 'offline' instead of loading; the device's copy (or the server, once back) answers it later.
 */
export function offlineAware<T>(state$: Observable<ReadState<T>>, connection$: Observable<ConnectionState>): Observable<ReadState<T>> {
  return combineLatest([state$, connection$]).pipe(map(([state, connection]): ReadState<T> => (state.status === 'loading' && connection === 'offline' ? OFFLINE : state)));
}
