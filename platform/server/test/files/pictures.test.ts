/*
 * Uploads pictures over HTTP as a signed-in user and downloads them again to check what the store
 * keeps, serves, refuses and deletes. For each engine one server and two users are made up front:
 * the owner does the uploading, and the other serves to show that folders are separate. The tests
 * share the owner's folders, so a picture stored by an earlier test can still be there in a later
 * one.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

interface Uploader {
  uid: string;
  accessToken: string;
}

/** A phone-like photo: 300x150 stored sideways (EXIF orientation 6), with camera and GPS tags. */
function photoWithMetadata(width = 300, height = 150): Promise<Buffer> {
  // Orientation 6 tells a viewer to turn the picture by a quarter. The 300 by 150 pixels therefore
  // show as 150 wide and 300 high, which is the size the first test expects of the stored file.
  return sharp({ create: { width, height, channels: 3, background: '#3a7a55' } })
    .withExif({ IFD0: { Make: 'TrailCam', Copyright: 'A hiker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '47/1 30/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

describe.each(ENGINE_NAMES)('the picture store on %s', (engine) => {
  let server: Running;
  let owner: Uploader;
  let other: Uploader;

  beforeAll(async () => {
    server = await startServer(engine);
    const signUp = async () => {
      const answer = (await (await server.post('/auth/signup', { email: newEmail(), password: 'secret1' })).json()) as {
        user: { uid: string };
        accessToken: string;
      };
      return { uid: answer.user.uid, accessToken: answer.accessToken };
    };
    owner = await signUp();
    other = await signUp();
  });
  afterAll(() => server.close());

  // Sends as the owner unless told otherwise. The extra headers are spread last, so an entry
  // replaces the default of the same name; it must be spelled in the same lower case, or both
  // would be sent.
  function upload(path: string, body: Uint8Array, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(`${server.baseUrl}/storage/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'image/jpeg',
        'x-vantrel-key': server.settings.apiKey,
        authorization: `Bearer ${owner.accessToken}`,
        ...headers,
      },
      body: new Blob([body as Uint8Array<ArrayBuffer>]),
    });
  }

  async function uploaded(path: string, body: Uint8Array): Promise<string> {
    const answer = await upload(path, body);
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { downloadURL: string }).downloadURL;
  }

  it('stores an upload as an upright JPEG with its EXIF and GPS tags gone', async () => {
    const photo = await photoWithMetadata();
    // Makes sure the tags are in the photo to begin with; otherwise finding none in the stored
    // file would prove nothing.
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('TrailCam');

    const address = await uploaded(`avatars/${owner.uid}/profile_pic.jpg`, photo);
    expect(address.startsWith(`${server.baseUrl}/files/avatars/${owner.uid}/profile_pic.jpg?token=`)).toBe(true);
    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    const stored = await sharp(Buffer.from(await download.arrayBuffer())).metadata();
    // Width and height are swapped against the upload: the turn is now in the pixels themselves,
    // so no orientation tag is needed any more.
    expect(stored).toMatchObject({ format: 'jpeg', width: 150, height: 300 });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    expect(stored.icc).toBeUndefined();
  });

  it('scales a large picture down to 1600 pixels on its longest side', async () => {
    // The longest side is halved from 3200 to 1600, and the other follows from 1200 to 600. The
    // upload is a PNG sent under a JPEG content type, and what is stored is a JPEG.
    const large = await sharp({ create: { width: 3200, height: 1200, channels: 3, background: '#806040' } })
      .png()
      .toBuffer();
    const address = await uploaded(`backpacks/${owner.uid}/backpack_pic.jpg`, large);
    const stored = await sharp(Buffer.from(await (await fetch(address)).arrayBuffer())).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 1600, height: 600 });
  });

  it('every upload gets a new address; the replaced one and a wrong token find nothing', async () => {
    const path = `item_images/${owner.uid}/item_pic.jpg`;
    const first = await uploaded(path, await photoWithMetadata());
    const second = await uploaded(path, await photoWithMetadata(120, 90));
    expect(second).not.toBe(first);
    expect((await fetch(second)).status).toBe(200);
    expect((await fetch(first)).status).toBe(404);
    // First a wrong token, then no query at all: the path alone must not be enough to get the
    // picture.
    expect((await fetch(second.replace(/token=.*/, 'token=not-the-token'))).status).toBe(404);
    expect((await fetch(second.replace(/\?token=.*/, ''))).status).toBe(404);
  });

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>');
  // 8388609 zero bytes, one more than 8 MB. They are no picture either, so the expected 413
  // instead of 415 shows that the size is judged before the content.
  const eightMegabytesAndMore = new Uint8Array(8 * 1024 * 1024 + 1);

  // Paths and bodies are functions because the table is built before beforeAll has signed anybody
  // up; owner and other have no value until then. An empty header value in a row replaces the
  // valid one that upload would send.
  it.each([
    ['bytes that are no picture, declared as a JPEG', () => `avatars/${owner.uid}/profile_pic.jpg`, () => Buffer.from('not a picture at all'), {}, 415, 'not-a-picture'],
    ['an SVG drawing', () => `avatars/${owner.uid}/profile_pic.jpg`, () => svg, {}, 415, 'not-a-picture'],
    ['an upload over 8 MB', () => `avatars/${owner.uid}/profile_pic.jpg`, () => eightMegabytesAndMore, {}, 413, 'too-large'],
    ['a folder other than avatars, backpacks and item_images', () => `documents/${owner.uid}/profile_pic.jpg`, photoWithMetadata, {}, 400, 'invalid-path'],
    ["another user's folder", () => `avatars/${other.uid}/profile_pic.jpg`, photoWithMetadata, {}, 403, 'permission-denied'],
    ['a way out of the folder', () => `avatars/${owner.uid}/..%2F..%2Fprofile_pic.jpg`, photoWithMetadata, {}, 400, 'invalid-path'],
    ['a file name not ending in .jpg', () => `avatars/${owner.uid}/profile_pic.png`, photoWithMetadata, {}, 400, 'invalid-path'],
    ['a signed-out client', () => `avatars/${owner.uid}/profile_pic.jpg`, photoWithMetadata, { authorization: '' }, 401, 'unauthenticated'],
    ['a client without the project key', () => `avatars/${owner.uid}/profile_pic.jpg`, photoWithMetadata, { 'x-vantrel-key': '' }, 401, 'invalid-api-key'],
  ])('refuses %s with a clear message and stores nothing', async (_case, path, body, headers, status, error) => {
    const target = path();
    // The earlier state is compared instead of expecting null, because the first test has already
    // stored the owner's profile_pic.jpg. An unchanged address, token included, also shows that
    // the refused upload did not replace that picture. The path is decoded first, so that "%2F" is
    // looked up as a slash.
    const storedBefore = await server.pictures.downloadUrl(decodeURIComponent(target));
    const answer = await upload(target, await body(), headers);
    const refusal = (await answer.json()) as { error: string; message: string };
    expect({ status: answer.status, error: refusal.error }).toEqual({ status, error });
    expect(refusal.message.length).toBeGreaterThan(10);
    expect(await server.pictures.downloadUrl(decodeURIComponent(target))).toBe(storedBefore);
  });

  it('its owner deletes a picture, with its copies; nobody else may, and it is gone for good', async () => {
    const path = `item_images/${owner.uid}/to-delete.jpg`;
    const address = await uploaded(path, await photoWithMetadata());
    // Asks for a copy 80 pixels wide before the deletion, so that the 404 for this same address
    // further down says something about copies.
    expect((await fetch(`${address}&w=80`)).status).toBe(200);
    // The folder and the requester are given separately, so one user can try to delete in the
    // other's folder. A null token leaves the authorization header out altogether.
    const remove = (uid: string, token: string | null) =>
      fetch(`${server.baseUrl}/storage/item_images/${uid}/to-delete.jpg`, {
        method: 'DELETE',
        headers: { 'x-vantrel-key': server.settings.apiKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    expect((await remove(owner.uid, null)).status).toBe(401);
    const refused = await remove(owner.uid, other.accessToken);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: 'permission-denied', message: 'You may delete pictures only under your own user id.' });
    // Both refused attempts must have left the picture in place.
    expect((await fetch(address)).status).toBe(200);

    expect((await remove(owner.uid, owner.accessToken)).status).toBe(204);
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(`${address}&w=80`)).status).toBe(404);
    expect(await server.pictures.downloadUrl(path)).toBeNull();
    // Deleting a second time is answered with an error and not treated as a success.
    expect(await (await remove(owner.uid, owner.accessToken)).json()).toEqual({ error: 'not-found', message: 'There is no picture at this address.' });
  });
});
