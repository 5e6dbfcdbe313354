import { inject, Injectable } from '@angular/core';
import { combineLatest, distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import { UI_LIMITS } from '../app/ui/limits';
import { Backend } from './backend';

/**
 * How the device stands with the server, as the sync mark shows it:
 * - 'offline': no connection; `waiting` changes made here are kept on the device;
 * - 'syncing': connected, `waiting` changes on their way;
 * - 'synced': connected, nothing waiting.
 */
export interface SyncStatus {
  readonly kind: 'offline' | 'syncing' | 'synced';
  readonly waiting: number;
}

/** The sync mark's words for a status. */
export function syncText({ kind, waiting }: SyncStatus): string {
  const changes = `${waiting} ${waiting === 1 ? 'change' : 'changes'} waiting`;
  if (kind === 'synced') return 'Synced';
  if (kind === 'syncing') return `Syncing, ${changes}`;
  return waiting === 0 ? 'Offline' : `Offline, ${changes}`;
}

@Injectable({ providedIn: 'root' })
export class SyncStatusService {
  readonly status$: Observable<SyncStatus>;

  constructor() {
    const { database } = inject(Backend);
    // A connection lost for a moment (a reconnect, the start) is no news: offline shows once it lasts.
    const online$ = database.connectionState$.pipe(
      switchMap((state) => (state === 'online' ? of(true) : timer(UI_LIMITS.offlineMarkDelayMs).pipe(map(() => false)))),
      distinctUntilChanged(),
    );
    this.status$ = combineLatest([online$, database.pendingWrites$]).pipe(
      map(([online, waiting]): SyncStatus => ({ kind: online ? (waiting > 0 ? 'syncing' : 'synced') : 'offline', waiting })),
    );
  }
}
