import { ClientIdSchema, DatabaseError, LIMITS, PROTOCOL_VERSION, TokenSchema, schemaCheck, textProblem, type DatabaseErrorCode, type WireError } from '@vantrel/core';
import '../compiled-checks.js';
import type { AccessPolicy, Principal } from './access-policy.js';
import { wire, type Message } from './frames.js';

const isClientId = schemaCheck(ClientIdSchema);
const isToken = schemaCheck(TokenSchema);

/** The project a connection's hello must name. */
export interface Project {
  readonly apiKey: string;
  readonly projectId: string;
}

/** What a hello says: whose client it is and the token it signs in with; or why it is refused (the connection is closed). */
export type Hello = { readonly clientId: string; readonly token: string | null } | { readonly refused: DatabaseErrorCode; readonly message: string };

/** Reads the first frame of a connection, which must be a hello for `project`. */
export function readHello(m: Message, tooLarge: boolean, project: Project): Hello {
  if (m['t'] !== 'hello') return { refused: 'invalid-message', message: 'The first frame must be a hello.' };
  if (tooLarge) return { refused: 'too-large', message: `The hello is larger than ${LIMITS.maxMessageBytes} bytes.` };
  if (m['apiKey'] !== project.apiKey) return { refused: 'invalid-api-key', message: "The apiKey is not this project's key; check the app's BackendConfig." };
  if (m['projectId'] !== project.projectId) {
    return {
      refused: 'invalid-api-key',
      message: `This server serves the project "${project.projectId}", not "${String(m['projectId']).slice(0, 60)}"; check the app's BackendConfig.`,
    };
  }
  if (m['v'] !== PROTOCOL_VERSION) return { refused: 'invalid-message', message: `This server speaks protocol version ${PROTOCOL_VERSION}; update the client.` };
  const clientId = m['clientId'];
  if (!isClientId(clientId)) {
    return { refused: 'invalid-message', message: 'The hello needs a clientId: a text of 1 to 128 characters that stays the same for this client.' };
  }
  // The clientId is stored with the client's last seq: it must be a text both engines keep as it is.
  const clientIdProblem = textProblem(clientId);
  if (clientIdProblem) return { refused: 'invalid-message', message: `The hello's clientId ${clientIdProblem}; send a text of 1 to 128 characters.` };
  const token = readToken(m['token']);
  if ('problem' in token) return { refused: 'invalid-message', message: `The hello's token ${token.problem}.` };
  return { clientId, token: token.token };
}

/** The token of a hello or an auth as sent (absent: null), or why it cannot be one. */
export function readToken(raw: unknown): { readonly token: string | null } | { readonly problem: string } {
  if (raw === undefined) return { token: null };
  if (!isToken(raw)) return { problem: 'must be a text or null' };
  if (raw === null) return { token: null };
  const problem = textProblem(raw);
  return problem ? { problem } : { token: raw };
}

/** The user `token` names, or signed out (null) with the reason when the policy refuses it. */
export async function authenticate(
  policy: AccessPolicy,
  token: string | null,
  log: { error(message: string, error: unknown): void },
): Promise<{ readonly principal: Principal | null; readonly error?: WireError }> {
  try {
    return { principal: await policy.authenticate(token) };
  } catch (caught) {
    if (!(caught instanceof DatabaseError)) log.error('Authentication failed', caught);
    return { principal: null, error: wire(caught, 'unauthenticated') };
  }
}
