import type { DialectName, SqlAdapter } from './adapter.js';
import { DIALECTS } from './dialects.js';

/**
 * A numbered schema change. Versions count up from 1 within a scope ("tree" for the database,
 * other services pick their own), and a version once shipped never changes: fix forward with the
 * next number.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: Readonly<Record<DialectName, readonly string[]>>;
}

/** Applies the migrations of `scope` that the database lacks, in order, in one transaction. */
export async function migrate(adapter: SqlAdapter, scope: string, migrations: readonly Migration[]): Promise<void> {
  const dialect = DIALECTS[adapter.dialect];
  await adapter.transaction(async (tx) => {
    if (dialect.migrationLock) await tx.query(dialect.migrationLock);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (scope TEXT NOT NULL, version INTEGER NOT NULL, name TEXT NOT NULL, applied_at TEXT NOT NULL, PRIMARY KEY (scope, version))',
    );
    const rows = await tx.query<{ version: number }>('SELECT version FROM schema_migrations WHERE scope = $1', [scope]);
    const applied = new Set(rows.map((r) => Number(r.version)));
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements[adapter.dialect]) await tx.exec(statement);
      await tx.exec('INSERT INTO schema_migrations (scope, version, name, applied_at) VALUES ($1, $2, $3, $4)', [
        scope,
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    }
  });
}
