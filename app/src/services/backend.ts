import { inject, Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { createVantrelApp, indexedDbCopy, type Auth, type Database, type DatabaseError, type Storage, type VantrelApp } from '@vantrel/client';
import { DEPLOYMENT } from '../app/config/deployment';

/** What the client reports of the reads and writes the server refused or ended, as it happens. */
@Injectable({ providedIn: 'root' })
export class BackendErrors {
  private readonly errors = new Subject<DatabaseError>();
  readonly errors$: Observable<DatabaseError> = this.errors.asObservable();

  report(error: DatabaseError): void {
    this.errors.next(error);
  }
}

function connect(): VantrelApp {
  const errors = inject(BackendErrors);
  return createVantrelApp(inject(DEPLOYMENT).backendConfig, {
    // The device's own copy: every screen opens, and every change is kept, without a network.
    localCopy: typeof indexedDB === 'undefined' ? null : indexedDbCopy(),
    onError: (error) => {
      console.warn('Vantrel:', error.message);
      errors.report(error);
    },
  });
}

/** The one connection of the app to its backend: database, accounts and file store. */
@Injectable({ providedIn: 'root', useFactory: connect })
export abstract class Backend implements VantrelApp {
  abstract readonly database: Database;
  abstract readonly auth: Auth;
  abstract readonly storage: Storage;
  abstract close(): void;
}
