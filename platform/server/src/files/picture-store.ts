import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlAdapter, SqlExecutor, SqlParam } from '../db/sql/adapter.js';
import { migrate, type Migration } from '../db/sql/migrate.js';
import type { PictureWidth } from '@vantrel/core';
import { TOKEN_BYTES, pictureAddress, type NamedPicture } from './addresses.js';
import { narrowed, type EncodedPicture } from './pictures.js';

/**
 * Pictures live in the database, base64 in a text column, so that every server process on one
 * PostgreSQL serves the same files and a backup of the database holds them too. Each store of a
 * picture draws a new download token: its address changes with its content, which lets
 * downloads be cached for good.
 */
const PICTURES_TABLE = [
  `CREATE TABLE stored_pictures (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data TEXT NOT NULL,
    download_token TEXT NOT NULL,
    stored_at BIGINT NOT NULL
  )`,
];

/** Width-limited copies, each made once from the picture that a download token names. */
const COPIES_TABLE = [
  `CREATE TABLE picture_copies (
    path TEXT NOT NULL,
    width INTEGER NOT NULL,
    download_token TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (path, width)
  )`,
];

const PICTURE_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'stored pictures', statements: { sqlite: PICTURES_TABLE, postgres: PICTURES_TABLE } },
  { version: 2, name: 'width-limited copies', statements: { sqlite: COPIES_TABLE, postgres: COPIES_TABLE } },
];

export interface StoredPicture extends EncodedPicture {
  readonly path: string;
}

/** What one owner keeps in the store: how many pictures, and their bytes with those of their width-limited copies. */
export interface PictureHolding {
  readonly pictures: number;
  readonly bytes: number;
}

export type BoundedPut = { readonly address: string } | { readonly refused: string };

export interface PictureStore {
  /** Stores the picture at `path` (replacing what was there) and returns its new download address. */
  put(path: string, picture: EncodedPicture): Promise<string>;
  /**
   * Stores the picture at `path` unless `refuse` objects to what its owner would then hold under
   * `folders` (each a path prefix such as "avatars/{uid}/"); a picture replaced counts once.
   */
  putBounded(path: string, picture: EncodedPicture, folders: readonly string[], refuse: (held: PictureHolding) => string | null): Promise<BoundedPut>;
  /** Like put, but keeps the stored picture and its address when the bytes are the same. */
  putUnlessSame(path: string, picture: EncodedPicture): Promise<string>;
  /** The picture, when `token` is the one of its current address. */
  get(path: string, token: string): Promise<StoredPicture | null>;
  /**
   * A copy of the picture at most `width` pixels wide, when `token` is the one of its current
   * address: made the first time it is asked for, then kept until the picture is replaced.
   */
  copy(path: string, token: string, width: PictureWidth): Promise<StoredPicture | null>;
  downloadUrl(path: string): Promise<string | null>;
  /**
   * Deletes the picture at `path` with its copies (with `token`: only while that is the token of
   * its current address, so that a picture uploaded again under its name stays); whether there was one.
   */
  remove(path: string, token?: string): Promise<boolean>;
  /** The pictures under `folders` (path prefixes such as "avatars/{uid}/") stored before `before` (milliseconds since the epoch). */
  storedBefore(folders: readonly string[], before: number): Promise<NamedPicture[]>;
}

interface PictureRow {
  [column: string]: unknown;
  content_type: string;
  data: string;
  download_token: string;
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function openPictureStore(sql: SqlAdapter, publicUrl: () => string): Promise<PictureStore> {
  await migrate(sql, 'pictures', PICTURE_MIGRATIONS);
  const address = (path: string, token: string) => pictureAddress(publicUrl(), path, token);
  const row = async (path: string): Promise<PictureRow | undefined> =>
    (await sql.query<PictureRow>('SELECT content_type, data, download_token FROM stored_pictures WHERE path = $1', [path]))[0];

  /**
   * Stores the picture under a new token. With `keepSame`, a stored picture of the same bytes is
   * left as it is, token and all: processes starting together each store the same seed pictures,
   * and the address each of them hands out must stay valid.
   */
  async function put(path: string, picture: EncodedPicture, exec: SqlExecutor = sql, keepSame = false): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const stored = await exec.exec(
      `INSERT INTO stored_pictures (path, content_type, data, download_token, stored_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (path) DO UPDATE SET content_type = $2, data = $3, download_token = $4, stored_at = $5` +
        (keepSame ? ' WHERE stored_pictures.content_type <> $2 OR stored_pictures.data <> $3' : ''),
      [path, picture.contentType, picture.data.toString('base64'), token, Date.now()],
    );
    if (stored === 0) {
      const [kept] = await exec.query<{ download_token: string }>('SELECT download_token FROM stored_pictures WHERE path = $1', [path]);
      return address(path, kept.download_token);
    }
    // The copies of the replaced picture would never be asked for again: its token is gone.
    await exec.exec('DELETE FROM picture_copies WHERE path = $1', [path]);
    return address(path, token);
  }

