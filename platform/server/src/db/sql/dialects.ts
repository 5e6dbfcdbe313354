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
  /** A list of texts as one parameter, for `inTexts`, `valuesAt` and `deleteLeaves`. */
  textsParam(values: readonly string[]): SqlParam;
  /** `column` is one of the texts of parameter `$n`. */
  inTexts(column: string, n: number): string;
  /**
   * For each text k of $1: the leaves (at, path, ord, txt) at $2 || k and below it, in path order,
   * `at` being k. Each k must cost one index seek, however many there are.
   */
  readonly valuesAt: string;
  /** Deletes the leaves at each path of $1 and strictly below each path of $2. */
  readonly deleteLeaves: string;
  /** Suffix that locks the selected rows until the transaction ends. */
  readonly forUpdate: string;
  /** Statement that serialises concurrent migration runs, if the engine needs one. */
  readonly migrationLock: string | null;
  /** Issues all its statements before it first waits, like `saveLastSeqs`: a writer queues reads right behind them. */
  insertLeaves(tx: SqlExecutor, rows: readonly LeafRow[]): Promise<void>;
  /** Stores the last settled write of each client. */
  saveLastSeqs(tx: SqlExecutor, seqs: ReadonlyMap<string, number>): Promise<void>;
}

const SAVE_LAST_SEQ =
  'INSERT INTO write_clients (client_id, last_seq) VALUES ($1, $2) ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq';

const INSERT_LEAF = 'INSERT INTO tree_leaves (path, list, child, ord, txt) VALUES ($1, $2, $3, $4, $5)';

const sqlite: Dialect = {
  name: 'sqlite',
  textsParam: (values) => JSON.stringify(values),
  inTexts: (column, n) => `${column} IN (SELECT value FROM json_each($${n}))`,
  // CROSS JOIN keeps the list of paths as the outer loop, so each path is one index seek.
  valuesAt:
    "SELECT p.value AS at, n.path AS path, n.ord AS ord, n.txt AS txt FROM json_each($1) AS p CROSS JOIN tree_leaves n WHERE n.path = $2 || p.value " +
    "UNION ALL SELECT q.value, n.path, n.ord, n.txt FROM json_each($1) AS q CROSS JOIN tree_leaves n WHERE n.path > $2 || q.value || '/' AND n.path < $2 || q.value || '0' " +
    'ORDER BY path',
  deleteLeaves:
    'DELETE FROM tree_leaves WHERE path IN (SELECT value FROM json_each($1) ' +
    "UNION ALL SELECT n.path FROM json_each($2) AS r CROSS JOIN tree_leaves n WHERE n.path > r.value || '/' AND n.path < r.value || '0')",
  forUpdate: '',
  migrationLock: null,
  // Prepared single-row inserts are cheapest on SQLite and bind numbers exactly.
  async insertLeaves(tx, rows) {
    await Promise.all(rows.map((row) => tx.exec(INSERT_LEAF, [row.path, row.list, row.child, row.ord, row.txt])));
  },
  async saveLastSeqs(tx, seqs) {
    await Promise.all([...seqs].map(([clientId, seq]) => tx.exec(SAVE_LAST_SEQ, [clientId, seq])));
  },
};

const postgres: Dialect = {
  name: 'postgres',
  textsParam: (values) => values,
  inTexts: (column, n) => `${column} = ANY($${n}::text[])`,
  // LATERAL keeps one index seek per path: the planner cannot estimate the ranges and would
  // otherwise pick a scan of the whole table for a long list of paths.
  valuesAt:
    'SELECT p.v AS at, n.path, n.ord, n.txt FROM unnest($1::text[]) AS p(v) CROSS JOIN LATERAL (' +
    'SELECT path, ord, txt FROM tree_leaves WHERE path = $2::text || p.v ' +
    "UNION ALL SELECT path, ord, txt FROM tree_leaves WHERE path > $2::text || p.v || '/' AND path < $2::text || p.v || '0') AS n " +
    'ORDER BY n.path',
  deleteLeaves:
    'DELETE FROM tree_leaves WHERE path = ANY(ARRAY(SELECT unnest($1::text[]) ' +
    "UNION ALL SELECT n.path FROM unnest($2::text[]) AS r(v) CROSS JOIN LATERAL (SELECT path FROM tree_leaves WHERE path > r.v || '/' AND path < r.v || '0') AS n))",
  forUpdate: ' FOR UPDATE',
  migrationLock: 'SELECT pg_advisory_xact_lock(7305262)',
  // One statement for all rows: a round trip per leaf would dominate a write.
  async insertLeaves(tx, rows) {
    if (rows.length === 0) return;
    if (rows.length === 1) {
      const row = rows[0]!;
      await tx.exec(INSERT_LEAF, [row.path, row.list, row.child, row.ord, row.txt]);
      return;
    }
    await tx.exec(
      'INSERT INTO tree_leaves (path, list, child, ord, txt) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])',
      [rows.map((r) => r.path), rows.map((r) => r.list), rows.map((r) => r.child), rows.map((r) => r.ord), rows.map((r) => r.txt)],
    );
  },
  async saveLastSeqs(tx, seqs) {
    if (seqs.size === 0) return;
    await tx.exec(
      'INSERT INTO write_clients (client_id, last_seq) SELECT * FROM unnest($1::text[], $2::bigint[]) ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq',
      [[...seqs.keys()], [...seqs.values()]],
    );
  },
};

export const DIALECTS: Record<DialectName, Dialect> = { sqlite, postgres };
