import { textProblem } from '@vantrel/core';
import type { FastifyInstance } from 'fastify';

/** The first text of a parsed request part (query, route parameters, JSON body) that breaks the stored-text rule, and why. */
function badText(value: unknown): string | null {
  if (typeof value === 'string') return textProblem(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = badText(item);
      if (problem) return problem;
    }
    return null;
  }
  // Only what JSON and the query parser build: an uploaded picture (a Buffer) is no text.
  if (typeof value !== 'object' || value === null) return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  for (const [key, field] of Object.entries(value)) {
    const problem = textProblem(key) ?? badText(field);
    if (problem) return problem;
  }
  return null;
}

/** The same for the query and the address parameters: flat records the router builds, of its own kind of object. */
function fieldsProblem(fields: unknown): string | null {
  if (typeof fields !== 'object' || fields === null) return null;
  for (const [key, value] of Object.entries(fields)) {
    const problem = textProblem(key) ?? badText(value);
    if (problem) return problem;
  }
  return null;
}

/**
 * Refuses, on every route, a request whose query, address parameters or JSON body hold a text
 * that the database cannot keep as it is (U+0000, which PostgreSQL refuses, failing the statement;
 * a lone half of a surrogate pair), before any route hands it to a statement.
 */
export function refuseUnstorableTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const problem = fieldsProblem(request.query) ?? fieldsProblem(request.params) ?? badText(request.body);
    if (problem === null) return;
    return reply.code(400).send({ error: 'invalid-request', message: `The request holds a text that ${problem}; send it without that character.` });
  });
}
