/*
 * Checks the two limits on a user's stored pictures, their number and their bytes, against a
 * server started with small limits for each engine. Setup measures a large picture as it will be
 * stored and derives the byte limit from it, so that step must come before the server starts. Each
 * test signs up its own user and so begins with an empty store.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toStoredJpeg } from '../../src/files/pictures.js';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

const tiny = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7a55' } })
    .png()
    .toBuffer();

/** Random pixels: a picture that stays large once stored as JPEG. */
function noise(): Promise<Buffer> {
  const side = 300;
  const pixels = Buffer.alloc(side * side * 3);
  // The multiplier scatters neighbouring indexes, and the shift keeps the top byte of the low 32
  // bits: i = 1 gives 158, i = 2 gives 60. No random source is involved, so the picture is the
  // same on each run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

describe.each(ENGINE_NAMES)('the picture quota on %s', (engine) => {
  let server: Running;
  let big: Buffer;
  const MAX_PICTURES = 3;

  beforeAll(async () => {
    big = await noise();
    // Room for one large picture and a half: a second one does not fit.
    const bigBytes = (await toStoredJpeg(big)).data.length;
    // Were the stored picture 100,000 bytes, the limit would be 150,000: one copy fits, two need
    // 200,000.
    server = await startServer(engine, { pictureQuota: { maxPictures: MAX_PICTURES, maxBytes: Math.floor(bigBytes * 1.5) } });
  });
  afterAll(() => server.close());

  async function signUp(): Promise<{ uid: string; upload(path: string, body: Buffer): Promise<Response> }> {
    const answer = (await (await server.post('/auth/signup', { email: newEmail(), password: 'secret1' })).json()) as { user: { uid: string }; accessToken: string };
    const uid = answer.user.uid;
    return {
      uid,
      upload: (path, body) =>
        fetch(`${server.baseUrl}/storage/${path.replace('{uid}', uid)}`, {
          method: 'POST',
          headers: { 'content-type': 'image/png', 'x-vantrel-key': server.settings.apiKey, authorization: `Bearer ${answer.accessToken}` },
          body: new Blob([new Uint8Array(body)]),
        }),
    };
  }

  it('counts pictures over all folders of a user; uploading again under a name counts once; other users are not held back', async () => {
    const user = await signUp();
    const picture = await tiny();
    for (const path of ['avatars/{uid}/profile.jpg', 'backpacks/{uid}/pack.jpg', 'item_images/{uid}/i1.jpg']) expect((await user.upload(path, picture)).status).toBe(200);

    const refused = await user.upload('item_images/{uid}/i2.jpg', picture);
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({ error: 'storage-full', message: expect.stringMatching(/^Your picture storage is full: you have 3 pictures/) });
    expect(await server.pictures.downloadUrl(`item_images/${user.uid}/i2.jpg`)).toBeNull();

    // The user already has three pictures; this one passes because it takes the place of the first
    // instead of adding a fourth.
    expect((await user.upload('avatars/{uid}/profile.jpg', picture)).status).toBe(200);
    expect((await (await signUp()).upload('item_images/{uid}/i1.jpg', picture)).status).toBe(200);
  });

  it("counts the bytes of a user's pictures; a picture replaced under its name counts once", async () => {
    const user = await signUp();
    expect((await user.upload('item_images/{uid}/big1.jpg', big)).status).toBe(200);

    const refused = await user.upload('item_images/{uid}/big2.jpg', big);
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({
      error: 'storage-full',
      message: expect.stringMatching(/^Your picture storage is full: this picture would bring your pictures to [\d.]+ MB/),
    });
    expect(await server.pictures.downloadUrl(`item_images/${user.uid}/big2.jpg`)).toBeNull();

    // Replacing leaves one large picture's worth of bytes. Counting old and new together would
    // give two, above the limit of one and a half.
    expect((await user.upload('item_images/{uid}/big1.jpg', big)).status).toBe(200);
  });
});
