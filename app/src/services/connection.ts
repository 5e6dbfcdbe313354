import { inject, Injectable } from '@angular/core';
import { filter, type Observable } from 'rxjs';
import type { ConnectionState, DatabaseError, RefusedWrite } from '@vantrel/client';
import { Backend, BackendErrors } from './backend';
import { lastingOffline } from './lasting-offline';

/** How the device stands with the server, for the shell and the screens to show. */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly database = inject(Backend).database;

  readonly state$: Observable<ConnectionState> = this.database.connectionState$;
  /** Offline as the screens say it: once the connection has been lost for a while. */
  readonly offline$: Observable<boolean> = lastingOffline(this.state$);
  /** How many changes made here the server does not have yet. */
  readonly pendingWrites$: Observable<number> = this.database.pendingWrites$;
  /** Every write the server refused, also one made before a restart: already taken off the screen. */
  readonly refusedWrites$: Observable<RefusedWrite> = this.database.refusedWrites$;
  /** The reads the server refused or ended, as they happen (the client names no read). */
  readonly refusedReads$: Observable<DatabaseError> = inject(BackendErrors).errors$.pipe(filter((error) => error.code === 'permission-denied' || error.code === 'unauthenticated'));
}
