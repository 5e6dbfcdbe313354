import { InjectionToken } from '@angular/core';
import {
  DEPLOYMENT_FILE,
  DEPLOYMENT_TAG_ID,
  deploymentSettingsProblems,
  isDeploymentSettings,
  type BackendConfig,
  type DeploymentSettings,
  type StarterImages,
} from '@vantrel/client';

export type { BackendConfig, StarterImages };
/** What a deployment supplies: how to reach the backend, and the pictures it stores once for all users. */
export type Deployment = DeploymentSettings;

export const DEPLOYMENT = new InjectionToken<Deployment>('Vantrel deployment settings');

export class DeploymentError extends Error {}

/**
 * Reads the deployment settings from the inlined tag, or from the settings file when the start
 * page carries none, and checks that every setting is present (the client library checks the
 * form of the backend settings when it connects).
 */
export async function readDeployment(doc: Pick<Document, 'getElementById'>, fetchFile: typeof fetch = fetch): Promise<Deployment> {
  const tag = doc.getElementById(DEPLOYMENT_TAG_ID);
  const text = tag ? (tag.textContent ?? '') : await fetchDeploymentFile(fetchFile);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DeploymentError(`The deployment settings are not valid JSON (${tag ? `the #${DEPLOYMENT_TAG_ID} tag` : DEPLOYMENT_FILE}).`);
  }
  return checkDeployment(parsed);
}

async function fetchDeploymentFile(fetchFile: typeof fetch): Promise<string> {
  let response: Response;
  try {
    response = await fetchFile(DEPLOYMENT_FILE, { cache: 'no-cache' });
  } catch (error) {
    throw new DeploymentError(`The deployment settings could not be fetched from ${DEPLOYMENT_FILE}: ${String(error)}.`);
  }
  if (!response.ok) {
    throw new DeploymentError(
      `The start page carries no #${DEPLOYMENT_TAG_ID} tag and ${DEPLOYMENT_FILE} answered ${response.status}. Serve the app through the Vantrel server, or place the settings file next to index.html.`,
    );
  }
  return response.text();
}

export function checkDeployment(value: unknown): Deployment {
  if (isDeploymentSettings(value)) return value;
  throw new DeploymentError(`The deployment settings are incomplete: ${deploymentSettingsProblems(value).join('; ')}.`);
}
