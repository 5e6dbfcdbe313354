import { inject, Injectable } from '@angular/core';
import { combineLatest, map, type Observable } from 'rxjs';
import { Connection } from './connection';
import { PendingPictures } from './pending-pictures';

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
    const connection = inject(Connection);
    // A photo kept on the device for an item is a change waiting too.
    const waiting$ = combineLatest([connection.pendingWrites$, inject(PendingPictures).waiting$]).pipe(map(([writes, pictures]) => writes + pictures));
    this.status$ = combineLatest([connection.offline$, waiting$]).pipe(
      map(([offline, waiting]): SyncStatus => ({ kind: offline ? 'offline' : waiting > 0 ? 'syncing' : 'synced', waiting })),
    );
  }
}
