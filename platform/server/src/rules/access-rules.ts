import { DatabaseError, deepEqual, getAt, isObject, objectFrom, parsePath, valueAfterWrite, type JsonObject, type JsonValue, type Path, type QuerySpec } from '@vantrel/core';
import type { AccessPolicy, FiguresChange, OwnedRead, Principal, StorageUsage, WriteRequest, WriteVerdict } from '../db/access-policy.js';
import type { SignInCheck } from '../sign-in-check.js';
import { PUBLIC_LINK_KEY, USER_QUOTA } from './limits.js';
import {
  INVENTORY,
  ITEM,
  LOADOUT,
  PROFILE,
  PUBLIC_LINK,
  SHARED_LOADOUT,
  USER_LOADOUT,
  entriesProblem,
  fieldOf,
  fieldProblem,
  mapShape,
  mapTypeProblem,
  mayHoldPictures,
  recordProblem,
  sizeProblem,
  type PictureCheck,
  type Shape,
} from './shapes.js';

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

/**
 * The server's own writes (the catalogue, from seeding). Only this very object is let through:
 * principals of connections are made afresh from their tokens, so none can ever be it.
 */
export const SERVER_PRINCIPAL: Principal = Object.freeze({ uid: '(the Vantrel server)' });

function textsIn(value: JsonValue, into: Set<string>): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (isObject(value)) for (const child of Object.values(value)) textsIn(child, into);
  return into;
}

/**
 * Picture addresses of this deployment that the write takes out of the part of the record it
 * replaces (another part may still hold them: the store looks at all of the user's records).
 * Only that part is read, so this costs what the write changes.
 */
