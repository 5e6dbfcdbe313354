import type WebSocket from 'ws';

/** The text of a WebSocket message as ws hands it over: text, one buffer, its fragments, or an ArrayBuffer. */
export function messageText(data: WebSocket.Data): string {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
