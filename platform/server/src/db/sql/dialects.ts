import type { FiguresRow } from '../tree/figures.js';
import type { DialectName, SqlExecutor, SqlParam } from './adapter.js';

/** A leaf of the tree as one row (see tree/leaves.ts for the meaning of each column). */
export interface LeafRow {
  readonly path: string;
  readonly list: string | null;
  readonly child: string | null;
  readonly ord: string;
  readonly txt: string | null;
}

/** What the SQL of the two engines does differently; the tree engine above is the same for both. */
export interface Dialect {
  readonly name: DialectName;
  /** A list of texts as one parameter, for `valuesAt` and `deleteLeaves`. */
  textsParam(values: readonly string[]): SqlParam;
  /**
   * For each text k of $1: the leaves (at, path, ord, txt) at $2 || k and below it, in path order,
   * `at` being k. Each k must cost one index seek, however many there are.
   */
  readonly valuesAt: string;
  /**
   * The leaves (at, path, ord, txt) of the records of list $1 whose leaf at child $2 has an ord
   * from $3 to $4, in path order, `at` being the record's key and $5 the list's prefix ("" for
   * the root, else the list and "/"): a query's matches and their values in one statement, one
   * index seek per match. A key is what lies between the prefix and "/" and the child.
   */
  readonly recordsMatching: string;
  /** Deletes the leaves at each path of $1 and strictly below each path of $2. */
  readonly deleteLeaves: string;
  /**
   * For each text p of $1: p as `path`, its row of tree_figures (bytes, entries) and its own leaf
   * (ord, txt), each null when absent, and when both are, whether a leaf lies below p (`below`: a
   * record stored before figures were kept has leaves but no figures); an index seek or two per path.
   */
  readonly figuresAt: string;
  /** Deletes the figures at each path of $1 and strictly below each path of $2. */
  readonly deleteFigures: string;
  /** Stores figures rows, replacing those at the same paths. */
  saveFigures(tx: SqlExecutor, rows: readonly FiguresRow[]): Promise<void>;
  /** Statement that serialises concurrent migration runs, if the engine needs one. */
  readonly migrationLock: string | null;
  /**
   * Makes the write transactions of server processes on one database that write the same
   * records, or for the same users, run in turn (SQLite's file lock makes all of them run in turn
   * already). Without it, two processes replacing one location at once (both seeding an empty
   * catalogue, say) each delete only the rows committed before them: one fails on the other's new
   * rows, or the two sets are merged. Batches of different users' records run at once. `scope` is
   * asked for only by an engine that needs it.
   */
  lockWrites(tx: SqlExecutor, scope: () => WriteScope): Promise<void>;
  /** The rows (owner, records, bytes) of `storage_usage` for each owner of $1; locks them until the transaction ends. */
  readonly usageOf: string;
  /** Issues all its statements before it first waits, like `saveLastSeqs`: a writer queues reads right behind them. */
  insertLeaves(tx: SqlExecutor, rows: readonly LeafRow[]): Promise<void>;
  /** Sets the value (ord, txt) of stored leaves, like `insertLeaves` issuing all before it waits. */
  updateLeaves(tx: SqlExecutor, rows: readonly LeafRow[]): Promise<void>;
  /** The stored rows of these writers (absent ones are missing); locks them until the transaction ends. */
  readLastSeqs(exec: SqlExecutor, writers: readonly WriterId[]): Promise<StoredSeq[]>;
  /** Stores the last settled write of each writer, marked as used at `usedAt`. */
  saveLastSeqs(tx: SqlExecutor, seqs: readonly SettledSeq[], usedAt: number): Promise<void>;
}

/** What a batch of writes locks against other processes' batches. */
export interface WriteScope {
  /** Some write replaces a whole list or the root: the batch runs alone. */
  readonly wide: boolean;
  /** The records the batch writes ("record:" and the record's path) and the users it writes for ("user:" and the uid: their seqs and usage). */
  readonly keys: readonly string[];
}

