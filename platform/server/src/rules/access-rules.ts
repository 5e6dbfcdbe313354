import { DatabaseError, deepEqual, fieldOf, getAt, isObject, objectFrom, jsonSize, parsePath, valueAfterWrite, type JsonValue, type Path, type QuerySpec } from '@vantrel/core';
import type { SignInCheck } from '../accounts/index.js';
import type { AccessPolicy, OwnedRead, Principal, StorageUsage, WriteRequest, WriteVerdict } from '../db/access-policy.js';
import { isPictureAddress } from '../files/addresses.js';
import { PUBLIC_LINK_KEY, USER_QUOTA } from './limits.js';
import { INVENTORY, ITEM, LOADOUT, PROFILE, PUBLIC_LINK, SHARED_LOADOUT, USER_LOADOUT, mayHoldPictures, shapeProblem, type PictureCheck, type Shape } from './shapes.js';

/**
 * Who may read and write what. Signed-out clients get nothing. Signed-in users read what the app
 * shows everyone (profiles, the catalogue and shared loadouts), and their own loadouts, links and
 * inventory; they write only records that are theirs, by key (their uid) or by an
 * owner field that must name them both before and after the write, plus catalogue items onto the
 * shared pack list.
 * Every write is aimed at one record (never at a whole list or the root), the record as it would
 * be stored must keep its shape and bounds, and what each user stores in all stays within a quota.
 */

type ReadRule =
  | { readonly by: 'signed-in' | 'own-key' | 'nobody' }
  /** As the query ordered by the owner field and equal to the reader's uid: their own records. */
  | { readonly by: 'own-query'; readonly field: string }
  /**
   * Only the reader's own records, by the owner field as stored: that query, or one record by its
   * key (at or below "{list}/{key}", or the query ordered by key and equal to it). Another user's
   * record reads as if it were not there, whoever knows its key, and one that stops being the
   * reader's leaves the live read.
   */
  | { readonly by: 'owner'; readonly field: string };

interface OwnerFieldRule {
  readonly by: 'owner-field';
  readonly field: string;
  /** A new record may only be made under the key of a record of this list the user owns. */
  readonly copyOf?: string;
  /** The record's `field` names a record of `list` (by key), which must be the user's own (its `owner` field). */
  readonly linksTo?: { readonly field: string; readonly list: string; readonly owner: string };
}

/**
 * Records any signed-in user may put in place, each the server's record of `of` under the same key
 * (with or without its `key` field), and nobody removes: they are alike for every user, so
 * they are charged to none, and no user can take away what another put there.
 */
interface ServerCopyRule {
  readonly by: 'server-copy';
  readonly of: string;
  /** What the list is, for messages. */
  readonly name: string;
}

type WriteRule = { readonly by: 'own-key' } | OwnerFieldRule | ServerCopyRule | { readonly by: 'nobody'; readonly why: string };

interface ListRule {
  readonly read: ReadRule;
  readonly write: WriteRule;
  /** The shape of each record of the list. */
  readonly record: Shape;
  /** What a record's key must look like, and what to say when it does not. */
  readonly key?: { readonly format: RegExp; readonly why: string };
}

const LISTS: Readonly<Record<string, ListRule>> = {
  account: { read: { by: 'signed-in' }, write: { by: 'own-key' }, record: PROFILE },
  items: { read: { by: 'signed-in' }, write: { by: 'nobody', why: 'The catalogue ("items") is kept by the server; the app cannot change it.' }, record: ITEM },
  // One pack list for all users, of catalogue items under their catalogue keys.
  packItems: { read: { by: 'nobody' }, write: { by: 'server-copy', of: 'items', name: 'The pack list, shared by all users,' }, record: ITEM },
  // A loadout is found through its owner's links; what others see of it is its shared copy.
  loadouts: { read: { by: 'owner', field: 'user' }, write: { by: 'owner-field', field: 'user' }, record: LOADOUT },
  // Shared copies sit under their loadout's key: nobody may take the key of another user's loadout first.
  sharedLoadouts: { read: { by: 'signed-in' }, write: { by: 'owner-field', field: 'user', copyOf: 'loadouts' }, record: SHARED_LOADOUT },
  // A link may name only a loadout of its writer's, so a user's links are theirs alone to read.
  userLoadouts: {
    read: { by: 'own-query', field: 'userID' },
    write: { by: 'owner-field', field: 'userID', linksTo: { field: 'loadoutID', list: 'loadouts', owner: 'user' } },
    record: USER_LOADOUT,
  },
  userInventory: { read: { by: 'own-key' }, write: { by: 'own-key' }, record: INVENTORY },
  // A public link opens its loadout to anyone holding its key, on the server's page of it: so the
  // key is a secret drawn at random, and only its owner can list their links (to turn one off).
  publicLinks: {
    read: { by: 'own-query', field: 'user' },
    write: { by: 'owner-field', field: 'user', linksTo: { field: 'loadoutID', list: 'loadouts', owner: 'user' } },
    record: PUBLIC_LINK,
    key: {
      format: PUBLIC_LINK_KEY,
      why: 'A public link must be kept under a random key of 22 to 64 letters, digits, "-" or "_" (16 random bytes in URL-safe base64), so that nobody can guess it.',
    },
  },
};

