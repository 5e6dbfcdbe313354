#!/usr/bin/env node
// Regenerates every picture Vantrel ships, and the catalogue data, from the drawings in this folder.
// Usage: node tools/draw/render.mjs [name-filter]
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { palette as c } from './lib/palette.mjs';
import { itemTile, categoryCard } from './lib/frames.mjs';
import { writePicture, writeText } from './lib/output.mjs';
import { dawnRidge, forestTrail, starryPeak } from './scenes/landscapes.mjs';
import { femaleHiker, maleHiker } from './scenes/hikers.mjs';
import { logo, icon, favicon, squareIcon } from './scenes/logo.mjs';
import { emptyBackpack } from './scenes/hints.mjs';
import { beanie, wideBrimHat } from './gear/head.mjs';
import { top } from './gear/torso.mjs';
import { bottoms } from './gear/legs.mjs';
import { boots } from './gear/feet.mjs';
import { backpack } from './gear/backpack.mjs';
import { stove, headlamp, bottle, tent, stuffSack, sleepingBag, firstAidKit, compass, foodPouch, washKit, pocketKnife } from './gear/pack.mjs';
import { catalogue, catalogueRecords, pictureName } from './catalogue.mjs';
import { nativePictures } from './native.mjs';

/**
 * Resolved from this script's own location, so the command works from any folder. The URL form
 * leaves a trailing slash on the path, which the progress lines below rely on when they cut `root`
 * off.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const appImages = join(root, 'app/src/assets/imgs');
const appIcons = join(root, 'app/src/assets/icons');
const seedData = join(root, 'platform/server/seed-data');
const KB = 1024;

/**
 * The colours are fixed here so that the placeholder, the torso card and the seed picture show the
 * same jacket. Each of them passes its own `id`.
 */
const jacket = (id) => top({ main: c.forest, accent: c.sunrise, neck: 'hood', pockets: true }, id);
const trousers = (id) => bottoms({ main: c.slate, accent: c.sunrise }, id);

/** What an item without a picture of its own shows: a drawing of its category, small enough to ship with the app. */
const placeholders = [
  ['shelter', tent({ main: c.forest, accent: c.sunrise })],
  ['sleep', sleepingBag({ main: c.dusk, accent: c.sunrise })],
  ['backpack', backpack({ main: c.forest, accent: c.sunrise, size: 'large' })],
  ['clothing', jacket('placeholder')],
  ['footwear', boots({ main: '#7A5238', accent: c.sunrise, height: 'mid' })],
  ['kitchen', stove({ main: c.lake, accent: c.ember })],
  ['water', bottle({ main: c.lake, accent: c.forest })],
  ['food', foodPouch({ main: c.honey, accent: c.ember })],
  ['electronics', headlamp({ main: c.slate, accent: c.sunrise })],
  ['navigation', compass({ main: c.forest, accent: c.ember })],
  ['first-aid', firstAidKit({ main: c.ember, accent: c.snow })],
  ['hygiene', washKit({ main: c.sky, accent: c.lake })],
  ['tools', pocketKnife({ main: c.ember, accent: c.honey })],
  ['other', stuffSack({ main: c.stone, accent: c.sunrise })],
];

/**
 * Each entry pairs a target path with a function that draws the SVG, so the work in that function
 * is done just for the entries a run chooses. `encoding` must be 'svg' or a key of the encoders in
 * lib/output.mjs, and `budget` is the largest size in bytes that will be written. The order here
 * is the order of writing.
 */
