import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlAdapter } from '../db/sql/adapter.js';
import { migrate, type Migration } from '../db/sql/migrate.js';
import type { EncodedPicture } from './pictures.js';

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

const PICTURE_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'stored pictures', statements: { sqlite: PICTURES_TABLE, postgres: PICTURES_TABLE } },
];

export interface StoredPicture extends EncodedPicture {
  readonly path: string;
}

export interface PictureStore {
  /** Stores the picture at `path` (replacing what was there) and returns its new download address. */
  put(path: string, picture: EncodedPicture): Promise<string>;
  /** Like put, but keeps the stored picture and its address when the bytes are the same. */
  putUnlessSame(path: string, picture: EncodedPicture): Promise<string>;
  /** The picture, when `token` is the one of its current address. */
  get(path: string, token: string): Promise<StoredPicture | null>;
  /** The current download address of the picture at `path`, or null when there is none. */
  downloadUrl(path: string): Promise<string | null>;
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
  const address = (path: string, token: string) =>
    `${publicUrl()}/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
  const row = async (path: string): Promise<PictureRow | undefined> =>
    (await sql.query<PictureRow>('SELECT content_type, data, download_token FROM stored_pictures WHERE path = $1', [path]))[0];

  async function put(path: string, picture: EncodedPicture): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await sql.exec(
      `INSERT INTO stored_pictures (path, content_type, data, download_token, stored_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (path) DO UPDATE SET content_type = $2, data = $3, download_token = $4, stored_at = $5`,
      [path, picture.contentType, picture.data.toString('base64'), token, Date.now()],
    );
    return address(path, token);
  }

  return {
    put,
    async putUnlessSame(path, picture) {
      const stored = await row(path);
      if (stored && stored.content_type === picture.contentType && stored.data === picture.data.toString('base64')) {
        return address(path, stored.download_token);
      }
      return put(path, picture);
    },
    async get(path, token) {
      const stored = await row(path);
      if (!stored || !sameToken(token, stored.download_token)) return null;
      return { path, contentType: stored.content_type, data: Buffer.from(stored.data, 'base64') };
    },
    async downloadUrl(path) {
      const rows = await sql.query<{ download_token: string }>('SELECT download_token FROM stored_pictures WHERE path = $1', [path]);
      return rows[0] ? address(path, rows[0].download_token) : null;
    },
  };
}
