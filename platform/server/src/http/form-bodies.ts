import formBody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';

/** Takes HTML form posts (application/x-www-form-urlencoded) of up to `bodyLimit` bytes as a record of texts, a repeated field's last value winning. */
export async function acceptFormBodies(app: FastifyInstance, bodyLimit: number): Promise<void> {
  await app.register(formBody, { bodyLimit, parser: (body) => Object.fromEntries(new URLSearchParams(body)) });
}
