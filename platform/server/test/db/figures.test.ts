/*
 * Checks that the `tree_figures` table agrees with a fresh measure of the stored records, whatever
 * writes led there. Random actions run against a real database while the same writes are applied
 * to a plain value in memory; at the end of each run the stored tree is compared with that value,
 * and the stored rows with a recount of the tree. Some actions delete a record's rows, and the
 * test then tracks which records should still lack them. A second test writes leaves directly into
 * storage and follows one write that reaches them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isObject, parsePath, valueAfterWrites, type JsonValue } from '@vantrel/core';
import { allowAll } from '../../src/db/access-policy.js';
import { RealtimeDatabase } from '../../src/db/database.js';
import { measure, type FiguresRow } from '../../src/db/tree/figures.js';
import { ordOf } from '../../src/db/tree/leaves.js';
import { SERVER_PRINCIPAL } from '../../src/rules/access-rules.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { repeats } from '@vantrel/test-support/long-runs';

type Write = { readonly op: 'set' | 'update' | 'remove'; readonly path: string; readonly value: JsonValue };
/** A batch of writes sent together, or the figures of one record forgotten (as if it were stored before figures were kept). */
type Action = { readonly kind: 'batch'; readonly writes: readonly Write[] } | { readonly kind: 'forget'; readonly record: string };

/**
 * Three names are few enough that random paths often meet, so writes land on, above and below one
 * another and on forgotten records.
 */
const segment = fc.constantFrom('a', 'b', 'c');
const path = fc.array(segment, { minLength: 1, maxLength: 5 }).map((segments) => segments.join('/'));
/**
 * The fixed texts have a UTF-8 size that differs from their length: the emoji is 2 UTF-16 units
 * but 4 bytes, and the quote, backslash and newline grow when escaped in JSON. NaN and the
 * infinities are left out because JSON has no form for them.
 */
const primitive = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('é"\\\n', '🥾'), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
const value: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, primitive, fc.constant(null), fc.dictionary(segment, tie('value'), { maxKeys: 3 })),
})).value;
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ op: fc.constant('set' as const), path, value }),
  fc.record({ op: fc.constant('update' as const), path, value: fc.dictionary(segment, value, { minKeys: 1, maxKeys: 3 }) }),
  fc.record({ op: fc.constant('remove' as const), path, value: fc.constant(null) }),
);
/**
 * Batches come up about five times as often as forgetting, so most runs build up some tree to
 * forget from. A forgotten record is always two segments deep, the depth at which `recount`
 * measures.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('batch' as const), writes: fc.array(write, { minLength: 1, maxLength: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('forget' as const), record: fc.tuple(segment, segment).map(([list, key]) => `${list}/${key}`) }) },
);

/** Whether one path lies at, above or below the other. */
function onOnePath(a: string, b: string): boolean {
  // The added slash keeps siblings apart: `inv/older` starts with `inv/old`, but not with
  // `inv/old/`.
  return a === b || a.startsWith(b + '/') || b.startsWith(a + '/');
}

/** Every row of tree_figures the stored tree calls for, by a measure of each record from scratch. */
function recount(tree: JsonValue, skipped: ReadonlySet<string>): FiguresRow[] {
  const rows: FiguresRow[] = [];
  if (!isObject(tree)) return rows;
  for (const list of Object.keys(tree)) {
    const records = tree[list];
    // A plain value stored directly at a list's place has no records under it and so calls for no
    // rows.
    if (!isObject(records)) continue;
    for (const key of Object.keys(records)) if (!skipped.has(`${list}/${key}`)) measure(records[key], `${list}/${key}`, 2, rows);
  }
  return rows;
}

/**
 * The query has no ORDER BY, so its rows may come in any order; both sides are sorted before they
 * are compared. The copy leaves the caller's array as it was.
 */
const byPath = (rows: readonly FiguresRow[]) => [...rows].sort((x, y) => (x.path < y.path ? -1 : x.path > y.path ? 1 : 0));

