/*
 * Makes public links through the app's own services and opens them with plain requests that carry
 * no session, comparing what the owner stored with what a stranger receives. Nearly every case
 * starts from a fresh signed-up device, stores a loadout, makes a link and fetches its address.
 * The cases cover the page's content, what it withholds, its pictures, the escaping of user text
 * and the end of a link. The last group checks the form of the link keys without any backend.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Item, ItemMap, Loadout } from '../src/model/records';
import { newPublicLinkKey } from '../src/model/public-link';
import { signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
const devices: Device[] = [];
let pictures: { hat: string; boots: string };

beforeAll(async () => {
  backend = await startBackend({ catalogue: true });
  // The picture addresses are read from the running backend, so the items below point at images it
  // can serve.
  const deployment = (await (await fetch(`${backend.url}/deployment.json`)).json()) as { starterImages: { hat: string; boots: string } };
  pictures = deployment.starterImages;
});

afterAll(async () => {
  for (const device of devices) device.app.close();
  await backend.close();
});

async function device(): Promise<Device> {
  const created = await signedUpDevice(backend.config);
  // Recorded here so that afterAll closes the device, even when the test that made it fails.
  devices.push(created);
  return created;
}

/**
 * The price stays at 25 unless a test overrides it, and an empty image stands for an item without
 * a picture.
 */
const gear = (name: string, type: string, weight: string, image = ''): Item => ({ name, description: `${name}, well used.`, type, price: '25', weight, image });

/** What a browser without a session gets: no cookies, no token, nothing but the address. */
async function open(address: string): Promise<{ status: number; html: string; headers: Headers }> {
  const answer = await fetch(address);
  return { status: answer.status, html: await answer.text(), headers: answer.headers };
}

/** The owner's loadout with a public link made from the app's service, and the link's address. */
async function linkedLoadout(owner: Device, loadout: Omit<Loadout, 'user'>): Promise<{ key: string; address: string }> {
  const { key, done } = owner.loadouts.addLoadout({ ...loadout, user: owner.user.uid });
  // The loadout has to be stored before the link is made, and the link before its address is
  // handed out, so a test can open the page straight away.
  await done;
  const link = owner.publicLinks.makeLink(owner.user.uid, key);
  await link.done;
  return { key, address: owner.publicLinks.address(link.key) };
}

