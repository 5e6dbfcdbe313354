import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The address clients reach this server at. PUBLIC_URL says so; when the server was told to pick
 * a free port (port 0, as tests do) the address is known only once it listens.
 */
export function publicUrlOf(app: FastifyInstance, settings: Settings): string {
  // Asked for at every picture field of every write: the listening address is looked up for port 0 only.
  if (settings.port !== 0) return settings.publicUrl;
  const address = app.server.address();
  if (address === null || typeof address === 'string') return settings.publicUrl;
  const url = new URL(settings.publicUrl);
  url.port = String(address.port);
  return url.toString().replace(/\/$/, '');
}
