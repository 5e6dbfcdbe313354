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
  /** A list of texts as one parameter, for `textList` and `textTable`. */
  textsParam(values: readonly string[]): SqlParam;
  /** `column` is one of the texts of parameter `$n`. */
  inTexts(column: string, n: number): string;
  /** The texts of parameter `$n` as a table `alias` with the one column `alias.v`. */
  textTable(n: number, alias: string): string;
  /** Suffix that locks the selected rows until the transaction ends. */
  readonly forUpdate: string;
  /** Statement that serialises concurrent migration runs, if the engine needs one. */
  readonly migrationLock: string | null;
  insertLeaves(tx: SqlExecutor, rows: readonly LeafRow[]): Promise<void>;
}

const INSERT_LEAF = 'INSERT INTO tree_leaves (path, list, child, ord, txt) VALUES ($1, $2, $3, $4, $5)';

const sqlite: Dialect = {
  name: 'sqlite',
  textsParam: (values) => JSON.stringify(values),
  inTexts: (column, n) => `${column} IN (SELECT value FROM json_each($${n}))`,
  textTable: (n, alias) => `(SELECT value AS v FROM json_each($${n})) AS ${alias}`,
  forUpdate: '',
  migrationLock: null,
  // Prepared single-row inserts are cheapest on SQLite and bind numbers exactly.
  async insertLeaves(tx, rows) {
    for (const row of rows) await tx.exec(INSERT_LEAF, [row.path, row.list, row.child, row.ord, row.txt]);
  },
};

const postgres: Dialect = {
  name: 'postgres',
  textsParam: (values) => values,
  inTexts: (column, n) => `${column} = ANY($${n}::text[])`,
  textTable: (n, alias) => `unnest($${n}::text[]) AS ${alias}(v)`,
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
};

export const DIALECTS: Record<DialectName, Dialect> = { sqlite, postgres };
