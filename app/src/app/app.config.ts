/*
 * Assembles the application's providers around deployment settings that must be read beforehand,
 * since they are registered as a plain value.
 */
import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppUpdates, provideAppServiceWorker } from './config/app-updates';
import { DEPLOYMENT, type Deployment } from './config/deployment';

/**
 * Without zones, a screen redraws on signals and other explicit notifications. The initializer
 * returns no promise, so starting the update checks does not delay the first screen.
 */
export function appConfig(deployment: Deployment): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      // Pushed parameters go through setInput, so screens can take them as signal inputs.
      provideIonicAngular({ mode: 'md', backButtonText: '', useSetInputAPI: true }),
      { provide: DEPLOYMENT, useValue: deployment },
      provideAppServiceWorker(),
      provideAppInitializer(() => inject(AppUpdates).start()),
    ],
  };
}
