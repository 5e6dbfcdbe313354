import { DatabaseError, isFrameEnvelope, type DatabaseErrorCode, type WireError } from '@vantrel/core';

/**
 * Close codes: 1008 for a refused or misbehaving client, 1009 for a frame too large to read, 1013
 * (try again later) for a write the database could not store and for a client that went on
 * writing after it was told to slow down.
 */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN = 1013;

export type Message = Record<string, unknown>;

/** A frame as read: the message, or a text saying why it is not one; and its size on the wire. */
export interface Frame {
  readonly message: Message | string;
  readonly bytes: number;
}

/** An error as the client is told it: a DatabaseError's own words, anything else as the server's failure. */
export function wire(error: unknown, fallback: DatabaseErrorCode = 'internal'): WireError {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  return { code: fallback, message: 'The server failed on this request; it has been logged.' };
}

/** A close reason may hold at most 123 bytes. */
export function closeReason(message: string): string {
  let reason = message;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

/** The frame as a message object, or a text saying why it is not one. */
export function parseFrame(data: Buffer, isBinary: boolean): Message | string {
  if (isBinary) return 'Frames must be JSON text, not binary.';
  let message: unknown;
  try {
    message = JSON.parse(data.toString('utf8'));
  } catch (error) {
    return `The frame is not valid JSON (${(error as Error).message}).`;
  }
  if (!isFrameEnvelope(message)) {
    return 'A frame must be a JSON object with a text field "t" naming its type.';
  }
  return message;
}

export function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
