/*
 * Builds the application's providers around deployment settings passed in as a value, so they must
 * have been read before this is called; afterwards anything can inject them through DEPLOYMENT.
 * Update handling starts in an app initializer, during startup and outside any screen.
 */
import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { AppUpdates, provideAppServiceWorker } from './config/app-updates';
import { DEPLOYMENT, type Deployment } from './config/deployment';
import { provideIonic } from './config/ionic';

export function appConfig(deployment: Deployment): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      // Pushed parameters go through setInput, so screens can take them as signal inputs.
      provideIonic({ mode: 'md', backButtonText: '', useSetInputAPI: true }),
      { provide: DEPLOYMENT, useValue: deployment },
      provideAppServiceWorker(),
      provideAppInitializer(() => inject(AppUpdates).start()),
    ],
  };
}