const LIST_NAMES = Object.keys(LISTS).join(', ');

function listRule(path: Path): ListRule | string {
  const [list] = path;
  if (list === undefined) return 'The whole database cannot be read or written at once; name a list such as "loadouts".';
  return Object.hasOwn(LISTS, list) ? LISTS[list] : `There is no list "${list}"; the lists are ${LIST_NAMES}.`;
}

export function readProblem(principal: Principal | null, query: QuerySpec): string | null {
  if (!principal) return 'Sign in to read data.';
  const path = parsePath(query.path);
  const rule = listRule(path);
  if (typeof rule === 'string') return rule;
  const [list, key] = path;
  const read = rule.read;
  if (read.by === 'signed-in') return null;
  if (read.by === 'own-key') {
    if (key === undefined) return `"${list}" cannot be read as a whole; read "${list}/{your uid}".`;
    return key === principal.uid ? null : `"${list}/${key}" belongs to another user.`;
  }
  if (read.by === 'own-query' || read.by === 'owner') {
    if (key === undefined && query.orderBy?.by === 'child' && query.orderBy.child === read.field && query.equalTo === principal.uid) return null;
    const byKey = read.by === 'owner';
    const oneByKey = key !== undefined || (query.orderBy?.by === 'key' && typeof query.equalTo === 'string' && query.startAt === undefined && query.endAt === undefined);
    if (byKey && oneByKey) return null;
    const oneOfYours = byKey ? `read one of yours by its key ("${list}/{key}"), or ` : '';
    return `"${list}" is read only as your own records: ${oneOfYours}query it ordered by ${read.field} and equal to your uid ("${principal.uid}").`;
  }
  return `"${list}" cannot be read.`;
}

/** Which records a read may see, by their stored owner: only the reader's own, for lists read by owner. */
export function ownedRead(principal: Principal | null, query: QuerySpec): OwnedRead | null {
  const path = parsePath(query.path);
  const rule = listRule(path);
  if (!principal || typeof rule === 'string' || rule.read.by !== 'owner') return null;
  const [list, key] = path;
  return { field: rule.read.field, uid: principal.uid, ...(key === undefined ? {} : { record: [list, key] }) };
}

function ownerOf(record: JsonValue, field: string): JsonValue | undefined {
  return fieldOf(record, field);
}

/**
 * The server's own writes (the catalogue, from seeding). Only this very object is let through:
 * principals of connections are made afresh from their tokens, so none can ever be it.
 */
export const SERVER_PRINCIPAL: Principal = Object.freeze({ uid: '(the Vantrel server)' });

function sizeOf(record: JsonValue): number {
  return record === null ? 0 : jsonSize(record);
}

function textsIn(value: JsonValue, into: Set<string>): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (isObject(value)) for (const child of Object.values(value)) textsIn(child, into);
  return into;
}

/**
 * Picture addresses of this deployment that the write takes out of the part of the record it
 * replaces (another part may still hold them: the store looks at all of the user's records).
 */
function droppedPictures(stored: JsonValue, result: JsonValue, write: WriteRequest, isPicture: PictureCheck): string[] {
  if (stored === null) return [];
  const at = write.path.slice(2);
  const parts = write.op === 'update' && isObject(write.value) ? Object.keys(write.value).map((field) => [...at, field]) : [at];
  const dropped: string[] = [];
  for (const part of parts) {
    const before = textsIn(getAt(stored, part), new Set());
    if (before.size === 0) continue;
    const after = textsIn(getAt(result, part), new Set());
    for (const text of before) if (!after.has(text) && isPicture(text)) dropped.push(text);
  }
  return dropped;
}

