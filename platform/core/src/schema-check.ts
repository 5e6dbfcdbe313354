import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';

/** A compiled check of untrusted JSON against a schema: a type guard for the schema's type. */
export type SchemaCheck<S extends TSchema> = (value: unknown) => value is Static<S>;

/**
 * Compiles a schema once, at load: frames are checked on the server's hot path, where the
 * compiled check runs several times faster than walking the schema for every frame.
 */
export function schemaCheck<S extends TSchema>(schema: S): SchemaCheck<S> {
  const compiled = TypeCompiler.Compile(schema);
  return (value: unknown): value is Static<S> => compiled.Check(value);
}

/** Where a value fails its schema ("/3/picture", "" for the whole value) and what was expected there. */
export interface SchemaProblem {
  readonly path: string;
  readonly message: string;
  readonly schema: TSchema;
  /** What the value holds there. */
  readonly found: unknown;
}

/**
 * Every place a value fails its schema, each place once, outermost first. Walked only when the
 * compiled check has failed, to say what is wrong.
 */
export function schemaProblems(schema: TSchema, value: unknown): SchemaProblem[] {
  const byPath = new Map<string, SchemaProblem>();
  for (const error of Value.Errors(schema, value)) {
    if (!byPath.has(error.path)) byPath.set(error.path, { path: error.path, message: error.message, schema: error.schema, found: error.value });
  }
  return [...byPath.values()].sort((a, b) => a.path.split('/').length - b.path.split('/').length);
}
