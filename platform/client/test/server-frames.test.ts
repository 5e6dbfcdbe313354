/*
 * Puts a real client in front of a bare WebSocket server that answers with chosen frames, to check
 * how the client treats malformed and well-formed ones. serverAnswering starts the server and
 * returns its address, clientOf builds an app on that address, and a live read of camp makes the
 * client send the sub that draws the answer. The fake server, the app and the list of sent frames
 * are shared variables that each test fills anew and afterEach closes down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { Type } from '@sinclair/typebox';
import {
  AuthMessageSchema,
  HelloMessageSchema,
  PingMessageSchema,
  SubscribeMessageSchema,
  UnsubscribeMessageSchema,
  WriteMessageSchema,
  schemaCheck,
  type DatabaseError,
} from '@vantrel/core';
import { messageText } from '@vantrel/test-support/message-text';
import type { VantrelApp } from '../src/api.js';
import { createVantrelApp } from '../src/node.js';
import { Deliveries } from '@vantrel/test-support/client-server';

const isClientMessage = schemaCheck(Type.Union([HelloMessageSchema, AuthMessageSchema, SubscribeMessageSchema, UnsubscribeMessageSchema, WriteMessageSchema, PingMessageSchema]));

let fake: WebSocketServer;
/** Every frame the client sent to the stand-in server. */
let sent: unknown[];
let app: VantrelApp;
// The app closes first because the server's close callback waits for open connections to end.
afterEach(async () => {
  app.close();
  await new Promise<void>((done) => fake.close(() => done()));
});

/** A server that welcomes the client, then answers its first sub with the given frame. */
async function serverAnswering(frame: unknown): Promise<string> {
  sent = [];
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  fake = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((ready) => fake.once('listening', ready));
  fake.on('connection', (socket) => {
    socket.on('message', (data) => {
      const message = JSON.parse(messageText(data)) as { t: string; sid?: number };
      sent.push(message);
      if (message.t === 'hello') socket.send(JSON.stringify({ t: 'welcome', serverTime: Date.now(), lastSeq: 0, uid: null }));
      // The text 'sid' is a marker, not a frame: it asks for a snapshot that echoes the request's
      // own sid, so a sub with sid 7 gets sid 7 back. Other values are sent exactly as given.
      if (message.t === 'sub') socket.send(JSON.stringify(frame === 'sid' ? { t: 'snap', sid: message.sid, value: 'camp' } : frame));
    });
  });
  return `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
}

function clientOf(databaseURL: string, onError: (error: unknown) => void): VantrelApp {
  const host = new URL(databaseURL).host;
  const config = { apiKey: 'vantrel-local-0000000000000000000000000', authDomain: host, databaseURL, projectId: 'p', storageBucket: host, messagingSenderId: '000000000000' };
  return createVantrelApp(config, { onError });
}

describe('frames from the server', () => {
  it.each<[string, unknown]>([
    ['a snapshot whose sid is a text', { t: 'snap', sid: '1', value: 1 }],
    ['a cancel with an unknown error code', { t: 'cancel', sid: 1, error: { code: 'gone', message: 'x' } }],
    ['a snapshot whose records are not pairs', { t: 'snap', sid: 1, records: [['a']] }],
    ['a frame of an unknown type', { t: 'hint', sid: 1 }],
    ['no object', [1, 2]],
  ])('are refused, not acted on, when they are %s', async (_name, frame) => {
    const problems: DatabaseError[] = [];
    app = clientOf(await serverAnswering(frame), (error) => problems.push(error as DatabaseError));
    const camp = new Deliveries(app.database.ref('camp').value$());
    await expect.poll(() => problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatchObject({ code: 'invalid-message', message: expect.stringContaining('does not understand') });
    // Checked only after the problem was reported, since the list is also empty before the frame
    // arrives.
    expect(camp.values).toEqual([]);
  });

  it('are acted on when they are well formed, and what the client sends is well formed too', async () => {
    app = clientOf(await serverAnswering('sid'), () => undefined);
    const camp = new Deliveries(app.database.ref('camp').value$());
    await expect.poll(() => camp.values).toEqual(['camp']);
    expect(sent.map((frame) => (frame as { t: string }).t)).toEqual(['hello', 'sub']);
    // Filtering for the frames that fail, rather than testing for a boolean, makes a failure show
    // the offending frames.
    expect(sent.filter((frame) => !isClientMessage(frame))).toEqual([]);
  });
});
