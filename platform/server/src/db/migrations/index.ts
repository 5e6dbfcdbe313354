import type { Migration } from '../sql/migrate.js';

/** The database's own tables, scope "tree". See README.md ("Storage layout") for their meaning. */
export const TREE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'leaves and write clients',
    statements: {
      sqlite: [
        `CREATE TABLE tree_leaves (
          path TEXT NOT NULL PRIMARY KEY,
          list TEXT,
          child TEXT,
          ord TEXT NOT NULL,
          txt TEXT
        ) WITHOUT ROWID`,
        'CREATE INDEX tree_leaves_by_child ON tree_leaves (list, child, ord)',
        'CREATE TABLE write_clients (client_id TEXT NOT NULL PRIMARY KEY, last_seq INTEGER NOT NULL) WITHOUT ROWID',
      ],
      postgres: [
        `CREATE TABLE tree_leaves (
          path text COLLATE "C" NOT NULL PRIMARY KEY,
          list text COLLATE "C",
          child text COLLATE "C",
          ord text COLLATE "C" NOT NULL,
          txt text COLLATE "C"
        )`,
        'CREATE INDEX tree_leaves_by_child ON tree_leaves (list, child, ord)',
        'CREATE TABLE write_clients (client_id text NOT NULL PRIMARY KEY, last_seq bigint NOT NULL)',
      ],
    },
  },
];
