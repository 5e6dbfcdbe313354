import { inject, Injectable } from '@angular/core';
import { createVantrelApp, type Auth, type Database, type Storage, type VantrelApp } from '@vantrel/client';
import { DEPLOYMENT } from '../app/config/deployment';

/** The one connection of the app to its backend: database, accounts and file store. */
@Injectable({ providedIn: 'root', useFactory: () => createVantrelApp(inject(DEPLOYMENT).backendConfig) })
export abstract class Backend implements VantrelApp {
  abstract readonly database: Database;
  abstract readonly auth: Auth;
  abstract readonly storage: Storage;
  abstract close(): void;
}
