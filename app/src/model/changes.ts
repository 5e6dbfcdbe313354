/** Top-level fields to merge into a stored record: each replaces that stored field; null removes it. */
export type Changes<T> = { [Field in keyof T]?: T[Field] | null };

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * The fields the user changed: those of `edited` that differ from `before` (the record as the
 * screen was given it), and null for a field `edited` no longer holds. An edit writes these
 * only, so that a field another device changed meanwhile keeps that change.
 */
export function changedFields<T extends object>(before: T, edited: T): Changes<T> {
  const changes: Record<string, unknown> = {};
  const was = before as Record<string, unknown>;
  const now = edited as Record<string, unknown>;
  for (const field of Object.keys(now)) {
    if (now[field] === undefined) continue;
    if (!Object.hasOwn(was, field) || was[field] === undefined || !sameValue(was[field], now[field])) changes[field] = now[field];
  }
  for (const field of Object.keys(was)) if (was[field] !== undefined && (!Object.hasOwn(now, field) || now[field] === undefined)) changes[field] = null;
  return changes as Changes<T>;
}

/** Whether there is anything to write. */
export function hasChanges(changes: object): boolean {
  return Object.keys(changes).length > 0;
}