  /** The condition "path lies in one of `folders`", its parameters added to `params`. */
  function inFolders(folders: readonly string[], params: SqlParam[]): string {
    const each = folders.map((folder) => {
      params.push(folder, folder.length);
      return `substr(path, 1, $${params.length}) = $${params.length - 1}`;
    });
    return `(${each.join(' OR ')})`;
  }

  /** What is stored under `folders`, apart from the picture at `path` and its copies. */
  async function heldBesides(exec: SqlExecutor, folders: readonly string[], path: string): Promise<PictureHolding> {
    const params: SqlParam[] = [path];
    const where = `path <> $1 AND ${inFolders(folders, params)}`;
    const [row] = await exec.query<{ pictures: number | string; chars: number | string; copy_chars: number | string }>(
      `SELECT COUNT(*) AS pictures, COALESCE(SUM(LENGTH(data)), 0) AS chars,
        (SELECT COALESCE(SUM(LENGTH(data)), 0) FROM picture_copies WHERE ${where}) AS copy_chars
       FROM stored_pictures WHERE ${where}`,
      params,
    );
    // Pictures are kept as base64: four characters for three bytes.
    const chars = Number(row?.chars ?? 0) + Number(row?.copy_chars ?? 0);
    return { pictures: Number(row?.pictures ?? 0), bytes: Math.floor((chars * 3) / 4) };
  }

  async function original(path: string, token: string): Promise<StoredPicture | null> {
    const stored = await row(path);
    if (!stored || !sameToken(token, stored.download_token)) return null;
    return { path, contentType: stored.content_type, data: Buffer.from(stored.data, 'base64') };
  }

  /** Copies being made, so that requests arriving together make one. */
  const making = new Map<string, Promise<StoredPicture | null>>();

  async function makeCopy(path: string, token: string, width: PictureWidth): Promise<StoredPicture | null> {
    const source = await original(path, token);
    if (!source) return null;
    const made = await narrowed(source, width);
    // Kept only while its picture is: one deleted or replaced meanwhile leaves no copy behind to count.
    await sql.exec(
      `INSERT INTO picture_copies (path, width, download_token, content_type, data)
       SELECT CAST($1 AS TEXT), CAST($2 AS INTEGER), CAST($3 AS TEXT), CAST($4 AS TEXT), CAST($5 AS TEXT) WHERE EXISTS (SELECT 1 FROM stored_pictures WHERE path = $1 AND download_token = $3)
       ON CONFLICT (path, width) DO UPDATE SET download_token = $3, content_type = $4, data = $5`,
      [path, width, token, made.contentType, made.data.toString('base64')],
    );
    return { path, ...made };
  }

  return {
    put: (path, picture) => put(path, picture),
    putBounded: (path, picture, folders, refuse) =>
      // In one transaction, so that uploads of one process cannot together slip past the bound.
      sql.transaction(async (tx) => {
        const held = await heldBesides(tx, folders, path);
        const refused = refuse({ pictures: held.pictures + 1, bytes: held.bytes + picture.data.length });
        return refused ? { refused } : { address: await put(path, picture, tx) };
      }),
    putUnlessSame: (path, picture) => put(path, picture, sql, true),
    get: original,
    async copy(path, token, width) {
      const current = await sql.query<{ download_token: string }>('SELECT download_token FROM stored_pictures WHERE path = $1', [path]);
      if (!current[0] || !sameToken(token, current[0].download_token)) return null;
      const kept = await sql.query<{ content_type: string; data: string }>('SELECT content_type, data FROM picture_copies WHERE path = $1 AND width = $2 AND download_token = $3', [
        path,
        width,
        current[0].download_token,
      ]);
      if (kept[0]) return { path, contentType: kept[0].content_type, data: Buffer.from(kept[0].data, 'base64') };
      const job = `${width} ${token} ${path}`;
      let made = making.get(job);
      if (!made) {
        made = makeCopy(path, token, width).finally(() => making.delete(job));
        making.set(job, made);
      }
      return made;
    },
    async downloadUrl(path) {
      const rows = await sql.query<{ download_token: string }>('SELECT download_token FROM stored_pictures WHERE path = $1', [path]);
      return rows[0] ? address(path, rows[0].download_token) : null;
    },
    async storedBefore(folders, before) {
      const params: SqlParam[] = [before];
      const rows = await sql.query<{ path: string; download_token: string }>(
        `SELECT path, download_token FROM stored_pictures WHERE stored_at < $1 AND ${inFolders(folders, params)}`,
        params,
      );
      return rows.map((stored) => ({ path: stored.path, token: stored.download_token }));
    },
    remove: (path, token) =>
      sql.transaction(async (tx) => {
        const removed =
          token === undefined
            ? await tx.exec('DELETE FROM stored_pictures WHERE path = $1', [path])
            : await tx.exec('DELETE FROM stored_pictures WHERE path = $1 AND download_token = $2', [path, token]);
        if (removed > 0) await tx.exec('DELETE FROM picture_copies WHERE path = $1', [path]);
        return removed > 0;
      }),
  };
}