/** Told of the picture addresses an allowed write takes out of user `uid`'s records (before it is committed). */
export type PicturesDropped = (uid: string, addresses: readonly string[]) => void;

/**
 * Where every record of user `uid` that may show a picture is: the lists kept under their key,
 * and the lists of owned records as the query by owner.
 */
export function picturesRecordsOf(uid: string): QuerySpec[] {
  return Object.entries(LISTS).flatMap(([list, rule]): QuerySpec[] => {
    if (!mayHoldPictures(rule.record)) return [];
    if (rule.write.by === 'own-key') return [{ path: `${list}/${uid}` }];
    if (rule.write.by === 'owner-field') return [{ path: list, orderBy: { by: 'child', child: rule.write.field }, equalTo: uid }];
    return [];
  });
}

/**
 * Picture addresses of this deployment, and those the record holds already: a record stored
 * before the deployment moved, or before addresses were checked, can still be changed.
 */
function storedOrOwn(stored: JsonValue, isPicture: PictureCheck): PictureCheck {
  let texts: Set<string> | null = null;
  return (address) => isPicture(address) || (texts ??= textsIn(stored, new Set())).has(address);
}

/** Why the owner-field record may not become `result`, or null when it may. */
async function ownerProblem(rule: OwnerFieldRule, uid: string, path: Path, stored: JsonValue, result: JsonValue, read: (path: Path) => Promise<JsonValue>): Promise<string | null> {
  const [list, key] = path;
  const { field, copyOf } = rule;
  if (stored !== null && ownerOf(stored, field) !== uid) return `"${list}/${key}" belongs to another user.`;
  if (stored === null && path.length > 2) return `"${list}/${key}" does not exist yet; make the record before writing inside it.`;
  if (result !== null && ownerOf(result, field) !== uid) return `A record of "${list}" must keep ${field} set to your uid ("${uid}").`;
  if (stored === null && result !== null && copyOf && ownerOf(await read([copyOf, key]), field) !== uid) {
    return `"${list}/${key}" can only be made for a record of "${copyOf}" of yours under the same key.`;
  }
  const link = rule.linksTo;
  if (result !== null && link && (stored === null || ownerOf(result, link.field) !== ownerOf(stored, link.field))) {
    const target = ownerOf(result, link.field);
    if (typeof target !== 'string' || ownerOf(await read([link.list, target]), link.owner) !== uid) {
      return `${link.field} of a record of "${list}" must name a record of "${link.list}" of yours; "${typeof target === 'string' ? target : JSON.stringify(target)}" is none.`;
    }
  }
  return null;
}

/**
 * Why the write may not be stored, as far as its writer and path tell without reading the
 * database (null when it must be read to tell): signed-out clients, lists nobody writes, whole
 * lists, other users' records by key.
 */
export function quickWriteProblem(principal: Principal | null, write: WriteRequest): string | null {
  if (principal === SERVER_PRINCIPAL) return null;
  if (!principal) return 'Sign in to change data.';
  const rule = listRule(write.path);
  if (typeof rule === 'string') return rule;
  const [list, key] = write.path;
  if (rule.write.by === 'nobody') return rule.write.why;
  if (key === undefined) return `"${list}" cannot be written as a whole; write one record such as "${list}/{key}".`;
  if (rule.write.by === 'own-key' && key !== principal.uid) return `"${list}/${key}" belongs to another user; you may change only "${list}/${principal.uid}".`;
  if (rule.key && !rule.key.format.test(key)) return rule.key.why;
  if (write.op === 'update' && !isObject(write.value)) return 'An update needs an object of fields to merge.';
  if (rule.write.by === 'server-copy' && write.op === 'remove' && write.path.length === 2) return `${rule.write.name} keeps its items: they cannot be removed.`;
  return null;
}

