import { InjectionToken } from '@angular/core';
import { DEPLOYMENT_FILE, DEPLOYMENT_TAG_ID, type BackendConfig, type DeploymentSettings, type StarterImages } from '@vantrel/client';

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

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkDeployment(value: unknown): Deployment {
  const problems: string[] = [];
  /** Reads the texts of one object of the settings, noting every one that is missing. */
  const textsOf = (from: unknown, prefix: string) => {
    if (!isFields(from)) problems.push(prefix ? `${prefix.slice(0, -1)} must be an object` : 'the settings must be a JSON object');
    const fields = isFields(from) ? from : {};
    return (name: string): string => {
      const found = fields[name];
      if (typeof found === 'string' && found.length > 0) return found;
      if (isFields(from)) problems.push(`${prefix}${name} must be a non-empty text`);
      return '';
    };
  };

  const root = textsOf(value, '');
  const fields = isFields(value) ? value : {};
  const backend = textsOf(fields['backendConfig'], 'backendConfig.');
  const starter = textsOf(fields['starterImages'], 'starterImages.');
  const deployment: Deployment = {
    backendConfig: {
      apiKey: backend('apiKey'),
      authDomain: backend('authDomain'),
      databaseURL: backend('databaseURL'),
      projectId: backend('projectId'),
      storageBucket: backend('storageBucket'),
      messagingSenderId: backend('messagingSenderId'),
    },
    defaultItemImage: root('defaultItemImage'),
    defaultProfileImage: root('defaultProfileImage'),
    starterImages: { hat: starter('hat'), jacket: starter('jacket'), pants: starter('pants'), boots: starter('boots') },
  };
  if (problems.length > 0) throw new DeploymentError(`The deployment settings are incomplete: ${problems.join('; ')}.`);
  return deployment;
}
