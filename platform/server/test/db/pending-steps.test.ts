/*
 * Checks `PendingSteps` against a plain array holding the same steps. Random batches are added to
 * both, then a lookup by path and range has to return what a linear filter of the array returns,
 * and the yes-or-no lookup has to agree with it over all steps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Path } from '@vantrel/core';
import { PendingSteps } from '../../src/db/check-reads.js';
import type { WriteStep } from '../../src/db/tree/store.js';

const segment = fc.constantFrom('a', 'b', 'c');
const path = fc.array(segment, { maxLength: 4 });
/** A write's steps: one location, or fields side by side under one parent (an update). */
const write = fc.oneof(
  path.map((at) => [at]),
  fc.tuple(path, fc.uniqueArray(segment, { minLength: 1, maxLength: 3 })).map(([parent, keys]) => keys.map((key) => [...parent, key])),
);

/**
 * Compares only the shared length: a and a/b are on one path, a/b and a/c are not, and the empty
 * path is on one path with everything.
 */
function onOnePath(a: Path, b: Path): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return false;
  return true;
}

describe('the steps a batch has pending', () => {
  it('finds exactly the steps in a range that write at, above or below a path, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 6 }), path, fc.nat(), fc.nat(), (adds, read, a, b) => {
        const pending = new PendingSteps();
        const all: WriteStep[] = [];
        for (const writes of adds) {
          const steps = writes.flat().map((at, n): WriteStep => ({ path: at, value: n, rows: [] }));
          pending.add(steps);
          all.push(...steps);
        }
        // Folds any two naturals into a valid range, possibly empty. With 5 steps, a = 8 and b = 9
        // give from = 8 % 6 = 2 and before = 2 + 9 % 4 = 3, which is step 2 alone. The second
        // divisor is at least 1, since `from` is at most the length.
        const from = a % (all.length + 1);
        const before = from + (b % (all.length + 1 - from));
        const expected = all.filter((step, i) => i >= from && i < before && onOnePath(step.path, read));
        expect(pending.touching(read, from, before)).toEqual(expected);
        expect(pending.touches(read)).toBe(all.some((step) => onOnePath(step.path, read)));
      }),
      { numRuns: 500 },
    );
  });
});