/** Why a record of a server-copy list may not become `result`, or null when it may. */
async function copyProblem(rule: ServerCopyRule, key: string, result: JsonValue, read: (path: Path) => Promise<JsonValue>): Promise<string | null> {
  if (result === null) return `${rule.name} keeps its items: they cannot be removed.`;
  const original = await read([rule.of, key]);
  if (!isObject(original)) return `${rule.name} holds only items of the catalogue ("${rule.of}") under their keys, and there is none under "${key}".`;
  const withKey = objectFrom([...Object.entries(original), ['key', key]]);
  if (deepEqual(result, original) || deepEqual(result, withKey)) return null;
  return `${rule.name} holds catalogue items as the catalogue has them; add the item again from the catalogue.`;
}

/**
 * Whether the write may be stored, and what it charges its writer. The whole record is read and
 * checked as it would be stored, however the write reaches into it, so that a record grown piece
 * by piece meets the same bounds as one written at once.
 */
export async function writeProblem(
  principal: Principal | null,
  write: WriteRequest,
  read: (path: Path) => Promise<JsonValue>,
  isPicture: PictureCheck,
  picturesDropped?: PicturesDropped,
): Promise<WriteVerdict> {
  if (principal === SERVER_PRINCIPAL) return null;
  const quick = quickWriteProblem(principal, write);
  if (quick !== null || !principal) return quick ?? 'Sign in to change data.';
  const rule = listRule(write.path) as ListRule;
  const [list, key] = write.path as [string, string, ...string[]];

  const recordPath = [list, key];
  const stored = await read(recordPath);
  const result = valueAfterWrite(recordPath, stored, write);
  if (rule.write.by === 'owner-field') {
    const problem = await ownerProblem(rule.write, principal.uid, write.path, stored, result, read);
    if (problem) return problem;
  }
  if (rule.write.by === 'server-copy') return copyProblem(rule.write, key, result, read);
  const size = sizeOf(result);
  if (result !== null) {
    const problem = shapeProblem(rule.record, result, size, storedOrOwn(stored, isPicture));
    if (problem) return problem;
  }
  const dropped = picturesDropped ? droppedPictures(stored, result, write, isPicture) : [];
  if (dropped.length > 0) picturesDropped!(principal.uid, dropped);
  // Every other record a user may write is theirs: by its key, or by its owner field before and after.
  return { owner: principal.uid, records: Number(result !== null) - Number(stored !== null), bytes: size - sizeOf(stored) };
}

const MEGABYTE = 1024 * 1024;

/** Why a user may not hold `usage`, or null when they may. */
export function usageProblem(usage: StorageUsage): string | null {
  if (usage.records > USER_QUOTA.maxRecords) {
    return `Your storage is full: you would keep ${usage.records} records, and each user may keep ${USER_QUOTA.maxRecords}. Delete loadouts you no longer need first.`;
  }
  if (usage.bytes > USER_QUOTA.maxBytes) {
    const used = (usage.bytes / MEGABYTE).toFixed(1);
    return `Your storage is full: your data would take ${used} MB, and each user may keep ${USER_QUOTA.maxBytes / MEGABYTE} MB. Delete loadouts or items you no longer need first.`;
  }
  return null;
}

/**
 * The access rules of the Vantrel database, enforced for every read, query, live read and write,
 * for users of `signIns`; picture fields may name pictures of the deployment at `publicUrl()`,
 * and `picturesDropped` hears of those that writes take out of their records.
 */
export function createAccessPolicy(signIns: SignInCheck, publicUrl: () => string, picturesDropped?: PicturesDropped): AccessPolicy {
  const isPicture: PictureCheck = (address) => isPictureAddress(publicUrl(), address);
  return {
    async authenticate(token) {
      if (token === null) return null;
      const signIn = await signIns.verify(token);
      if (!signIn) throw new DatabaseError('unauthenticated', 'The sign-in has expired or is not valid; sign in again.');
      return { uid: signIn.uid, sessionId: signIn.sessionId, expiresAt: signIn.expiresAt };
    },
    checkRead: readProblem,
    ownedRead,
    quickWriteProblem,
    checkWrite: (principal, write, read) => writeProblem(principal, write, read, isPicture, picturesDropped),
    usageProblem,
    signInProblem: ({ sessionId, expiresAt }) => (sessionId === undefined || expiresAt === undefined ? null : signIns.problem({ sessionId, expiresAt })),
    watchSignIns: (listener) => signIns.onEnded(listener),
  };
}
