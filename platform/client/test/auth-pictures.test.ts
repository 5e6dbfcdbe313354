/*
 * Uploads pictures through the app to a started server and downloads them again. The tests share
 * one signed-up user, whose uid is part of the upload paths, and one generated JPEG; the
 * signed-out case uses an app of its own so that the shared session stays as it is.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import type { VantrelApp } from '../src/api.js';
import { memoryStore } from '../src/memory-store.js';
import { createVantrelApp } from '../src/node.js';

describe('the picture store client', () => {
  let server: Running;
  let app: VantrelApp;
  let uid: string;
  let jpeg: Buffer;

  beforeAll(async () => {
    server = await startServer('sqlite');
    app = createVantrelApp(server.config, { sessionStore: memoryStore(), onError: () => undefined });
    uid = (await app.auth.signUp(newEmail(), 'secret1')).uid;
    // The sides differ, so a picture that came back turned would fail the size check.
    jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#4a6b8a' } })
      .jpeg({ quality: 50 })
      .toBuffer();
  });
  afterAll(async () => {
    app.close();
    await server.close();
  });

  // The pictures are functions because this table is built before beforeAll has made the JPEG.
  it.each([
    ['a data address, as the camera gives it', () => `data:image/jpeg;base64,${jpeg.toString('base64')}`],
    ['bytes', () => new Uint8Array(jpeg)],
    ['a Blob', () => new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' })],
  ])('uploads a picture given as %s and answers its download address', async (_form, picture) => {
    const address = await app.storage.upload(`avatars/${uid}/profile_pic.jpg`, picture());
    const download = await fetch(address);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // The server re-encodes the picture, so its size is compared and not its bytes.
    expect(await sharp(Buffer.from(await download.arrayBuffer())).metadata()).toMatchObject({ width: 64, height: 48 });
  });

  it("passes the server's refusal on in its words", async () => {
    // The payload is valid base64, so decoding succeeds on the client and the refusal has to come
    // from the server.
    await expect(app.storage.upload(`avatars/${uid}/profile_pic.jpg`, 'data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==')).rejects.toThrow(/not a picture we can read/);
  });

  it('stops an upload that is cancelled: it rejects as cancelled, in words for the user', async () => {
    const cancel = new AbortController();
    // Aborting before the upload starts keeps the outcome independent of timing.
    cancel.abort();
    await expect(app.storage.upload(`item_images/${uid}/cancelled.jpg`, new Uint8Array(jpeg), { signal: cancel.signal })).rejects.toMatchObject({
      code: 'cancelled',
      message: 'The upload was cancelled: the picture was not stored.',
    });
  });

  it('refuses to upload while signed out', async () => {
    const signedOut = createVantrelApp(server.config, { sessionStore: memoryStore(), onError: () => undefined });
    await expect(signedOut.storage.upload(`avatars/${uid}/profile_pic.jpg`, new Uint8Array(jpeg))).rejects.toThrow('Sign in to upload pictures.');
    signedOut.close();
  });
});