async function droppedPictures(touched: Touched, isPicture: PictureCheck): Promise<string[]> {
  const { write, record, list, key } = touched;
  if (record.before === null) return [];
  const at = write.path.slice(2);
  const parts = write.op === 'update' && isObject(write.value) ? Object.keys(write.value).map((field) => [...at, field]) : [at];
  const dropped: string[] = [];
  for (const part of parts) {
    const path = [list, key, ...part];
    const stored = await touched.within(path);
    // Most parts hold no picture: the part as the write leaves it is then not needed.
    const before = [...textsIn(stored, new Set())].filter(isPicture);
    if (before.length === 0) continue;
    const left = textsIn((await after(touched, path, stored)) ?? null, new Set());
    for (const text of before) if (!left.has(text)) dropped.push(text);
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

/** A reader of the values a check needs, as they stand before the write. */
type Read = (path: Path) => Promise<JsonValue>;

/** What a write's check learns of the record it lands in, reading only what the write touches. */
interface Touched {
  readonly write: WriteRequest;
  readonly uid: string;
  readonly list: string;
  readonly key: string;
  readonly record: FiguresChange;
  readonly read: Read;
  /** Reads inside the record: from the whole record when the write replaces it (read as one), else each path. */
  readonly within: Read;
  readonly figures: (path: Path) => Promise<FiguresChange>;
}

/** Whether the value a write leaves at `path` depends on what is stored there: not when the write replaces it whole. */
function keepsSome(write: WriteRequest, path: Path): boolean {
  if (write.path.length > path.length) return true;
  if (write.op !== 'update') return false;
  if (write.path.length === path.length) return true;
  return !Object.hasOwn(write.value as JsonObject, path[write.path.length]);
}

/** The value a write leaves at `path` (at or below its record), given what is stored there now (read when not given); undefined where nothing is. */
async function after(touched: Touched, path: Path, stored?: JsonValue): Promise<JsonValue | undefined> {
  const needed = touched.record.before !== null && keepsSome(touched.write, path);
  const before = stored !== undefined ? stored : needed ? await touched.within(path) : null;
  return valueAfterWrite(path, before, touched.write) ?? undefined;
}

/** Why the owner-field record may not be written so, or null when it may. */
async function ownerProblem(rule: OwnerFieldRule, touched: Touched): Promise<string | null> {
  const { write, uid, list, key, record, read, within } = touched;
  const { field, copyOf } = rule;
  const existed = record.before !== null;
  const exists = record.after !== null;
  const ownerAt = [list, key, field];
  const owner = existed ? await within(ownerAt) : null;
  if (existed && owner !== uid) return `"${list}/${key}" belongs to another user.`;
  if (!existed && write.path.length > 2) return `"${list}/${key}" does not exist yet; make the record before writing inside it.`;
  if (exists && (await after(touched, ownerAt, owner)) !== uid) return `A record of "${list}" must keep ${field} set to your uid ("${uid}").`;
  if (!existed && exists && copyOf && (await read([copyOf, key, field])) !== uid) {
    return `"${list}/${key}" can only be made for a record of "${copyOf}" of yours under the same key.`;
  }
  const link = rule.linksTo;
  if (!exists || !link) return null;
  const linkAt = [list, key, link.field];
  const linked = existed ? ((await within(linkAt)) ?? undefined) : undefined;
  const target = await after(touched, linkAt, linked ?? null);
  if (existed && target === linked) return null;
  if (typeof target !== 'string' || (await read([link.list, target, link.owner])) !== uid) {
    return `${link.field} of a record of "${list}" must name a record of "${link.list}" of yours; "${typeof target === 'string' ? target : JSON.stringify(target)}" is none.`;
  }
  return null;
}

/**
 * What is wrong with the record as the write leaves it, or null: its size and counts from its
 * figures, and the shape of what the write changes (a field, or an entry of a map) rather than
 * of the whole record. The rest of the record met the same checks when it was written.
 */
async function recordShapeProblem(shape: Shape, touched: Touched, isPicture: PictureCheck): Promise<string | null> {
  const { write, list, key, record } = touched;
  const size = sizeProblem(shape, record.after!.bytes);
  if (size) return size;
  if (write.path.length === 2 && write.op === 'set') return recordProblem(shape, write.value, isPicture);
  const tooMany = entriesProblem(shape, record.after!.entries);
  if (tooMany) return tooMany;
  if (write.path.length === 2) {
    for (const [field, child] of Object.entries(write.value as JsonObject)) {
      const problem = child === null ? null : fieldProblem(shape, field, child, isPicture);
      if (problem) return problem;
    }
    return null;
  }
  const field = write.path[2];
  const entries = mapShape(shape, field);
  if (!entries || (write.path.length === 3 && write.op === 'set')) {
    const child = await after(touched, [list, key, field]);
    return child === undefined ? null : fieldProblem(shape, field, child, isPicture);
  }
  const map = (await touched.figures([list, key, field])).after;
  if (map === null) return null;
  if (map.entries === 0) return mapTypeProblem(null, fieldOf(shape, field));
  const tooManyEntries = entriesProblem(shape, map.entries);
  if (tooManyEntries) return tooManyEntries;
  const changed = write.path.length === 3 ? Object.keys(write.value as JsonObject) : [write.path[3]];
  for (const entryKey of changed) {
    const entry = await after(touched, [list, key, field, entryKey]);
    const problem = entry === undefined ? null : recordProblem(entries, entry, isPicture);
    if (problem) return problem;
  }
  return null;
}

/**
 * The record's shape problem with picture fields holding this deployment's picture addresses or
 * any the record holds already (a record stored before the deployment moved, or before addresses
 * were checked, can still be changed). The stored record is read whole only when an address is
 * neither, which a write of the app never makes.
 */
async function shapeProblemOf(shape: Shape, touched: Touched, isPicture: PictureCheck): Promise<string | null> {
  let foreign = false;
  const problem = await recordShapeProblem(shape, touched, (address) => isPicture(address) || ((foreign = true), false));
  if (!problem || !foreign || touched.record.before === null) return problem;
  const held = textsIn(await touched.within([touched.list, touched.key]), new Set());
  return recordShapeProblem(shape, touched, (address) => isPicture(address) || held.has(address));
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
 * Whether the write may be stored, and what it charges its writer. The record is judged as it
 * would be stored, however the write reaches into it, so that a record grown piece by piece meets
 * the same bounds as one written at once; its size and counts come from its figures, so a small
 * write in a large record costs what it changes.
 */
export async function writeProblem(
  principal: Principal | null,
  write: WriteRequest,
  read: Read,
  figures: (path: Path) => Promise<FiguresChange>,
  isPicture: PictureCheck,
  picturesDropped?: PicturesDropped,
): Promise<WriteVerdict> {
  if (principal === SERVER_PRINCIPAL) return null;
  // The database asked quickWriteProblem as the write came in: the writer is signed in, and the
  // write aims at one record of a list that takes writes.
  const { uid } = principal as Principal;
  const rule = listRule(write.path) as ListRule;
  const [list, key] = write.path as [string, string, ...string[]];
  // What the checks read goes out at once, with the figures: one statement for the whole batch.
  // A set replaces the record whole, so what it held is what it touches, read as one. A read
  // that fails fails the batch's transaction; the checks that do not wait for it need not hear.
  const early = (path: Path) => void read(path).catch(() => undefined);
  const whole = write.path.length === 2 && write.op === 'set';
  const held = whole ? read([list, key]) : null;
  held?.catch(() => undefined);
  const within: Read = held ? async (path) => getAt(await held, path.slice(2)) : read;
  if (write.path.length === 3 && write.op === 'update' && !mapShape(rule.record, write.path[2])) early(write.path);
  if (rule.write.by === 'owner-field') {
    const { field, copyOf, linksTo } = rule.write;
    if (!whole) early([list, key, field]);
    if (copyOf) early([copyOf, key, field]);
    if (linksTo) {
      if (!whole) early([list, key, linksTo.field]);
      const target = valueAfterWrite([list, key, linksTo.field], null, write);
      if (typeof target === 'string' && !keepsSome(write, [list, key, linksTo.field])) early([linksTo.list, target, linksTo.owner]);
    }
  }
  const record = await figures([list, key]);
  const touched: Touched = { write, uid, list, key, record, read, within, figures };
  if (rule.write.by === 'owner-field') {
    const problem = await ownerProblem(rule.write, touched);
    if (problem) return problem;
  }
  if (rule.write.by === 'server-copy') return copyProblem(rule.write, key, (await after(touched, [list, key])) ?? null, read);
  if (record.after !== null) {
    const problem = await shapeProblemOf(rule.record, touched, isPicture);
    if (problem) return problem;
  }
  const dropped = picturesDropped ? await droppedPictures(touched, isPicture) : [];
  if (dropped.length > 0) picturesDropped!(uid, dropped);
  // Every other record a user may write is theirs: by its key, or by its owner field before and after.
  return {
    owner: uid,
    records: Number(record.after !== null) - Number(record.before !== null),
    bytes: (record.after?.bytes ?? 0) - (record.before?.bytes ?? 0),
  };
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
 * for users of `signIns`; picture fields may name only the texts `isPicture` takes (this
 * deployment's picture addresses), and `picturesDropped` hears of those that writes take out of
 * their records.
 */
export function createAccessPolicy(signIns: SignInCheck, isPicture: PictureCheck, picturesDropped?: PicturesDropped): AccessPolicy {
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
    checkWrite: (principal, write, read, figures) => writeProblem(principal, write, read, figures, isPicture, picturesDropped),
    usageProblem,
    signInProblem: ({ sessionId, expiresAt }) => (sessionId === undefined || expiresAt === undefined ? null : signIns.problem({ sessionId, expiresAt })),
    watchSignIns: (listener) => signIns.onEnded(listener),
  };
}
