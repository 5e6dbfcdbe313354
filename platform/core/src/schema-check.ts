import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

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