/** Whose writes a seq counts: one client of one signed-in user. */
export type WriterId = {
  readonly uid: string;
  readonly clientId: string;
};

export type SettledSeq = WriterId & { readonly seq: number };

type StoredSeq = WriterId & { readonly lastSeq: number | string };

const SAVE_LAST_SEQ =
  'INSERT INTO write_clients (user_id, client_id, last_seq, used_at) VALUES ($1, $2, $3, $4) ' +
  'ON CONFLICT (user_id, client_id) DO UPDATE SET last_seq = excluded.last_seq, used_at = excluded.used_at';

const INSERT_LEAF = 'INSERT INTO tree_leaves (path, list, child, ord, txt) VALUES ($1, $2, $3, $4, $5)';

const UPDATE_LEAF = 'UPDATE tree_leaves SET ord = $2, txt = $3 WHERE path = $1';

// A row left as it was is not written again (the same record written again changes no page, and on PostgreSQL leaves no dead row).
const SAVE_FIGURES =
  'INSERT INTO tree_figures (path, bytes, entries) VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes, entries = excluded.entries ' +
  'WHERE tree_figures.bytes <> excluded.bytes OR tree_figures.entries <> excluded.entries';

const sqlite: Dialect = {
  name: 'sqlite',
  textsParam: (values) => JSON.stringify(values),
  // CROSS JOIN keeps the list of paths as the outer loop, so each path is one index seek.
  valuesAt:
    'SELECT p.value AS at, n.path AS path, n.ord AS ord, n.txt AS txt FROM json_each($1) AS p CROSS JOIN tree_leaves n WHERE n.path = $2 || p.value ' +
    "UNION ALL SELECT q.value, n.path, n.ord, n.txt FROM json_each($1) AS q CROSS JOIN tree_leaves n WHERE n.path > $2 || q.value || '/' AND n.path < $2 || q.value || '0' " +
    'ORDER BY path',
  recordsMatching:
    'WITH m AS (SELECT substr(path, length($5) + 1, length(path) - length($5) - length($2) - 1) AS k ' +
    'FROM tree_leaves WHERE list = $1 AND child = $2 AND ord >= $3 AND ord <= $4) ' +
    'SELECT m.k AS at, n.path AS path, n.ord AS ord, n.txt AS txt FROM m CROSS JOIN tree_leaves n WHERE n.path = $5 || m.k ' +
    "UNION ALL SELECT m.k, n.path, n.ord, n.txt FROM m CROSS JOIN tree_leaves n WHERE n.path > $5 || m.k || '/' AND n.path < $5 || m.k || '0' " +
    'ORDER BY path',
  deleteLeaves:
    'DELETE FROM tree_leaves WHERE path IN (SELECT value FROM json_each($1) ' +
    "UNION ALL SELECT n.path FROM json_each($2) AS r CROSS JOIN tree_leaves n WHERE n.path > r.value || '/' AND n.path < r.value || '0')",
  figuresAt:
    'SELECT p.value AS path, f.bytes AS bytes, f.entries AS entries, n.ord AS ord, n.txt AS txt, CASE WHEN f.path IS NULL AND n.path IS NULL THEN ' +
    "EXISTS (SELECT 1 FROM tree_leaves b WHERE b.path > p.value || '/' AND b.path < p.value || '0') END AS below " +
    'FROM json_each($1) AS p LEFT JOIN tree_figures f ON f.path = p.value LEFT JOIN tree_leaves n ON n.path = p.value',
  deleteFigures:
    'DELETE FROM tree_figures WHERE path IN (SELECT value FROM json_each($1) ' +
    "UNION ALL SELECT f.path FROM json_each($2) AS r CROSS JOIN tree_figures f WHERE f.path > r.value || '/' AND f.path < r.value || '0')",
  async saveFigures(tx, rows) {
    await Promise.all(rows.map((row) => tx.exec(SAVE_FIGURES, [row.path, row.bytes, row.entries])));
  },
  migrationLock: null,
  lockWrites: async () => undefined,
  usageOf: 'SELECT owner, records, bytes FROM storage_usage WHERE owner IN (SELECT value FROM json_each($1))',
  // Prepared single-row inserts are cheapest on SQLite and bind numbers exactly.
  async insertLeaves(tx, rows) {
    await Promise.all(rows.map((row) => tx.exec(INSERT_LEAF, [row.path, row.list, row.child, row.ord, row.txt])));
  },
  async updateLeaves(tx, rows) {
    await Promise.all(rows.map((row) => tx.exec(UPDATE_LEAF, [row.path, row.ord, row.txt])));
  },
  readLastSeqs: (exec, writers) =>
    exec.query<StoredSeq>(
      'SELECT w.user_id AS uid, w.client_id AS "clientId", w.last_seq AS "lastSeq" FROM json_each($1) AS k CROSS JOIN write_clients w ' +
        "WHERE w.user_id = json_extract(k.value, '$[0]') AND w.client_id = json_extract(k.value, '$[1]')",
      [JSON.stringify(writers.map((w) => [w.uid, w.clientId]))],
    ),
  async saveLastSeqs(tx, seqs, usedAt) {
    await Promise.all(seqs.map((s) => tx.exec(SAVE_LAST_SEQ, [s.uid, s.clientId, s.seq, usedAt])));
  },
};

