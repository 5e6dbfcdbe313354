import { DatabaseError, fieldOf, isObject, parsePath, setAt, updateAt, type JsonValue, type Path } from '@vantrel/core';
import type { SignInCheck } from '../accounts/index.js';
import type { AccessPolicy, Principal, WriteRequest } from '../db/policy.js';
import { INVENTORY, ITEM, LOADOUT, PROFILE, SHARED_LOADOUT, USER_LOADOUT, mapShape, shapeProblem, type Shape } from './shapes.js';

/**
 * Who may read and write what. Signed-out clients get nothing. Signed-in users read what the app
 * shows everyone (profiles, the catalogue, loadouts, links and shared loadouts) and their own
 * inventory; they write only records that are theirs, by key (their uid) or by an owner field
 * that must name them both before and after the write, plus the shared pack list. Every write is
 * aimed at one record (never at a whole list or the root), and the record as it would be stored
 * must keep its shape.
 */

type ReadRule = 'signed-in' | 'own-key' | 'nobody';
type WriteRule =
  | { readonly by: 'own-key' }
  /** `copyOf`: a new record may only be made under the key of a record of that list the user owns. */
  | { readonly by: 'owner-field'; readonly field: string; readonly copyOf?: string }
  | { readonly by: 'signed-in' }
  | { readonly by: 'nobody'; readonly why: string };

interface ListRule {
  readonly read: ReadRule;
  readonly write: WriteRule;
  /** The shape of each record of the list. */
  readonly record: Shape;
}

const LISTS: Readonly<Record<string, ListRule>> = {
  account: { read: 'signed-in', write: { by: 'own-key' }, record: PROFILE },
  items: { read: 'signed-in', write: { by: 'nobody', why: 'The catalogue ("items") is kept by the server; the app cannot change it.' }, record: ITEM },
  packItems: { read: 'nobody', write: { by: 'signed-in' }, record: ITEM },
  loadouts: { read: 'signed-in', write: { by: 'owner-field', field: 'user' }, record: LOADOUT },
  // Shared copies sit under their loadout's key: nobody may take the key of another user's loadout first.
  sharedLoadouts: { read: 'signed-in', write: { by: 'owner-field', field: 'user', copyOf: 'loadouts' }, record: SHARED_LOADOUT },
  userLoadouts: { read: 'signed-in', write: { by: 'owner-field', field: 'userID' }, record: USER_LOADOUT },
  userInventory: { read: 'own-key', write: { by: 'own-key' }, record: INVENTORY },
};

const LIST_NAMES = Object.keys(LISTS).join(', ');

function listRule(path: Path): ListRule | string {
  const [list] = path;
  if (list === undefined) return 'The whole database cannot be read or written at once; name a list such as "loadouts".';
  return Object.hasOwn(LISTS, list) ? LISTS[list]! : `There is no list "${list}"; the lists are ${LIST_NAMES}.`;
}

export function readProblem(principal: Principal | null, path: Path): string | null {
  if (!principal) return 'Sign in to read data.';
  const rule = listRule(path);
  if (typeof rule === 'string') return rule;
  const [list, key] = path;
  if (rule.read === 'signed-in') return null;
  if (rule.read === 'own-key') {
    if (key === undefined) return `"${list}" cannot be read as a whole; read "${list}/{your uid}".`;
    return key === principal.uid ? null : `"${list}/${key}" belongs to another user.`;
  }
  return `"${list}" cannot be read.`;
}

/** The record at `recordPath` as it would be after the write. */
function afterWrite(stored: JsonValue, write: WriteRequest, within: Path): JsonValue {
  if (write.op === 'remove') return setAt(stored, within, null);
  if (write.op === 'update') return isObject(write.value) ? updateAt(stored, within, write.value) : stored;
  return setAt(stored, within, write.value);
}

function ownerOf(record: JsonValue, field: string): JsonValue | undefined {
  return fieldOf(record, field);
}

/**
 * The server's own writes (the catalogue, from seeding). Only this very object is let through:
 * principals of connections are made afresh from their tokens, so none can ever be it.
 */
export const SERVER_PRINCIPAL: Principal = Object.freeze({ uid: '(the Vantrel server)' });

/**
 * The record a write lands in: the list's record, or, for a write inside one of its maps (an item
 * of an inventory or of a loadout), that map's entry. Only that record is read and checked, so a
 * write costs the same however many items its inventory or loadout holds.
 */
function targetRecord(rule: ListRule, path: Path): { readonly path: Path; readonly shape: Shape } {
  let shape = rule.record;
  let depth = 2;
  for (;;) {
    const entryShape = mapShape(shape, path[depth]);
    if (!entryShape || path.length < depth + 2) return { path: path.slice(0, depth), shape };
    shape = entryShape;
    depth += 2;
  }
}

export async function writeProblem(principal: Principal | null, write: WriteRequest, read: (path: Path) => Promise<JsonValue>): Promise<string | null> {
  if (principal === SERVER_PRINCIPAL) return null;
  if (!principal) return 'Sign in to change data.';
  const rule = listRule(write.path);
  if (typeof rule === 'string') return rule;
  const [list, key] = write.path;
  if (rule.write.by === 'nobody') return rule.write.why;
  if (key === undefined) return `"${list}" cannot be written as a whole; write one record such as "${list}/{key}".`;
  if (rule.write.by === 'own-key' && key !== principal.uid) return `"${list}/${key}" belongs to another user; you may change only "${list}/${principal.uid}".`;
  if (write.op === 'update' && !isObject(write.value)) return 'An update needs an object of fields to merge.';

  const target = targetRecord(rule, write.path);
  const stored = await read(target.path);
  const result = afterWrite(stored, write, write.path.slice(target.path.length));
  if (rule.write.by === 'owner-field') {
    const field = rule.write.field;
    if (target.path.length > 2) {
      // A write inside the record's maps leaves its owner field as it is: the record must be theirs already.
      if ((await read([list!, key, field])) !== principal.uid) return `"${list}/${key}" belongs to another user, or does not exist yet.`;
    } else {
      if (stored !== null && ownerOf(stored, field) !== principal.uid) return `"${list}/${key}" belongs to another user.`;
      if (result !== null && ownerOf(result, field) !== principal.uid) return `A record of "${list}" must keep ${field} set to your uid ("${principal.uid}").`;
      const source = rule.write.copyOf;
      if (stored === null && result !== null && source && ownerOf(await read([source, key]), field) !== principal.uid) {
        return `"${list}/${key}" can only be made for a record of "${source}" of yours under the same key.`;
      }
    }
  }
  return result === null ? null : shapeProblem(target.shape, result, target.path.join('/'));
}

/** The access rules of the Vantrel database, enforced for every read, query, live read and write, for users of `signIns`. */
export function createAccessPolicy(signIns: SignInCheck): AccessPolicy {
  return {
    async authenticate(token) {
      if (token === null) return null;
      const signIn = await signIns.verify(token);
      if (!signIn) throw new DatabaseError('unauthenticated', 'The sign-in has expired or is not valid; sign in again.');
      return { uid: signIn.uid, sessionId: signIn.sessionId, expiresAt: signIn.expiresAt };
    },
    checkRead: (principal, query) => readProblem(principal, parsePath(query.path)),
    checkWrite: writeProblem,
    signInProblem: ({ sessionId, expiresAt }) => (sessionId === undefined || expiresAt === undefined ? null : signIns.problem({ sessionId, expiresAt })),
    watchSignIns: (listener) => signIns.onEnded(listener),
  };
}
