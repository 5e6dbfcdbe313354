import type { Static, TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';
// The two functions, not the `Value` namespace, which would bring every value operation into the app's first load.
import { Check } from '@sinclair/typebox/value';

export type SchemaCheck<S extends TSchema> = (value: unknown) => value is Static<S>;

export type SchemaCompiler = (schema: TSchema) => (value: unknown) => boolean;

/** Walks the schema for every value: works everywhere, also under a policy that forbids generated code. */
const walkingCheck: SchemaCompiler = (schema) => (value) => Check(schema, value);

let compiler: SchemaCompiler = walkingCheck;

/**
 * Chooses how the checks made by `schemaCheck` run. The server compiles them to code, several
 * times faster on its hot path; the app runs under a content security policy that forbids code
 * made from strings, so it keeps the walking check. Takes effect for every check not yet used.
 */
export function useSchemaCompiler(compile: SchemaCompiler): void {
  compiler = compile;
}

/** Compiled on first use, so that the compiler chosen at start-up applies to checks made at import. */
export function schemaCheck<S extends TSchema>(schema: S): SchemaCheck<S> {
  let check: ((value: unknown) => boolean) | null = null;
  return (value: unknown): value is Static<S> => (check ??= compiler(schema))(value);
}

/** Where a value fails its schema ("/3/picture", "" for the whole value) and what was expected there. */
export interface SchemaProblem {
  readonly path: string;
  readonly message: string;
  readonly schema: TSchema;
  readonly found: unknown;
}

/**
 * Every place a value fails its schema, each place once, outermost first. Walked only when the
 * compiled check has failed, to say what is wrong.
 */
export function schemaProblems(schema: TSchema, value: unknown): SchemaProblem[] {
  const byPath = new Map<string, SchemaProblem>();
  for (const error of Errors(schema, value)) {
    if (!byPath.has(error.path)) byPath.set(error.path, { path: error.path, message: error.message, schema: error.schema, found: error.value });
  }
  return [...byPath.values()].sort((a, b) => a.path.split('/').length - b.path.split('/').length);
}
