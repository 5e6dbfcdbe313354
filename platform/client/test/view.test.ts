/*
 * Tests how a live read combines server state with local writes not yet confirmed, without a
 * socket or a server. Snapshots, changes and writes are fed straight into the read, and nothing is
 * checked until a test calls deliver, so several steps can be judged as one turn. The last suite
 * repeats the checks with field names that have a special meaning on JavaScript objects.
 */
import { parsePath, queryId, valueAfterWrite, type ChangeMessage, type JsonValue, type QuerySpec, type SnapshotMessage } from '@vantrel/core';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveRead, QueryRead, ValueRead, type ReadFormat } from '../src/database/live-read.js';
import type { LocalWrite } from '../src/database/overlay.js';

/**
 * Shared by the whole file and never reset, so a write made later has the higher seq.
 */
let seq = 0;
function write(op: LocalWrite['op'], path: string, value: JsonValue = null): LocalWrite {
  return { seq: ++seq, op, path: parsePath(path), value };
}

/** A live read driven by hand, with every delivery it makes recorded. */
function liveRead(spec: QuerySpec, format: ReadFormat) {
  // A spec with an order is read as a list of records, one without as a single value.
  const read: LiveRead = spec.orderBy ? new QueryRead(queryId(spec), spec, () => undefined) : new ValueRead(queryId(spec), spec, () => undefined);
  const deliveries: unknown[] = [];
  read.readers.add({ format, seenVersion: -1, next: (result) => deliveries.push(result), complete: () => undefined });
  // Returns only what was delivered since the last call. An empty array therefore means no
  // delivery at all, whereas one delivery of an empty list would be [[]].
  const deliver = () => {
    read.deliver();
    return deliveries.splice(0);
  };
  return { read, deliver };
}

describe('the view of a live query', () => {
  const packed: QuerySpec = { path: 'inv', orderBy: { by: 'child', child: 'is_packed' }, equalTo: true };

  it('judges a merge into a record the server did not send by what is known, and rolls it back', () => {
    const { read, deliver } = liveRead(packed, 'keyed');
    read.applySnapshot({ t: 'snap', sid: 1, records: [['k2', { name: 'Stove', is_packed: true }]] });
    expect(deliver()).toEqual([[{ key: 'k2', name: 'Stove', is_packed: true }]]);

    // The snapshot held only k2, so k1 is unknown here. The merge alone makes it match the filter,
    // and it appears with just the field that was written.
    const merge = write('update', 'inv/k1', { is_packed: true });
    read.addWrite(merge);
    expect(deliver()).toEqual([
      [
        { key: 'k1', is_packed: true },
        { key: 'k2', name: 'Stove', is_packed: true },
      ],
    ]);

    // Withdrawn with no change from the server, as for a refused write, so k1 has nothing left to
    // stand on and disappears.
    read.removeWrite(merge);
    expect(deliver()).toEqual([[{ key: 'k2', name: 'Stove', is_packed: true }]]);
  });

  it('delivers nothing when a change leaves the result as it was', () => {
    const { read, deliver } = liveRead(packed, 'values');
    read.applySnapshot({ t: 'snap', sid: 1, records: [['k1', { is_packed: true }]] });
    // Drains the first delivery, so that the checks below see only what follows.
    deliver();
    const own = write('set', 'inv/k1', { is_packed: true, n: 1 });
    read.addWrite(own);
    expect(deliver()).toEqual([[{ is_packed: true, n: 1 }]]);
    // The server confirms: its change and then the ack leave the view where the write put it.
    read.applyChange({ t: 'chg', sid: 1, key: 'k1', value: { is_packed: true, n: 1 } });
    read.removeWrite(own);
    expect(deliver()).toEqual([]);
    // A change and its reversal within one turn cancel out.
    read.applyChange({ t: 'chg', sid: 1, key: 'k1', value: { is_packed: true, n: 2 } });
    read.applyChange({ t: 'chg', sid: 1, key: 'k1', value: { is_packed: true, n: 1 } });
    expect(deliver()).toEqual([]);
  });

  it('orders by the child, equal values by key, and moves a record whose value changes', () => {
    const { read, deliver } = liveRead({ path: 'l', orderBy: { by: 'child', child: 'n' } }, 'keyed');
    read.applySnapshot({
      t: 'snap',
      sid: 1,
      records: [
        ['b', { n: 1 }],
        ['a', { n: 1 }],
        ['c', { n: 'x' }],
        ['d', { m: 0 }],
      ],
    });
    // d has no n and counts as null, which comes first; then the numbers, with a before b by key
    // although b was sent first; then the text.
    expect(deliver()).toEqual([
      [
        { key: 'd', m: 0 },
        { key: 'a', n: 1 },
        { key: 'b', n: 1 },
        { key: 'c', n: 'x' },
      ],
    ]);
    // false sorts after null and before numbers, so c moves from the last place to the second.
    read.addWrite(write('update', 'l/c', { n: false }));
    expect(deliver()).toEqual([
      [
        { key: 'd', m: 0 },
        { key: 'c', n: false },
        { key: 'a', n: 1 },
        { key: 'b', n: 1 },
      ],
    ]);
  });

  it('lays a write above the list over every record, in write order with the others', () => {
    const { read, deliver } = liveRead({ path: 'u/items', orderBy: { by: 'key' } }, 'values');
    read.applySnapshot({ t: 'snap', sid: 1, records: [['old', { n: 0 }]] });
    deliver();
    // A set on the parent replaces the whole list, so the stored record `old` vanishes because the
    // new value does not name it.
    read.addWrite(write('set', 'u', { items: { a: { n: 1 }, b: { n: 2 } } }));
    // Applied after the set, this turns b from 2 into 3; in the opposite order the set would bring
    // 2 back.
    read.addWrite(write('update', 'u/items/b', { n: 3 }));
    expect(deliver()).toEqual([[{ n: 1 }, { n: 3 }]]);
  });
});