const postgres: Dialect = {
  name: 'postgres',
  textsParam: (values) => values,
  // LATERAL keeps one index seek per path: the planner cannot estimate the ranges and would
  // otherwise pick a scan of the whole table for a long list of paths.
  valuesAt:
    'SELECT p.v AS at, n.path, n.ord, n.txt FROM unnest($1::text[]) AS p(v) CROSS JOIN LATERAL (' +
    'SELECT path, ord, txt FROM tree_leaves WHERE path = $2::text || p.v ' +
    "UNION ALL SELECT path, ord, txt FROM tree_leaves WHERE path > $2::text || p.v || '/' AND path < $2::text || p.v || '0') AS n " +
    'ORDER BY n.path',
  recordsMatching:
    'SELECT m.k AS at, n.path, n.ord, n.txt FROM (SELECT substr(path, length($5::text) + 1, length(path) - length($5::text) - length($2::text) - 1) AS k ' +
    'FROM tree_leaves WHERE list = $1 AND child = $2 AND ord >= $3 AND ord <= $4) AS m CROSS JOIN LATERAL (' +
    'SELECT path, ord, txt FROM tree_leaves WHERE path = $5::text || m.k ' +
    "UNION ALL SELECT path, ord, txt FROM tree_leaves WHERE path > $5::text || m.k || '/' AND path < $5::text || m.k || '0') AS n " +
    'ORDER BY n.path',
  deleteLeaves:
    'DELETE FROM tree_leaves WHERE path = ANY(ARRAY(SELECT unnest($1::text[]) ' +
    "UNION ALL SELECT n.path FROM unnest($2::text[]) AS r(v) CROSS JOIN LATERAL (SELECT path FROM tree_leaves WHERE path > r.v || '/' AND path < r.v || '0') AS n))",
  figuresAt:
    'SELECT p.v AS path, f.bytes, f.entries, n.ord, n.txt, CASE WHEN f.path IS NULL AND n.path IS NULL THEN ' +
    "EXISTS (SELECT 1 FROM tree_leaves b WHERE b.path > p.v || '/' AND b.path < p.v || '0') END AS below " +
    'FROM unnest($1::text[]) AS p(v) LEFT JOIN tree_figures f ON f.path = p.v LEFT JOIN tree_leaves n ON n.path = p.v',
  deleteFigures:
    'DELETE FROM tree_figures WHERE path = ANY(ARRAY(SELECT unnest($1::text[]) ' +
    "UNION ALL SELECT f.path FROM unnest($2::text[]) AS r(v) CROSS JOIN LATERAL (SELECT path FROM tree_figures WHERE path > r.v || '/' AND path < r.v || '0') AS f))",
  async saveFigures(tx, rows) {
    if (rows.length === 0) return;
    await tx.exec(
      'INSERT INTO tree_figures (path, bytes, entries) SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[]) ' +
        'ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes, entries = excluded.entries WHERE tree_figures.bytes <> excluded.bytes OR tree_figures.entries <> excluded.entries',
      [rows.map((r) => r.path), rows.map((r) => r.bytes), rows.map((r) => r.entries)],
    );
  },
  migrationLock: 'SELECT pg_advisory_xact_lock(7305262)',
  // Every batch holds the one lock of writes shared, or alone when it replaces a list or the root;
  // then one lock per record and per user, in the order of their keys, so that two batches never
  // each hold a lock the other waits for. A hash shared by two keys only makes their batches wait.
  async lockWrites(tx, scopeOf) {
    const scope = scopeOf();
    if (scope.wide) {
      await tx.query('SELECT pg_advisory_xact_lock(7305263)');
      return;
    }
    await Promise.all([
      tx.query('SELECT pg_advisory_xact_lock_shared(7305263)'),
      scope.keys.length === 0
        ? Promise.resolve()
        : tx.query('SELECT pg_advisory_xact_lock(k) FROM (SELECT DISTINCT hashtextextended(t, 7305263) AS k FROM unnest($1::text[]) AS t ORDER BY k) AS ordered', [scope.keys]),
    ]);
  },
  usageOf: 'SELECT owner, records, bytes FROM storage_usage WHERE owner = ANY($1::text[]) FOR UPDATE',
  // One statement for all rows: a round trip per leaf would dominate a write.
  async insertLeaves(tx, rows) {
    if (rows.length === 0) return;
    if (rows.length === 1) {
      const row = rows[0];
      await tx.exec(INSERT_LEAF, [row.path, row.list, row.child, row.ord, row.txt]);
      return;
    }
    await tx.exec('INSERT INTO tree_leaves (path, list, child, ord, txt) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])', [
      rows.map((r) => r.path),
      rows.map((r) => r.list),
      rows.map((r) => r.child),
      rows.map((r) => r.ord),
      rows.map((r) => r.txt),
    ]);
  },
  async updateLeaves(tx, rows) {
    if (rows.length === 0) return;
    if (rows.length === 1) {
      await tx.exec(UPDATE_LEAF, [rows[0].path, rows[0].ord, rows[0].txt]);
      return;
    }
    await tx.exec('UPDATE tree_leaves AS n SET ord = u.o, txt = u.t FROM unnest($1::text[], $2::text[], $3::text[]) AS u(p, o, t) WHERE n.path = u.p', [
      rows.map((r) => r.path),
      rows.map((r) => r.ord),
      rows.map((r) => r.txt),
    ]);
  },
  readLastSeqs: (exec, writers) =>
    exec.query<StoredSeq>(
      'SELECT w.user_id AS uid, w.client_id AS "clientId", w.last_seq AS "lastSeq" FROM unnest($1::text[], $2::text[]) AS k(u, c) ' +
        'JOIN write_clients w ON w.user_id = k.u AND w.client_id = k.c FOR UPDATE OF w',
      [writers.map((w) => w.uid), writers.map((w) => w.clientId)],
    ),
  async saveLastSeqs(tx, seqs, usedAt) {
    if (seqs.length === 0) return;
    await tx.exec(
      'INSERT INTO write_clients (user_id, client_id, last_seq, used_at) SELECT u, c, s, $4 FROM unnest($1::text[], $2::text[], $3::bigint[]) AS k(u, c, s) ' +
        'ON CONFLICT (user_id, client_id) DO UPDATE SET last_seq = excluded.last_seq, used_at = excluded.used_at',
      [seqs.map((s) => s.uid), seqs.map((s) => s.clientId), seqs.map((s) => s.seq), usedAt],
    );
  },
};

export const DIALECTS: Record<DialectName, Dialect> = { sqlite, postgres };
