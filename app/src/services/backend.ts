import { inject, Injectable } from '@angular/core';
import { createVantrelApp, indexedDbCopy, type Auth, type Database, type Storage, type VantrelApp } from '@vantrel/client';
import { DEPLOYMENT } from '../app/config/deployment';
import { ReadRefusals } from '../app/ui/read-state';

function connect(): VantrelApp {
  const refusals = inject(ReadRefusals);
  const app = createVantrelApp(inject(DEPLOYMENT).backendConfig, {
    // The device's own copy: every screen opens, and every change is kept, without a network.
    localCopy: typeof indexedDB === 'undefined' ? null : indexedDbCopy(),
    onError: (error) => {
      console.warn('Vantrel:', error.message);
      refusals.report(error);
    },
  });
  refusals.follow(app.database.connectionState$);
  return app;
}

/** The one connection of the app to its backend: database, accounts and file store. */
@Injectable({ providedIn: 'root', useFactory: connect })
export abstract class Backend implements VantrelApp {
  abstract readonly database: Database;
  abstract readonly auth: Auth;
  abstract readonly storage: Storage;
  abstract close(): void;
}