describe('the view of a live value read', () => {
  it('overlays writes below it and hands every delivery out as a fresh copy', () => {
    const { read, deliver } = liveRead({ path: 'loadouts/l1' }, 'value');
    read.applySnapshot({ t: 'snap', sid: 1, value: { name: 'Base', items: { h: { n: 1 } } } });
    const [first] = deliver() as [{ name: string }];
    // If the reader shared this object with the view, the changed name would turn up in the next
    // delivery.
    first.name = 'changed by the reader';
    read.addWrite(write('set', 'loadouts/l1/items/t', { n: 2 }));
    expect(deliver()).toEqual([{ name: 'Base', items: { h: { n: 1 }, t: { n: 2 } } }]);
  });

  it('is null when the location is empty', () => {
    const { read, deliver } = liveRead({ path: 'account/nobody' }, 'value');
    read.applySnapshot({ t: 'snap', sid: 1, value: null });
    // An empty location is still a result: one delivery of null, not silence.
    expect(deliver()).toEqual([null]);
  });
});

describe.each(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'])('the view with the key "%s"', (key) => {
  /** Wire messages and values as JSON.parse makes them, where "__proto__" is an own field. */
  const wire = <T>(text: string): T => JSON.parse(text.replaceAll('{k}', key)) as T;
  // Taken before the tests run. An assignment that went through to the shared prototype would add
  // a name to this list and fail the check after each test.
  const untouched = Object.getOwnPropertyNames(Object.prototype).sort();
  afterEach(() => expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(untouched));

  it('leaves a location of that name alone when a merge above it does not name it', () => {
    // The merge names only x. A lookup that also accepted inherited fields would find something
    // under a name like toString and take it for a written value.
    expect(valueAfterWrite(parsePath(`a/${key}`), 'before', write('update', 'a', { x: 1 }))).toBe('before');
    expect(valueAfterWrite(parsePath(`a/${key}/b`), 'before', write('update', 'a', { x: 1 }))).toBe('before');
  });

  it('shows a value read the field as stored and as written, in copies that hold it as their own', () => {
    const { read, deliver } = liveRead({ path: 'r' }, 'value');
    read.applySnapshot(wire<SnapshotMessage>('{"t":"snap","sid":1,"value":{"{k}":{"a":1}}}'));
    expect(deliver()).toEqual(wire('[{"{k}":{"a":1}}]'));
    read.addWrite(write('set', `r/${key}/b`, 2));
    read.addWrite(write('update', 'r', wire<JsonValue>('{"n":{"{k}":3}}')));
    const [value] = deliver() as [Record<string, unknown>];
    // Object.keys lists own fields only, so this fails if the key was set as the object's
    // prototype or merely inherited.
    expect(Object.keys(value)).toEqual([key, 'n']);
    expect(value).toEqual(wire('{"{k}":{"a":1,"b":2},"n":{"{k}":3}}'));
    // The server removes a, but the local write of b is still pending on top, so the field stays
    // as {b: 2} instead of disappearing.
    read.applyChange(wire<ChangeMessage>('{"t":"chg","sid":1,"path":"{k}/a","value":null}'));
    expect(deliver()).toEqual(wire('[{"{k}":{"b":2},"n":{"{k}":3}}]'));
  });

  it('orders a live query by a child of that name and keeps a record of that key', () => {
    const { read, deliver } = liveRead({ path: 'l', orderBy: { by: 'child', child: key } }, 'keyed');
    read.applySnapshot(wire<SnapshotMessage>('{"t":"snap","sid":1,"records":[["a",{"other":1}],["{k}",{"{k}":2}]]}'));
    read.addWrite(write('update', 'l/b', wire<JsonValue>('{"{k}":1}')));
    // Record a has no such field of its own, so it counts as null and comes first, whatever it
    // inherits under that name; then 1, then 2.
    expect(deliver()).toEqual(wire('[[{"key":"a","other":1},{"key":"b","{k}":1},{"key":"{k}","{k}":2}]]'));
    // Replaces the whole list, including the earlier local merge into b, and leaves one record
    // whose key and child share the name.
    read.addWrite(write('set', 'l', wire<JsonValue>('{"{k}":{"{k}":0}}')));
    expect(deliver()).toEqual(wire('[[{"key":"{k}","{k}":0}]]'));
  });
});
