/*
 * Fills the picture storage of users up to a small limit and checks when an upload is refused and
 * what makes room again. The server of each engine allows three pictures and the bytes of one and
 * a half large ones, so a test reaches either limit with a few uploads. The limits hold per user,
 * and every test signs up a new one, so no test starts with used storage. The later tests also
 * write records over a protocol connection, because whether a picture is kept depends on the
 * records that show it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toStoredJpeg } from '../../src/files/pictures.js';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';
import { RawClient } from '@vantrel/test-support/protocol-client';

const tiny = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7a55' } })
    .png()
    .toBuffer();

/** Random pixels: a picture that stays large once stored as JPEG. */
function noise(): Promise<Buffer> {
  const side = 300;
  const pixels = Buffer.alloc(side * side * 3);
  // The same bytes on every run. The product stays below 2^53 for all 270000 indexes, so it is
  // exact; the shift takes it modulo 2^32 and keeps the top byte. Index 0 gives 0, index 1 gives
  // 158 and index 2 gives 60, so neighbours differ widely and compress badly.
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
    // Measured after the conversion to the stored form, because the PNG that is uploaded has
    // another size than the JPEG that is kept.
    big = await noise();
    // Room for one large picture and a half: a second one does not fit.
    const bigBytes = (await toStoredJpeg(big)).data.length;
    server = await startServer(engine, { pictureQuota: { maxPictures: MAX_PICTURES, maxBytes: Math.floor(bigBytes * 1.5) } });
  });
  afterAll(() => server.close());

  async function signUp(): Promise<{ uid: string; accessToken: string; upload(path: string, body: Buffer): Promise<Response> }> {
    const answer = (await (await server.post('/auth/signup', { email: newEmail(), password: 'secret1' })).json()) as { user: { uid: string }; accessToken: string };
    const uid = answer.user.uid;
    return {
      uid,
      accessToken: answer.accessToken,
      // Fills in the user's own id, so a test can write its paths before it knows that id. Only
      // the first "{uid}" is replaced; the paths used here hold one each.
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
    // One picture in each of the three folders reaches the limit of three. They are 8 by 8 pixels,
    // so it is the number and not the bytes that stops the fourth.
    for (const path of ['avatars/{uid}/profile.jpg', 'backpacks/{uid}/pack.jpg', 'item_images/{uid}/i1.jpg']) expect((await user.upload(path, picture)).status).toBe(200);

    const refused = await user.upload('item_images/{uid}/i2.jpg', picture);
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({ error: 'storage-full', message: expect.stringMatching(/^Your picture storage is full: you have 3 pictures/) });
    expect(await server.pictures.downloadUrl(`item_images/${user.uid}/i2.jpg`)).toBeNull();

    // Still three pictures, since this one takes the place of the first. A check that simply added
    // one to the count would refuse it.
    expect((await user.upload('avatars/{uid}/profile.jpg', picture)).status).toBe(200);
    expect((await (await signUp()).upload('item_images/{uid}/i1.jpg', picture)).status).toBe(200);
  });

  it("counts the bytes of a user's pictures; a picture replaced under its name counts once", async () => {
    const user = await signUp();
    expect((await user.upload('item_images/{uid}/big1.jpg', big)).status).toBe(200);

    // Two large pictures would need 2 units where 1.5 are allowed. The number of pictures is only
    // two, so the byte limit alone explains the refusal.
    const refused = await user.upload('item_images/{uid}/big2.jpg', big);
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({
      error: 'storage-full',
      message: expect.stringMatching(/^Your picture storage is full: this picture would bring your pictures to [\d.]+ MB/),
    });
    expect(await server.pictures.downloadUrl(`item_images/${user.uid}/big2.jpg`)).toBeNull();

    // The old bytes are taken off before the new ones are added: the total stays at one large
    // picture, within the 1.5 allowed.
    expect((await user.upload('item_images/{uid}/big1.jpg', big)).status).toBe(200);
  });

  it("counts the width-limited copies of a user's pictures", async () => {
    const user = await signUp();
    const uploaded = await user.upload('item_images/{uid}/big1.jpg', big);
    const { downloadURL } = (await uploaded.json()) as { downloadURL: string };
    // The picture is narrower than 320 pixels: its copy of that width is as large as it is.
    expect((await fetch(`${downloadURL}&w=320`)).status).toBe(200);
    // The picture and its copy already come to about twice the large size, above the 1.5 allowed,
    // so even a tiny upload no longer fits.
    const refused = await user.upload('item_images/{uid}/small.jpg', await tiny());
    expect(refused.status).toBe(507);
    expect(await refused.json()).toMatchObject({ message: expect.stringMatching(/^Your picture storage is full: this picture would bring your pictures to/) });
  });

  it('after uploads filling the quota, deleting the items and the profile picture that showed them frees room', async () => {
    const user = await signUp();
    const client = await RawClient.signedIn(server.config, user.accessToken);
    const picture = await tiny();
    const addresses: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      const answer = await user.upload(`item_images/{uid}/${name}.jpg`, picture);
      addresses.push(((await answer.json()) as { downloadURL: string }).downloadURL);
    }
    const [a, b, c] = addresses;
    const item = (name: string, image: string) => ({ name, description: '', price: '5', weight: '1', type: 'head', image });
    // The three pictures are shown in different ways: a by the inventory and by the loadout
    // written next, b by the inventory alone, and c by the profile. The removals below take these
    // uses away one by one.
    expect(await client.writeAnswer('set', `userInventory/${user.uid}`, { items: { '-A': item('Hat', a), '-B': item('Cap', b) } })).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `loadouts/L-${user.uid}`, { name: 'Day', user: user.uid, items: { '-A': item('Hat', a) } })).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `account/${user.uid}`, { image: c })).toEqual({ allowed: true });
    const full = await user.upload('item_images/{uid}/d.jpg', picture);
    expect(full.status).toBe(507);
    expect(await full.json()).toMatchObject({ message: expect.stringContaining('A picture is deleted once no item, loadout or profile of yours shows it') });

    // Polls every 50 ms for up to 20 seconds, because an answered write does not mean that the
    // picture is already gone.
    const gone = (address: string) => vi.waitFor(async () => expect((await fetch(address)).status).toBe(404), { timeout: 20_000, interval: 50 });
    // The hat leaves the inventory but stays in the loadout: its picture stays. The cap's goes.
    expect(await client.writeAnswer('remove', `userInventory/${user.uid}/items/-A`)).toEqual({ allowed: true });
    expect(await client.writeAnswer('remove', `userInventory/${user.uid}/items/-B`)).toEqual({ allowed: true });
    // Waiting for b first gives the check of a its meaning: its item was removed earlier, so a 200
    // right after that write might only mean that nothing had been deleted yet.
    await gone(b);
    expect((await fetch(a)).status).toBe(200);
    // With b gone, a and c are left, and this upload makes three again.
    expect((await user.upload('item_images/{uid}/d.jpg', picture)).status).toBe(200);

    // Out of the loadout too, the hat's picture goes; so does a profile picture replaced by none.
    expect(await client.writeAnswer('remove', `loadouts/L-${user.uid}/items/-A`)).toEqual({ allowed: true });
    expect(await client.writeAnswer('update', `account/${user.uid}`, { image: '' })).toEqual({ allowed: true });
    await gone(a);
    await gone(c);
    // Only d is left once a and c are gone, so exactly two more fit.
    for (const name of ['e', 'f']) expect((await user.upload(`item_images/{uid}/${name}.jpg`, picture)).status).toBe(200);
    await client.close();
  });

  it("a picture uploaded again under its name is not deleted with the old address's record", async () => {
    const user = await signUp();
    const client = await RawClient.signedIn(server.config, user.accessToken);
    // The same path every time, so the second call replaces the picture of the first and gets a
    // new address.
    const upload = async () => ((await (await user.upload('avatars/{uid}/profile_pic.jpg', await tiny())).json()) as { downloadURL: string }).downloadURL;
    const first = await upload();
    expect(await client.writeAnswer('set', `account/${user.uid}`, { image: first })).toEqual({ allowed: true });
    const second = await upload();
    // The record lets go of the first address while the second, on the same path, is in use. A
    // deletion that went by the path alone would take the new picture away.
    expect(await client.writeAnswer('update', `account/${user.uid}`, { image: second })).toEqual({ allowed: true });
    // A later drop that is deleted shows the earlier one has been looked at.
    const other = ((await (await user.upload('item_images/{uid}/x.jpg', await tiny())).json()) as { downloadURL: string }).downloadURL;
    expect(await client.writeAnswer('set', `userInventory/${user.uid}/items/-X`, { name: 'X', image: other })).toEqual({ allowed: true });
    expect(await client.writeAnswer('remove', `userInventory/${user.uid}/items/-X`)).toEqual({ allowed: true });
    await vi.waitFor(async () => expect((await fetch(other)).status).toBe(404), { timeout: 20_000, interval: 50 });
    expect((await fetch(second)).status).toBe(200);
    await client.close();
  });

  it('when the store is full, uploads left behind long ago that no record names make room; a new one and a named one stay', async () => {
    const user = await signUp();
    const client = await RawClient.signedIn(server.config, user.accessToken);
    const picture = await tiny();
    const address = async (path: string) => ((await (await user.upload(path, picture)).json()) as { downloadURL: string }).downloadURL;
    // The three uploads run one after another and use up the limit.
    const [named, old, recent] = [await address('avatars/{uid}/p.jpg'), await address('item_images/{uid}/old.jpg'), await address('item_images/{uid}/recent.jpg')];
    expect(await client.writeAnswer('set', `account/${user.uid}`, { image: named })).toEqual({ allowed: true });
    // Uploaded two days ago, as far as the store knows: the profile's and the old one.
    await server.sql.exec('UPDATE stored_pictures SET stored_at = $1 WHERE path IN ($2, $3)', [
      Date.now() - 2 * 24 * 3600 * 1000,
      `avatars/${user.uid}/p.jpg`,
      `item_images/${user.uid}/old.jpg`,
    ]);

    // The store is full at this point, so the upload succeeds only because the old picture makes
    // way. The one in the profile is just as old but is named by a record, and the recent one is
    // named by none but is new.
    expect((await user.upload('item_images/{uid}/next.jpg', picture)).status).toBe(200);
    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(named)).status).toBe(200);
    expect((await fetch(recent)).status).toBe(200);
    // Now the three are the profile's picture, the recent one and the one just added. None of them
    // is both old and unnamed, so nothing can make way.
    expect((await user.upload('item_images/{uid}/more.jpg', picture)).status).toBe(507);
    await client.close();
  });
});
