import { KindGuard, type Static, type TObject } from '@sinclair/typebox';
// The builders one by one: TypeBox's `Type` object holds them all, and would bring them all into the app.
import * as Type from '@sinclair/typebox';
import { schemaCheck } from './schema-check.js';

/**
 * How a client reaches a Vantrel deployment. All six are texts, supplied by whoever deploys.
 *
 * - apiKey: the project's access key (39 letters, digits, "_" and "-"); the server refuses
 *   connections and requests that do not carry it.
 * - authDomain: host (and port) of the accounts service, e.g. "127.0.0.1:8100".
 * - databaseURL: web address of the realtime database, e.g. "http://127.0.0.1:8100"; the client
 *   connects to its "/db" WebSocket ("ws:" for "http:", "wss:" for "https:").
 * - projectId: the project's id (lower-case letters, digits, "-"); the server refuses clients of
 *   another project, and the client keeps its saved session under it.
 * - storageBucket: host (and port) of the picture store; it is reached with databaseURL's scheme.
 * - messagingSenderId: 12 digits naming the deployment's mail sender; password-reset requests
 *   carry it and the server stamps it on the mails it sends.
 */
const Setting = Type.String({ minLength: 1 });

export const BackendConfigSchema = Type.Readonly(
  Type.Object({
    apiKey: Setting,
    authDomain: Setting,
    databaseURL: Setting,
    projectId: Setting,
    storageBucket: Setting,
    messagingSenderId: Setting,
  }),
);
export type BackendConfig = Static<typeof BackendConfigSchema>;

/** The request header in which every HTTP request to the accounts and the picture store carries the project's apiKey. */
export const API_KEY_HEADER = 'x-vantrel-key';

/** Download addresses of the four starter items' pictures in the picture store. */
export const StarterImagesSchema = Type.Readonly(Type.Object({ hat: Setting, jacket: Setting, pants: Setting, boots: Setting }));
export type StarterImages = Static<typeof StarterImagesSchema>;

/**
 * What the app is built with, as a deployment supplies it: how to reach the backend, and the
 * download addresses of the pictures it stores once for all users. The server inlines it into the
 * app's start page as a JSON script element of id DEPLOYMENT_TAG_ID and serves it at
 * DEPLOYMENT_FILE.
 */
export const DeploymentSettingsSchema = Type.Readonly(
  Type.Object({
    backendConfig: BackendConfigSchema,
    defaultItemImage: Setting,
    defaultProfileImage: Setting,
    starterImages: StarterImagesSchema,
  }),
);
export type DeploymentSettings = Static<typeof DeploymentSettingsSchema>;

export const isDeploymentSettings = schemaCheck(DeploymentSettingsSchema);

/**
 * Every setting that is missing from deployment settings as read, in the deployer's words
 * ("backendConfig.apiKey must be a non-empty text"), outermost first; empty when they are whole.
 * The form of the backend settings is checked by backendConfigProblems.
 *
 * Walked along the schema's own parts rather than through TypeBox's error report, which the app
 * would carry in its first load for this message alone.
 */
export function deploymentSettingsProblems(value: unknown): string[] {
  if (isDeploymentSettings(value)) return [];
  const problems: Array<{ depth: number; text: string }> = [];
  const walk = (schema: TObject, part: unknown, path: readonly string[]): void => {
    if (typeof part !== 'object' || part === null || Array.isArray(part)) {
      // A part that is no object is reported once, not again for each setting it lacks.
      problems.push({ depth: path.length, text: path.length === 0 ? 'the settings must be a JSON object' : `${path.join('.')} must be an object` });
      return;
    }
    for (const [key, setting] of Object.entries(schema.properties)) {
      const inner: unknown = Object.hasOwn(part, key) ? (part as Record<string, unknown>)[key] : undefined;
      if (KindGuard.IsObject(setting)) walk(setting, inner, [...path, key]);
      else if (!schemaCheck(setting)(inner)) problems.push({ depth: path.length + 1, text: `${[...path, key].join('.')} must be a non-empty text` });
    }
  };
  walk(DeploymentSettingsSchema, value, []);
  return problems.sort((a, b) => a.depth - b.depth).map((problem) => problem.text);
}

export const DEPLOYMENT_TAG_ID = 'vantrel-deployment';
/** The start page's JSON script element listing each screen's scripts, so that the app can ask for a first screen's all at once. */
export const SCREEN_SCRIPTS_TAG_ID = 'vantrel-screen-scripts';
export const DEPLOYMENT_FILE = '/deployment.json';

/** The forms of a deployment's names, checked where the server reads them and where a client is given them. */
export const API_KEY_FORMAT = /^[A-Za-z0-9_-]{39}$/;
export const PROJECT_ID_FORMAT = /^[a-z0-9-]+$/;
export const SENDER_ID_FORMAT = /^\d{12}$/;

export function backendConfigProblems(config: BackendConfig): string[] {
  const problems: string[] = [];
  if (!API_KEY_FORMAT.test(config.apiKey)) problems.push('apiKey must be 39 letters, digits, "_" or "-"');
  if (!PROJECT_ID_FORMAT.test(config.projectId)) problems.push('projectId must be lower-case letters, digits and "-"');
  if (!SENDER_ID_FORMAT.test(config.messagingSenderId)) problems.push('messagingSenderId must be 12 digits');
  if (!/^https?:\/\/[^/]+/.test(config.databaseURL)) problems.push('databaseURL must be an http: or https: address');
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(config.authDomain)) problems.push('authDomain must be a host name, optionally with a port');
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(config.storageBucket)) problems.push('storageBucket must be a host name, optionally with a port');
  return problems;
}
