/*
 * Reads the deployment before bootstrapping, because `appConfig` is built from it; a failure in
 * either step reaches the one catch, which replaces the page's content with a notice.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { readDeployment } from './app/config/deployment';

readDeployment(document)
  .then((deployment) => bootstrapApplication(AppRoot, appConfig(deployment)))
  .catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    console.error('Vantrel could not start:', error);
    const notice = document.createElement('p');
    notice.setAttribute('role', 'alert');
    notice.style.cssText = 'margin:2rem;font:1rem/1.5 sans-serif;color:#33414a';
    // Set as text, so markup in the reason is not parsed.
    notice.textContent = `Vantrel could not start. ${reason}`;
    document.body.replaceChildren(notice);
  });