describe.each(ENGINES)('the figures of records on $name', (engine) => {
  let db: TestDatabase;
  let database: RealtimeDatabase;

  beforeAll(async () => {
    db = await engine.create();
    database = await RealtimeDatabase.open({
      dataDir: db.settings.dataDir,
      databaseUrl: db.settings.databaseUrl,
      policy: allowAll,
      log: { error: (message, error) => console.error(message, error) },
    });
  });
  afterAll(async () => {
    await database?.close();
    await db?.drop();
  });

  // Integer columns may arrive as strings, as the row type admits, and `toEqual` would tell '12'
  // from 12; hence the conversions.
  const storedRows = async () =>
    (await database.adapter.query<{ path: string; bytes: number | string; entries: number | string }>('SELECT path, bytes, entries FROM tree_figures')).map((row) => ({
      path: row.path,
      bytes: Number(row.bytes),
      entries: Number(row.entries),
    }));

  it('keeps figures that always equal a recount of the records, and the tree the writes leave, after any writes, in batches or alone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 8 }), async (actions) => {
        // All runs share one database, so each starts by emptying the tree. A figures row left
        // from the run before would show up in the final comparison.
        await database.writeAs(SERVER_PRINCIPAL, 'set', '/', null);
        /** Records whose figures were forgotten and that no write has reached since: they have none. */
        const forgotten = new Set<string>();
        let tree: JsonValue = null;
        for (const step of actions) {
          if (step.kind === 'forget') {
            // Deletes the record's own row and those below it. In byte order '0' directly follows
            // '/', so for `a/b` the range from `a/b/` to `a/b0` holds exactly the paths that start
            // with `a/b/`, and not `a/bc`.
            await database.adapter.exec("DELETE FROM tree_figures WHERE path = $1 OR (path > $1 || '/' AND path < $1 || '0')", [step.record]);
            forgotten.add(step.record);
            continue;
          }
          // Started together without waiting, so the database may join them in one batch. The
          // model below applies them in array order, which therefore has to be the order the
          // database keeps.
          await Promise.all(step.writes.map((w) => database.writeAs(SERVER_PRINCIPAL, w.op, w.path, w.value)));
          tree = valueAfterWrites(
            [],
            tree,
            step.writes.map((w) => ({ ...w, path: parsePath(w.path) })),
          );
          // An update reaches only the fields it names: updating `a` with a field `b` touches
          // `a/b` but leaves a forgotten `a/c` without figures. A set or remove reaches its whole
          // path.
          const written = step.writes.flatMap((w) => (w.op === 'update' && isObject(w.value) ? Object.keys(w.value).map((field) => `${w.path}/${field}`) : [w.path]));
          for (const record of [...forgotten]) if (written.some((path) => onOnePath(path, record))) forgotten.delete(record);
        }
        const stored = await database.read([]);
        expect(stored).toEqual(tree);
        expect(byPath(await storedRows())).toEqual(byPath(recount(stored, forgotten)));
      }),
      { numRuns: repeats('fuzzRuns', 60), endOnFailure: true },
    );
  });

  it('measures a record stored before figures were kept the first time a write reaches it, and only that record', async () => {
    await database.writeAs(SERVER_PRINCIPAL, 'set', '/', null);
    const old = { items: { one: { name: 'Tent', weight: '2.5' }, two: { name: 'Stove', weight: '0.4' } } };
    for (const [leaf, text] of [
      ['inv/old/items/one/name', 'Tent'],
      ['inv/old/items/one/weight', '2.5'],
      ['inv/old/items/two/name', 'Stove'],
      ['inv/old/items/two/weight', '0.4'],
      ['inv/other/name', 'Untouched'],
    ]) {
      // For `inv/old/items/one/name` this gives the list `inv/old/items` and the child `name`; the
      // segment between them is in neither column.
      const segments = leaf.split('/');
      await database.adapter.exec('INSERT INTO tree_leaves (path, list, child, ord, txt) VALUES ($1, $2, $3, $4, $5)', [
        leaf,
        segments.slice(0, -2).join('/'),
        segments[segments.length - 1],
        ordOf(text),
        text,
      ]);
    }
    // Changes a single leaf, yet the expected rows below include item `one`, which it never
    // touched: the whole record has to be measured. No row may appear for `inv/other`.
    await database.writeAs(SERVER_PRINCIPAL, 'update', 'inv/old/items/two', { name: 'Stove and pot' });
    const expected: FiguresRow[] = [];
    measure({ ...old, items: { ...old.items, two: { name: 'Stove and pot', weight: '0.4' } } }, 'inv/old', 2, expected);
    expect(byPath(await storedRows())).toEqual(byPath(expected));
  });
});
