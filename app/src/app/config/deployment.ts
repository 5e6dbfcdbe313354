import { InjectionToken } from '@angular/core';
import type { BackendConfig } from '@vantrel/client';

export type { BackendConfig };

/** Download addresses of the four starter items' pictures in the file store. */
export interface StarterImages {
  readonly hat: string;
  readonly jacket: string;
  readonly pants: string;
  readonly boots: string;
}

/**
 * What a deployment supplies: how to reach the backend, and the download addresses of the
 * pictures it stores once for all users.
 */
export interface Deployment {
  readonly backendConfig: BackendConfig;
  readonly defaultItemImage: string;
  readonly defaultProfileImage: string;
  readonly starterImages: StarterImages;
}

export const DEPLOYMENT = new InjectionToken<Deployment>('Vantrel deployment settings');

/** The id of the JSON script element that the server inlines into the start page. */
export const DEPLOYMENT_TAG_ID = 'vantrel-deployment';
/** Where a deployment without an inlined tag serves the same JSON. */
export const DEPLOYMENT_FILE = '/deployment.json';

export class DeploymentError extends Error {}

/**
 * Reads the deployment settings from the inlined tag, or from the settings file when the start
 * page carries none, and checks that every setting is present (the client library checks the
 * form of the backend settings when it connects).
 */
export async function readDeployment(doc: Document, fetchFile: typeof fetch = fetch): Promise<Deployment> {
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

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkDeployment(value: unknown): Deployment {
  const problems: string[] = [];
  const text = (from: Fields, name: string, where: string): string => {
    const found = from[name];
    if (typeof found === 'string' && found.length > 0) return found;
    problems.push(`${where}${name} must be a non-empty text`);
    return '';
  };
  const group = (from: Fields, name: string): Fields => {
    const found = from[name];
    if (isFields(found)) return found;
    problems.push(`${name} must be an object`);
    return {};
  };

  const root = isFields(value) ? value : {};
  if (!isFields(value)) problems.push('the settings must be a JSON object');
  const backend = group(root, 'backendConfig');
  const backendConfig: BackendConfig = {
    apiKey: text(backend, 'apiKey', 'backendConfig.'),
    authDomain: text(backend, 'authDomain', 'backendConfig.'),
    databaseURL: text(backend, 'databaseURL', 'backendConfig.'),
    projectId: text(backend, 'projectId', 'backendConfig.'),
    storageBucket: text(backend, 'storageBucket', 'backendConfig.'),
    messagingSenderId: text(backend, 'messagingSenderId', 'backendConfig.'),
  };
  const starter = group(root, 'starterImages');
  const deployment: Deployment = {
    backendConfig,
    defaultItemImage: text(root, 'defaultItemImage', ''),
    defaultProfileImage: text(root, 'defaultProfileImage', ''),
    starterImages: {
      hat: text(starter, 'hat', 'starterImages.'),
      jacket: text(starter, 'jacket', 'starterImages.'),
      pants: text(starter, 'pants', 'starterImages.'),
      boots: text(starter, 'boots', 'starterImages.'),
    },
  };
  if (problems.length > 0) throw new DeploymentError(`The deployment settings are incomplete: ${problems.join('; ')}.`);
  return deployment;
}
