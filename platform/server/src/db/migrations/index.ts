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
  {
    version: 2,
    name: 'write clients per user',
    // Seqs counted per client alone let anyone who knew a client's id settle its future writes
    // unseen. They now count per signed-in user and client; the old rows cannot be told apart by
    // user and go (a client connected across the upgrade resends what was in flight).
    statements: {
      sqlite: [
        'DROP TABLE write_clients',
        `CREATE TABLE write_clients (
          user_id TEXT NOT NULL,
          client_id TEXT NOT NULL,
          last_seq INTEGER NOT NULL,
          used_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, client_id)
        ) WITHOUT ROWID`,
      ],
      postgres: [
        'DROP TABLE write_clients',
        `CREATE TABLE write_clients (
          user_id text COLLATE "C" NOT NULL,
          client_id text COLLATE "C" NOT NULL,
          last_seq bigint NOT NULL,
          used_at bigint NOT NULL,
          PRIMARY KEY (user_id, client_id)
        )`,
      ],
    },
  },
  {
    version: 3,
    name: 'figures of records',
    // Records stored before have no rows; each is measured the first time a write reaches it.
    statements: {
      sqlite: ['CREATE TABLE tree_figures (path TEXT NOT NULL PRIMARY KEY, bytes INTEGER NOT NULL, entries INTEGER NOT NULL) WITHOUT ROWID'],
      postgres: ['CREATE TABLE tree_figures (path text COLLATE "C" NOT NULL PRIMARY KEY, bytes bigint NOT NULL, entries bigint NOT NULL)'],
    },
  },
];

const NO_NEGATIVE_USAGE = ['UPDATE storage_usage SET records = 0 WHERE records < 0', 'UPDATE storage_usage SET bytes = 0 WHERE bytes < 0'];

/** Each owner's stored records and bytes, scope "usage" (see ../usage.ts). */
export const USAGE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'storage usage per owner',
    statements: {
      sqlite: ['CREATE TABLE storage_usage (owner TEXT NOT NULL PRIMARY KEY, records INTEGER NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID'],
      postgres: ['CREATE TABLE storage_usage (owner text NOT NULL PRIMARY KEY, records bigint NOT NULL, bytes bigint NOT NULL)'],
    },
  },
  {
    version: 2,
    // Removing records another user was charged for, or records stored before they were counted, took usage below nothing.
    name: 'no usage below nothing',
    statements: { sqlite: NO_NEGATIVE_USAGE, postgres: NO_NEGATIVE_USAGE },
  },
];