const pictures = [
  // The welcome slides come before everything else: they must not hold the link on a weak network.
  { file: join(appImages, 'screen1.webp'), svg: dawnRidge, encoding: 'phone', budget: 24 * KB },
  { file: join(appImages, 'screen2.webp'), svg: forestTrail, encoding: 'phone', budget: 24 * KB },
  { file: join(appImages, 'screen3.webp'), svg: starryPeak, encoding: 'phone', budget: 24 * KB },
  { file: join(appImages, 'logo_transparent2.png'), svg: () => logo(512), encoding: 'palette', budget: 40 * KB },
  { file: join(appImages, 'icon.svg'), svg: icon, encoding: 'svg', budget: 4 * KB },
  { file: join(appImages, 'favicon.png'), svg: () => favicon(32), encoding: 'palette', budget: 4 * KB },
  // The installed web app's icons (named in src/manifest.webmanifest and index.html).
  ...[192, 512].map((size) => ({ file: join(appIcons, `icon-${size}.png`), svg: () => logo(size), encoding: 'palette', budget: 40 * KB })),
  { file: join(appIcons, 'maskable-512.png'), svg: () => squareIcon(512), encoding: 'palette', budget: 40 * KB },
  { file: join(appIcons, 'apple-touch-icon.png'), svg: () => squareIcon(180, { safe: 0.9 }), encoding: 'palette', budget: 20 * KB },
  { file: join(appImages, 'femaleHiker.png'), svg: femaleHiker, encoding: 'palette', budget: 80 * KB },
  { file: join(appImages, 'maleHiker.jpg'), svg: maleHiker, encoding: 'jpeg', budget: 80 * KB },
  { file: join(appImages, 'head.png'), svg: () => categoryCard([beanie({ main: c.forest, accent: c.sunrise, pom: true })]), encoding: 'palette', budget: 60 * KB },
  { file: join(appImages, 'torso.png'), svg: () => categoryCard([jacket('card')], { sky: c.sand, hill: c.clay }), encoding: 'palette', budget: 60 * KB },
  {
    file: join(appImages, 'legs.png'),
    // Calls `bottoms` directly because this card shows clay zip-offs, not the slate pair that
    // `trousers` draws. A single drawing gets a slot of 400 * 0.92 = 368 units, placed at x = (600
    // - 368) / 2 = 116.
    svg: () => categoryCard([bottoms({ main: c.clay, accent: c.sunrise, zipOff: true }, 'card')], { sky: c.sky, hill: c.forest }),
    encoding: 'palette',
    budget: 60 * KB,
  },
  {
    file: join(appImages, 'feet.png'),
    // The same boots, with the same brown given as a literal, appear in the footwear placeholder
    // and the seed picture. Change all three together to keep them one pair.
    svg: () => categoryCard([boots({ main: '#7A5238', accent: c.sunrise, height: 'mid' })], { sky: c.sand, hill: c.moss }),
    encoding: 'palette',
    budget: 60 * KB,
  },
  {
    file: join(appImages, 'backpack.png'),
    // Repeats the arguments of the backpack placeholder, so a new colour or size belongs in both
    // places.
    svg: () => categoryCard([backpack({ main: c.forest, accent: c.sunrise, size: 'large' })], { sky: c.sky, hill: c.clay }),
    encoding: 'palette',
    budget: 60 * KB,
  },
  {
    file: join(appImages, 'accessories.png'),
    // With several drawings each slot shrinks to 400 * 0.46 = 184 units with gaps of 8. Three take
    // 3 * 184 + 2 * 8 = 568 of the 600, starting at x = 16, 208 and 400. A fourth would need 760
    // and run off both sides of the card.
    svg: () =>
      categoryCard([stove({ main: c.lake, accent: c.ember }), headlamp({ main: c.slate, accent: c.sunrise }), bottle({ main: c.lake, accent: c.forest })], {
        sky: c.sand,
        hill: c.forest,
      }),
    encoding: 'palette',
    budget: 60 * KB,
  },
  { file: join(appImages, 'empty-backpack.svg'), svg: emptyBackpack, encoding: 'svg', budget: 8 * KB },
  ...placeholders.map(([name, drawing]) => ({ file: join(appImages, 'placeholders', `${name}.svg`), svg: () => itemTile(drawing), encoding: 'svg', budget: 8 * KB })),

  { file: join(seedData, 'hat.png'), svg: () => itemTile(wideBrimHat({ main: c.stone, accent: c.sunrise })), encoding: 'palette', budget: 40 * KB },
  { file: join(seedData, 'jacket.png'), svg: () => itemTile(jacket('seed')), encoding: 'palette', budget: 40 * KB },
  { file: join(seedData, 'pants.png'), svg: () => itemTile(trousers('seed')), encoding: 'palette', budget: 40 * KB },
  { file: join(seedData, 'boots.png'), svg: () => itemTile(boots({ main: '#7A5238', accent: c.sunrise, height: 'mid' })), encoding: 'palette', budget: 40 * KB },
  { file: join(seedData, 'logo_transparent2.png'), svg: () => logo(512), encoding: 'palette', budget: 40 * KB },
  { file: join(seedData, 'default_item.png'), svg: () => itemTile(stuffSack({ main: c.stone, accent: c.sunrise }), { tint: c.stone }), encoding: 'palette', budget: 40 * KB },
  ...nativePictures(join(root, 'app')),
  ...catalogue.map(({ name, draw, look }) => ({
    file: join(seedData, 'catalogue', pictureName(name)),
    // The second argument is the picture's file name without its extension, so items with
    // different file names pass different ids to their drawings.
    svg: () => itemTile(draw(look, pictureName(name).replace('.png', ''))),
    encoding: 'palette',
    budget: 40 * KB,
  })),
];

/**
 * A case-sensitive piece of text looked up in the whole absolute path, folders included:
 * 'placeholders' picks the fourteen category drawings. Text that also occurs in the path of the
 * checkout itself matches every picture. Without an argument the empty string matches them all.
 */
const filter = process.argv[2] ?? '';
const chosen = pictures.filter(({ file }) => file.includes(filter));
// Pictures are made one at a time. One that goes over its budget throws and ends the run: those
// before it are already on disk, while those after it and catalogue.json keep their old content.
for (const { file, svg, encoding, budget } of chosen) {
  const size = await writePicture(file, svg(), { encoding, budget });
  // The size is that of the encoded file, padded to seven characters so the column lines up: 20480
  // bytes print as '   20.0 KB'.
  console.log(`${(size / KB).toFixed(1).padStart(7)} KB  ${file.slice(root.length)}`);
}
// The test runs the other way round from the one for pictures: the filter must be part of the bare
// file name. So 'catalogue' rewrites the data as well as the catalogue pictures, while 'seed-data'
// rewrites pictures alone.
if ('catalogue.json'.includes(filter) || filter === '') {
  await writeText(join(seedData, 'catalogue.json'), `${JSON.stringify(catalogueRecords(), null, 2)}\n`);
  // Shows the number of items where the lines above show a size.
  console.log(`${catalogue.length} items    /platform/server/seed-data/catalogue.json`);
}
