import { DatabaseError, type ServerMessage } from '@vantrel/core';
import { wireError } from './errors.js';
import type { ReadRegistry } from './read-registry.js';
import type { TokenExchange } from './token-exchange.js';
import type { UserCopy } from './user-copy.js';
import type { WriteSender } from './write-sender.js';

/** The parts of the client that the server's frames are for. */
export interface FrameTargets {
  readonly reads: ReadRegistry;
  readonly writes: WriteSender;
  readonly copy: UserCopy;
  readonly tokens: TokenExchange;
  /** Sends what waited for a token change to be answered. */
  readonly sendUnsent: () => void;
  readonly onError: (error: DatabaseError) => void;
}

/** Hands a frame the server sent after its welcome to the part it is for. */
export function dispatch(message: ServerMessage, to: FrameTargets): void {
  switch (message.t) {
    case 'snap': {
      const read = to.reads.withSid(message.sid);
      if (!read) return;
      read.applySnapshot(message);
      to.copy.keepResult(read);
      return;
    }
    case 'chg': {
      const read = to.reads.withSid(message.sid);
      if (!read) return;
      read.applyChange(message);
      to.copy.keepResult(read);
      return;
    }
    case 'ack':
    case 'nack':
      to.writes.answered(message);
      return;
    case 'authed':
      to.tokens.answered(message);
      to.sendUnsent();
      return;
    case 'cancel': {
      // Ended under the token the server held then: a cancel can arrive after a newer token was sent.
      const read = to.reads.ended(message.sid, to.tokens.serverGeneration);
      if (!read || to.tokens.signedOutByServer) return;
      to.onError(new DatabaseError(message.error.code, `The live read of "${read.spec.path}" was ended by the server: ${message.error.message}`));
      return;
    }
    case 'signedout':
      to.tokens.serverSignedOut();
      return;
    case 'error':
      to.onError(wireError(message.error));
      return;
    case 'welcome':
      return;
  }
}
