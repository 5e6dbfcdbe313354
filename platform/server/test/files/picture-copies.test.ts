/*
 * Checks the smaller copies the server makes of a stored picture when its address carries a w
 * parameter. Pictures arrive by upload as a signed-up user or straight through the server's
 * picture store, and are fetched back over HTTP; the picture_copies table shows which widths were
 * kept. A copy is made on the first request for its width, is guarded by the picture's token and
 * goes when the picture is replaced. Each test uses file names of its own, because the tests of an
 * engine share one server and one user.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

/** A picture with a blue left half and a red right half, so that a copy shows it was made from it. */
function halves(width: number, height: number): Promise<Buffer> {
  // With an odd width the red half gets the extra column: a width of 5 gives two blue columns and
  // three red ones starting at column 2.
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: '#2050d0' } })
    .composite([{ input: { create: { width: width - half, height, channels: 3, background: '#d03020' } }, left: half, top: 0 }])
    .jpeg()
    .toBuffer();
}

describe.each(ENGINE_NAMES)('width-limited copies of stored pictures on %s', (engine) => {
  let server: Running;
  let uid: string;
  let accessToken: string;

  beforeAll(async () => {
    server = await startServer(engine);
    // The uploads need both parts of this answer: the uid for the path and the access token for
    // the authorization header.
    const answer = (await (await server.post('/auth/signup', { email: newEmail(), password: 'secret1' })).json()) as {
      user: { uid: string };
      accessToken: string;
    };
    ({ uid } = answer.user);
    ({ accessToken } = answer);
  });
  afterAll(() => server.close());

  async function uploaded(file: string, body: Buffer): Promise<string> {
    // Uploading the same file name again replaces the picture, which the test of replaced pictures
    // relies on.
    const answer = await fetch(`${server.baseUrl}/storage/item_images/${uid}/${file}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'x-vantrel-key': server.settings.apiKey, authorization: `Bearer ${accessToken}` },
      body: new Blob([body as Uint8Array<ArrayBuffer>]),
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { downloadURL: string }).downloadURL;
  }

  // The address already has its token as a query parameter, so the width is joined with an
  // ampersand.
  const sized = (address: string, width: string) => `${address}&w=${width}`;
  const bytesOf = async (answer: Response) => Buffer.from(await answer.arrayBuffer());
  // The widths kept for one picture in ascending order; an empty list means that no copy is
  // stored.
  const copiesOf = async (path: string) =>
    (await server.sql.query<{ width: number }>('SELECT width FROM picture_copies WHERE path = $1 ORDER BY width', [path])).map((row) => Number(row.width));

  it('answers w=160 with a JPEG 160 pixels wide, proportions kept, cached for good', async () => {
    const address = await uploaded('wide.jpg', await halves(1200, 600));
    const answer = await fetch(sized(address, '160'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // A response body can be read only once, so the promise is kept and awaited both here and in
    // the length comparison at the end.
    const copy = bytesOf(answer);
    const { data, info } = await sharp(await copy)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // 1200 by 600 brought down to a width of 160 gives a height of 600 * 160 / 1200 = 80.
    expect({ width: info.width, height: info.height }).toEqual({ width: 160, height: 80 });
    // The left edge is still blue and the right edge red: a copy of this picture, not another.
    const at = (x: number) => [...data.subarray((40 * info.width + x) * 3, (40 * info.width + x) * 3 + 3)];
    // The blue half was drawn with a blue value of 208 and a red value of 32, so 150 tells the
    // halves apart and leaves room for what JPEG changes.
    expect(at(2)[2]).toBeGreaterThan(150);
    expect(at(157)[0]).toBeGreaterThan(150);
    expect((await bytesOf(await fetch(address))).length).toBeGreaterThan((await copy).length);
  });

  it('makes each copy once and serves the kept copy afterwards, also to requests arriving together', async () => {
    const address = await uploaded('kept.jpg', await halves(800, 800));
    const path = `item_images/${uid}/kept.jpg`;
    // All six requests are sent before any copy of this picture exists, so they compete to make
    // the first one.
    const together = await Promise.all(Array.from({ length: 6 }, () => fetch(sized(address, '80'))));
    const bodies = await Promise.all(together.map(bytesOf));
    // Buffers in a set would count as different even with equal bytes, so they are compared as
    // text.
    expect(new Set(bodies.map((body) => body.toString('base64'))).size).toBe(1);
    expect(await copiesOf(path)).toEqual([80]);

    // Put a marker picture where the copy is kept: only a server that reads its copies serves it.
    const marker = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#00ff00' } })
      .jpeg()
      .toBuffer();
    // The data column holds base64 text, so the marker is encoded the same way.
    await server.sql.exec('UPDATE picture_copies SET data = $1 WHERE path = $2', [marker.toString('base64'), path]);
    expect((await bytesOf(await fetch(sized(address, '80')))).equals(marker)).toBe(true);
  });

  it('checks the token as for the picture itself, and a replaced picture takes its copies along', async () => {
    const first = await uploaded('replaced.jpg', await halves(900, 300));
    const path = `item_images/${uid}/replaced.jpg`;
    // Makes the copy first, so that the refusals below happen while a kept copy exists, and the
    // replacement has one to remove.
    expect((await fetch(sized(first, '320'))).status).toBe(200);
    expect((await fetch(sized(first.replace(/token=[^&]*/, 'token=not-the-token'), '320'))).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/files/${path}?w=320`)).status).toBe(404);

    const second = await uploaded('replaced.jpg', await halves(600, 600));
    // Looked up before any width is asked of the new picture, since such a request would store a
    // copy again.
    expect(await copiesOf(path)).toEqual([]);
    // The address from the first upload stops working once the picture is replaced, for its copies
    // too.
    expect((await fetch(sized(first, '320'))).status).toBe(404);
    const copy = await sharp(await bytesOf(await fetch(sized(second, '320')))).metadata();
    // The square shape shows that the copy comes from the second picture: the first, 900 by 300,
    // would have given a height of about 107.
    expect({ width: copy.width, height: copy.height }).toEqual({ width: 320, height: 320 });
  });

  it('keeps a picture that is narrow already, or whose copy would be no smaller, as it is, and a PNG a PNG', async () => {
    const narrow = await uploaded('narrow.jpg', await halves(120, 90));
    // The picture is 120 pixels wide and 640 are asked for; the answer is the stored file byte for
    // byte, not an enlarged one.
    expect((await bytesOf(await fetch(sized(narrow, '640')))).equals(await bytesOf(await fetch(narrow)))).toBe(true);

    // A drawing with soft edges, as the deployment's pictures are: its copy is a smaller PNG.
    const drawn = await sharp({ create: { width: 400, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><circle cx="200" cy="100" r="90" fill="#c06030"/></svg>') }])
      .png()
      .toBuffer();
    // Goes straight into the picture store, without an upload; the address it returns takes a
    // width like any other.
    const address = await server.pictures.put('deployment/hat.png', { data: drawn, contentType: 'image/png' });
    const answer = await fetch(sized(address, '160'));
    expect(answer.headers.get('content-type')).toBe('image/png');
    const copy = await bytesOf(answer);
    // The transparent background has to survive, which a JPEG copy could not offer.
    expect(await sharp(copy).metadata()).toMatchObject({ format: 'png', width: 160, height: 80, hasAlpha: true });
    expect(copy.length).toBeLessThan(drawn.length);

    // The deployment's hat, drawn on a palette of its own: a 320 pixels wide copy would be larger.
    const hat = await readFile(new URL('../../seed-data/hat.png', import.meta.url));
    const hatAddress = await server.pictures.put('deployment/hat-400.png', { data: hat, contentType: 'image/png' });
    // The choice is made for each width: at 320 the stored file itself comes back, while at 160 a
    // copy is worth it and is served.
    expect((await bytesOf(await fetch(sized(hatAddress, '320')))).equals(hat)).toBe(true);
    expect((await bytesOf(await fetch(sized(hatAddress, '160')))).length).toBeLessThan(hat.length);
  });

  // '160.0' equals an offered width as a number and is refused all the same, so it is the text
  // that has to match.
  it.each(['100', '0', '-160', '160.0', '1e3', 'wide', '16000000'])('refuses w=%s with the widths it offers and makes no copy', async (width) => {
    const address = await uploaded('bounded.jpg', await halves(700, 700));
    const answer = await fetch(sized(address, width));
    const refusal = (await answer.json()) as { error: string; message: string };
    expect({ status: answer.status, error: refusal.error }).toEqual({ status: 400, error: 'invalid-width' });
    expect(refusal.message).toContain('80, 160, 320, 640');
    // Checked in the table because a copy could have been made and kept even though the answer was
    // a refusal.
    expect(await copiesOf(`item_images/${uid}/bounded.jpg`)).toEqual([]);
  });
});