describe('the public page of a loadout', () => {
  it('shows the loadout to anyone holding the link, and nothing beyond it', async () => {
    const owner = await device();
    const other = await device();
    // The map is ordered neither by key nor by weight, so a page that merely kept the order given
    // would fail. The weights are 2.5 for the boots, 0.5 for the hat and 2 × 1 for the stoves, 5
    // lbs together, which makes the shares 50%, 10% and 40%.
    const items: ItemMap = {
      '-K2': { ...gear('Trail Boots', 'feet', '2.5', pictures.boots), category: 'Footwear' },
      '-K1': { ...gear('Sun Hat', 'head', '0.5', pictures.hat), category: 'Clothing' },
      '-K3': { ...gear('Stove', 'pack', '1'), quantity: 2, consumable: true, category: 'Kitchen' },
    };
    const { key, address } = await linkedLoadout(owner, { name: 'Harbor Islands weekend', description: 'Two days, one ferry.', hike: 'Boston Harbor Islands', items });
    // Records the page must never reveal: the owner's other loadout and profile, another user's loadout.
    owner.loadouts.addLoadout({ name: 'Secret winter kit', description: '', user: owner.user.uid });
    await owner.app.database.ref(`account/${owner.user.uid}`).update({ first_name: 'Private', last_name: 'Person' });
    await other.loadouts.addLoadout({ name: 'Somebody else entirely', description: '', user: other.user.uid }).done;

    const page = await open(address);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-store');
    // With default-src 'none' and no script source the browser runs no script, and the hash admits
    // just the style block it was computed from. The port is matched loosely because it belongs to
    // the backend started for this run.
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; img-src 'self' http:\/\/127\.0\.0\.1:\d+;/);
    expect(page.html).not.toMatch(/<script/i);
    expect(page.html).toContain('<h1>Harbor Islands weekend</h1>');
    expect(page.html).toContain('Hiked at Boston Harbor Islands');
    expect(page.html).toContain('Two days, one ferry.');
    // Items by category, heaviest first, each with its weight and share, with their pictures under the link's own address at the width shown.
    expect([...page.html.matchAll(/<h3 class="category">([^<]*)<span>([^<]*)<\/span><\/h3>/g)].map((match) => `${match[1]}${match[2]}`)).toEqual([
      'Footwear 2.5 lbs (1.134 kg) · 50%',
      'Kitchen 2 lbs (0.907 kg) · 40%',
      'Clothing 0.5 lbs (0.227 kg) · 10%',
    ]);
    expect([...page.html.matchAll(/<h4>([^<]*)<\/h4>/g)].map((match) => match[1])).toEqual(['Trail Boots', 'Stove', 'Sun Hat']);
    // A picture's number follows the order of the item keys, not the place on the page: the hat at
    // -K1 is 0 and the boots at -K2 are 1, though the heavier boots are shown first. The stove has
    // no image and so no img element.
    expect([...page.html.matchAll(/<img src="([^"]*)"/g)].map((match) => match[1])).toEqual([`${address}/pictures/1?w=160`, `${address}/pictures/0?w=160`]);
    // Each item counted times its quantity; the stove, consumable, is outside the base weight.
    expect(page.html).toContain('<span>Total weight</span><strong>5 lbs</strong><br>2.268 kg');
    // 5 lbs less the two stoves at 1 lb each leaves 3 lbs, or 1.361 kg.
    expect(page.html).toContain('<span>Base weight</span><strong>3 lbs</strong><br>1.361 kg');
    // Quantities count here as well: hat, boots and two stoves are 4 items, at 25 each 100.
    expect(page.html).toContain('<strong>$100.00</strong><br>4 items');
    // The line of a single item gives the weight and price of one piece beside the quantity, not
    // their product.
    expect(page.html).toContain('<p class="meta">pack · 1 lbs × 2 · consumable · $25.00</p>');
    // The labels must come in the order head, feet, pack, which differs from the order by weight.
    // The dot does not match a line break, so the drawing also has to stay on one line.
    expect(page.html).toMatch(/<svg [^>]*>.*<text[^>]*>head<\/text>.*<text[^>]*>feet<\/text>.*<text[^>]*>pack<\/text>.*<\/svg>/);
    expect(page.html).toContain('<li>feet: 2.5 lbs (1.134 kg)</li>');
    expect(page.html).toContain('<li>pack: 2 lbs (0.907 kg)</li>');
    expect(page.html).toContain('<meta property="og:title" content="Harbor Islands weekend">');
    expect(page.html).toContain(`<meta property="og:url" content="${address}">`);
    // The preview uses the hat, number 0, although the boots are heavier and come first on the
    // page. It asks for a width of 640 instead of the 160 used in the list.
    expect(page.html).toContain(`<meta property="og:image" content="${address}/pictures/0?w=640">`);
    expect(page.html).toContain('<meta name="twitter:card" content="summary_large_image">');

    // The loadout's own key is among the hidden values, because the address carries a separate
    // link key. An account may have no email, in which case the fallback string is looked for
    // instead.
    for (const hidden of [owner.user.uid, owner.user.email ?? '@example.com', key, 'Secret winter kit', 'Private', 'Somebody else entirely', other.user.uid]) {
      expect(page.html).not.toContain(hidden);
    }
  });

  it("serves the owner's own pictures under addresses that name no user, and only while the link is on", async () => {
    const owner = await device();
    // The photo is made 400 pixels wide so that a served width of 160 can only come from scaling
    // it down.
    const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#5a7d3a' } })
      .jpeg()
      .toBuffer();
    // The storage path contains the user's id, so putting the stored address straight into the
    // page would name the owner.
    const uploaded = await owner.app.storage.upload(`item_images/${owner.user.uid}/tent.jpg`, new Uint8Array(photo));
    const { key, address } = await linkedLoadout(owner, {
      name: 'Ridge camp',
      description: '',
      items: { '-K1': gear('Tent', 'pack', '3', uploaded), '-K2': gear('Cup', 'pack', '0.1') },
    });
    const { html } = await open(address);
    for (const hidden of [owner.user.uid, 'item_images', '/files/', key]) expect(html).not.toContain(hidden);
    // Attribute text in the page is escaped, so ampersands are turned back before the address is
    // compared and fetched.
    const [picture] = [...html.matchAll(/<img src="([^"]*)"/g)].map((match) => match[1].replaceAll('&amp;', '&'));
    expect(picture).toBe(`${address}/pictures/0?w=160`);

    const shown = await fetch(picture);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    expect(shown.headers.get('cache-control')).toBe('no-store');
    // Measures the delivered image itself, since a correct status and content type would also fit
    // a picture sent at full size.
    expect((await sharp(Buffer.from(await shown.arrayBuffer())).metadata()).width).toBe(160);
    // No other item's picture, no width the store does not keep, and the item without a picture has none.
    for (const other of [`${address}/pictures/1`, `${address}/pictures/2`, `${address}/pictures/0?w=1000`]) expect((await fetch(other)).status).toBe(404);

    await owner.publicLinks.turnOff(owner.user.uid, key);
    // The very address that worked a moment ago has to fail, so the link is looked up again for
    // pictures too and not only for the page.
    expect((await fetch(picture)).status).toBe(404);
    expect((await fetch(`${address}/pictures/0`)).status).toBe(404);
  });

  it('writes every user text as text: nothing of it becomes markup or leaves its attribute', async () => {
    const owner = await device();
    // Holds the five characters HTML gives a meaning to, and a closing title tag, which would end
    // the page's title early if it were written raw.
    const nasty = `<script>alert("x")</script> & "quoted" 'single' </title>`;
    // The values differ by what they try to break: the description and type bring elements with
    // event handlers, and the hike closes a quoted attribute and its tag.
    const { address } = await linkedLoadout(owner, {
      name: nasty,
      description: `<img src=x onerror=alert(1)>`,
      hike: `"><b>`,
      items: { '-K1': { ...gear(`<i>hat</i>`, `<svg onload=alert(1)>`, '1'), category: '<b>kit</b>' } },
    });
    const { html } = await open(address);
    expect(html).not.toContain('<b>kit</b>');
    expect(html).toContain('<h3 class="category">&lt;b&gt;kit&lt;/b&gt; <span>');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('"><b>');
    expect(html).not.toContain('<i>hat</i>');
    expect(html).not.toContain('<svg onload');
    // The ampersand has to be escaped before the other characters. Done last, it would turn the
    // &lt; just written into &amp;lt; and the reader would see the entity instead of the sign.
    expect(html).toContain('<h1>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;quoted&quot; &#39;single&#39; &lt;/title&gt;</h1>');
    expect(html).toContain(`<meta property="og:title" content="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;quoted&quot; &#39;single&#39; &lt;/title&gt;">`);
    expect(html).toContain('<p class="hike">Hiked at &quot;&gt;&lt;b&gt;</p>');
  });

  it('shows the loadout as it is now, not as it was when the link was made', async () => {
    const owner = await device();
    const { key, address } = await linkedLoadout(owner, { name: 'Before', description: '' });
    // The address was made before this change and no new link follows, so finding the new name and
    // item shows that the page is built from the stored loadout.
    await owner.loadouts.updateLoadout({ name: 'After', items: { '-K1': gear('Rain Shell', 'torso', '0.75') } }, key);
    const { html } = await open(address);
    expect(html).toContain('<h1>After</h1>');
    expect(html).toContain('Rain Shell');
  });

  // Each row brings its own way of ending the link: the first removes the link and keeps the
  // loadout, the second removes the loadout and leaves the link to point at nothing.
  it.each([
    ['turned off by its owner', async (owner: Device, key: string) => owner.publicLinks.turnOff(owner.user.uid, key)],
    ['whose loadout was deleted', async (owner: Device, key: string) => owner.app.database.ref(`loadouts/${key}`).remove()],
  ])('answers a link %s with a plain 404, as one never made', async (_case, end) => {
    const owner = await device();
    const { key, address } = await linkedLoadout(owner, { name: 'Soon gone', description: 'Private once more' });
    // Opening the page first proves that the address worked, so the later 404 is the effect of the
    // step in between.
    expect((await open(address)).status).toBe(200);
    await end(owner, key);
    const gone = await open(address);
    const never = await open(owner.publicLinks.address(newPublicLinkKey()));
    expect(gone.status).toBe(404);
    // Equal bodies keep the answer from telling whether a link ever existed under that key.
    expect(gone.html).toBe(never.html);
    expect(gone.html).not.toContain('Soon gone');
    expect(never.status).toBe(404);
  });

  it('finds and turns off the links offline, from what the device holds: the removal waits for the network, not for a read', async () => {
    const owner = await device();
    const { key, address } = await linkedLoadout(owner, { name: 'Offline', description: '' });
    // Offline from here on, so linksOf can only answer from the device's own copy.
    owner.app.database.goOffline();
    expect(await owner.publicLinks.linksOf(owner.user.uid, key)).toHaveLength(1);
    // The promise is kept and not awaited: it settles once the removal has reached the backend,
    // and waiting for it before goOnline would never end.
    const off = owner.publicLinks.turnOff(owner.user.uid, key);
    // One pending write shows that the removal is already queued, so the link was found without
    // the network.
    expect(await until(owner.app.database.pendingWrites$, (count) => count === 1)).toBe(1);
    owner.app.database.goOnline();
    await off;
    expect((await open(address)).status).toBe(404);
  });

  // These keys break the form of a real one in length or characters: 'a%5Bb%5D' decodes to a[b],
  // and the last is 65 characters long where a made key has 22.
  it.each(['short', '%2E%2E', 'a.b', 'a%5Bb%5D', 'k'.repeat(65)])('answers the key "%s", which no link can have, with a 404 too', async (token) => {
    expect((await fetch(`${backend.url}/l/${token}`)).status).toBe(404);
  });
});

describe('public link keys', () => {
  it('are 22 characters of URL-safe base64 from 16 random bytes, different every time', () => {
    // A set drops duplicates, so a size of 1000 means that no two keys were equal.
    const keys = new Set(Array.from({ length: 1000 }, () => newPublicLinkKey()));
    expect(keys.size).toBe(1000);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The byte source can be passed in, which makes the result predictable. Sixteen bytes are 128
    // bits: 21 characters take 6 bits each, and the last takes the remaining 2 followed by four
    // zeros. With all bits set that gives 21 underscores, then 110000, which is 48 or 'w'.
    expect(newPublicLinkKey((bytes) => bytes.fill(255))).toBe('_____________________w');
  });
});
