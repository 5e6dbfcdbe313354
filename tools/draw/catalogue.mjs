// The gear catalogue: what each item is, and how its picture is drawn.
import { palette as c } from './lib/palette.mjs';
import { beanie, wideBrimHat, cap, headband, bucketHat, balaclava, sunglasses } from './gear/head.mjs';
import { top } from './gear/torso.mjs';
import { bottoms } from './gear/legs.mjs';
import { boots, sandals, socks, gaiters, booties } from './gear/feet.mjs';
import { backpack, hydrationVest, hipPack } from './gear/backpack.mjs';
import { stove, headlamp, bottle, waterFilter, firstAidKit, trekkingPoles, mug, sleepingBag } from './gear/pack.mjs';

/**
 * Turns the positional arguments into one object, so that an item reads as a short row in the
 * table below. The first five are all strings and nothing checks their order: price comes before
 * weight, and swapping them would go unnoticed here. Both are kept as text, which preserves how
 * they are written, such as '1.0' for the Scree Softshell Pants. `draw` is the drawing function
 * itself, not the result of a call, and `look` holds the options meant for it, so making the
 * catalogue draws nothing.
 */
const entry = (type, name, price, weight, description, draw, look) => ({ type, name, price, weight, description, draw, look });

/**
 * Six types of eight items each, 48 in all; 'backpack' holds the bags and 'pack' the things
 * carried in them. Items share drawing functions and differ by their look: all eight torso items
 * use `top` and all eight legs items use `bottoms`, while the Summit Pom Beanie is the Ridgeline's
 * `beanie` in other colours with `pom` and `stripe` set. Each look names a `main` colour, and all
 * but the mug's an `accent`. Names must stay distinct, because the picture's file name is derived
 * from them; renaming an item therefore also changes the picture it points to.
 */
export const catalogue = [
  entry('head', 'Ridgeline Wool Beanie', '29.95', '0.2', 'A soft merino beanie with a folded cuff that keeps your ears warm on cold summit mornings.', beanie, {
    main: c.forest,
    accent: c.sunrise,
  }),
  entry('head', 'Sunward Wide-Brim Hat', '39.95', '0.3', 'A packable wide-brim hat with a chin cord that shades your face and neck on exposed trails.', wideBrimHat, {
    main: c.clay,
    accent: c.forest,
  }),
  entry('head', 'Trailhead Mesh Cap', '24.95', '0.2', 'A breathable cap with mesh side panels that vents heat on long climbs in the sun.', cap, {
    main: c.slate,
    accent: c.sunrise,
    mesh: true,
  }),
  entry('head', 'Drift Fleece Headband', '19.95', '0.1', 'A stretchy fleece band that covers your ears and lets heat escape from the top of your head.', headband, {
    main: c.lake,
    accent: c.honey,
  }),
  entry('head', 'Cirrus Bucket Hat', '34.95', '0.2', 'A quick-drying bucket hat with vent eyelets for rainy days and bright afternoons alike.', bucketHat, {
    main: c.moss,
    accent: c.pine,
  }),
  entry('head', 'Windbreak Balaclava', '27.95', '0.2', 'A thin balaclava that shields face and neck from wind chill on winter ridges.', balaclava, {
    main: c.slate,
    accent: c.sunrise,
  }),
  entry('head', 'Summit Pom Beanie', '32.95', '0.3', 'A chunky knit beanie with a pom and a contrast stripe for cosy evenings at camp.', beanie, {
    main: c.ember,
    accent: c.sand,
    pom: true,
    stripe: true,
  }),
  entry('head', 'Glacier Polarized Sunglasses', '79.95', '0.1', 'Polarized wraparound lenses that cut glare from snow and water and block side light.', sunglasses, {
    main: c.pine,
    accent: c.sunrise,
  }),

  entry('torso', 'Stormshell 2.5L Rain Jacket', '189.95', '0.8', 'A waterproof, breathable shell with an adjustable hood and hand pockets for all-day rain.', top, {
    main: c.sunrise,
    accent: c.pine,
    neck: 'hood',
    pockets: true,
  }),
  entry('torso', 'Emberdown 800 Puffy Jacket', '249.95', '0.9', 'A warm down jacket that packs into its own pocket and goes on at every rest stop.', top, {
    main: c.lake,
    accent: c.sunrise,
    quilted: true,
  }),
  entry('torso', 'Thermal Grid Fleece Pullover', '119.95', '0.9', 'A grid fleece with a half zip that breathes on the climb and insulates at the top.', top, {
    main: c.clay,
    accent: c.sunrise,
    closure: 'halfzip',
  }),
  entry('torso', 'Skyline Merino Base Tee', '64.95', '0.3', 'A merino T-shirt that stays fresh for days and manages sweat next to the skin.', top, {
    main: c.sky,
    accent: c.sunrise,
    sleeves: 'short',
    neck: 'crew',
    closure: 'none',
  }),
  entry('torso', 'Switchback Sun Hoody', '69.95', '0.4', 'A light long-sleeve hoody with built-in sun protection for desert and alpine days.', top, {
    main: c.honey,
    accent: c.forest,
    neck: 'hood',
    closure: 'halfzip',
  }),
  entry('torso', 'Loft Insulated Vest', '139.95', '0.6', 'A synthetic insulated vest that keeps your core warm without bulk under the pack straps.', top, {
    main: c.forest,
    accent: c.sunrise,
    sleeves: 'none',
    quilted: true,
  }),
  entry('torso', 'Breezeline Wind Shell', '99.95', '0.2', 'A featherweight wind jacket with a chest pocket that cuts the breeze on open ridgelines.', top, {
    main: c.moss,
    accent: c.slate,
    chestPocket: true,
  }),
  entry('torso', 'Basecamp Flannel Shirt', '59.95', '0.7', 'A brushed cotton flannel shirt with a chest pocket for relaxed evenings around camp.', top, {
    main: c.ember,
    accent: c.pine,
    neck: 'shirt',
    closure: 'buttons',
    pattern: 'plaid',
    chestPocket: true,
  }),

  entry('legs', 'Trailflex Convertible Pants', '89.95', '0.8', 'Stretch hiking pants whose legs zip off at the knee to turn them into shorts.', bottoms, {
    main: c.clay,
    accent: c.sunrise,
    zipOff: true,
  }),
  entry('legs', 'Scree Softshell Pants', '129.95', '1.0', 'Durable softshell pants that shrug off wind, light rain and scrapes on rocky ground.', bottoms, {
    main: c.slate,
    accent: c.sunrise,
  }),
  entry('legs', 'Torrent Rain Pants', '119.95', '0.6', 'Waterproof overpants with an elastic waist that pull on quickly when the storm arrives.', bottoms, {
    main: c.lake,
    accent: c.sunrise,
    belt: false,
    drawcord: true,
    shine: true,
  }),
  entry('legs', 'Ridgewalk Hiking Shorts', '54.95', '0.4', 'Quick-drying shorts with a belted waist for hot days and river crossings.', bottoms, {
    main: c.moss,
    accent: c.sunrise,
    cut: 'shorts',
  }),
  entry('legs', 'Contour Trail Tights', '79.95', '0.4', 'Supportive running tights with a drawcord waist for fast days on the trail.', bottoms, {
    main: c.pine,
    accent: c.sunrise,
    cut: 'tights',
    belt: false,
    drawcord: true,
  }),
  entry('legs', 'Canyon Cargo Pants', '74.95', '1.1', 'Roomy cargo pants with thigh pockets for maps, snacks and a phone.', bottoms, {
    main: c.stone,
    accent: c.sunrise,
    cargo: true,
  }),
  entry('legs', 'Frostline Thermal Leggings', '69.95', '0.4', 'Warm base-layer leggings with ribbed ankles for sleeping and winter layering.', bottoms, {
    main: c.dusk,
    accent: c.sunrise,
    cut: 'tights',
    belt: false,
    cuffs: true,
  }),
  entry('legs', 'Boulder Climbing Pants', '94.95', '0.9', 'Tough stretch pants with cinched ankles that stay out of the way on scrambles.', bottoms, {
    main: c.honey,
    accent: c.slate,
    cuffs: true,
  }),

  entry('feet', 'Summit Mid StormSeal Boots', '179.95', '2.4', 'Waterproof mid-height boots with grippy lugs and ankle support for mixed terrain.', boots, {
    main: c.clay,
    accent: c.sunrise,
    height: 'mid',
  }),
  entry('feet', 'Granite Backpacking Boots', '259.95', '3.3', 'Stiff leather boots built for heavy loads and long days on rough trails.', boots, {
    main: '#6B4A33',
    accent: c.ember,
    height: 'high',
  }),
  entry('feet', 'Switchback Trail Runners', '139.95', '1.6', 'Light, cushioned trail shoes that dry fast and move quickly over smooth paths.', boots, {
    main: c.lake,
    accent: c.sunrise,
    height: 'low',
  }),
  entry('feet', 'Crux Approach Shoes', '149.95', '1.9', 'Sticky-soled approach shoes with a protective toe cap for scrambling to the crag.', boots, {
    main: c.stone,
    accent: c.honey,
    height: 'low',
    soleColour: c.ember,
  }),
  entry('feet', 'Riverstone Hiking Sandals', '99.95', '1.3', 'Strapped sandals with a lugged sole for river crossings and warm-weather walks.', sandals, {
    main: c.slate,
    accent: c.sunrise,
  }),
  entry('feet', 'Cushion Merino Hiking Socks', '24.95', '0.2', 'Cushioned merino socks with reinforced heel and toe that prevent blisters.', socks, {
    main: c.moss,
    accent: c.slate,
  }),
  entry('feet', 'Talus Trail Gaiters', '39.95', '0.3', 'Low gaiters that keep grit, snow and pebbles out of your shoes.', gaiters, { main: c.forest, accent: c.sunrise }),
  entry('feet', 'Hearth Down Camp Booties', '79.95', '0.6', 'Down-filled booties that keep your feet warm in the tent on frosty nights.', booties, {
    main: c.ember,
    accent: c.slate,
  }),

  entry('backpack', 'Alpine 45L Pack', '219.95', '3.1', 'A top-loading 45-litre pack with a lid pocket and hip belt for weekend trips.', backpack, {
    main: c.forest,
    accent: c.sunrise,
    size: 'large',
  }),
  entry('backpack', 'Daytripper 22L Pack', '99.95', '1.6', 'A comfortable daypack with a front pocket for snacks, layers and water.', backpack, {
    main: c.lake,
    accent: c.sunrise,
    size: 'medium',
    lid: false,
  }),
  entry('backpack', 'Longtrail 65L Frame Pack', '299.95', '4.6', 'A framed 65-litre pack with pad straps that carries heavy loads for a week or more.', backpack, {
    main: c.clay,
    accent: c.forest,
    size: 'large',
    frame: true,
    bedroll: true,
  }),
  entry('backpack', 'Featherlite 38L Rolltop Pack', '199.95', '1.8', 'An ultralight roll-top pack with a stretch mesh pocket for fast thru-hikes.', backpack, {
    main: c.stone,
    accent: c.sunrise,
    size: 'large',
    rolltop: true,
    frontPocket: 'mesh',
  }),
  entry('backpack', 'Hydroflow 12L Hydration Vest', '129.95', '0.8', 'A snug running vest with two soft flasks up front for quick trail runs.', hydrationVest, {
    main: c.sunrise,
    accent: c.forest,
  }),
  entry('backpack', 'Crag 30L Climbing Pack', '149.95', '2.2', 'A slim pack with an ice axe loop that stays close to your back on technical routes.', backpack, {
    main: c.ember,
    accent: c.slate,
    size: 'medium',
    iceAxe: true,
    hipBelt: false,
  }),
  entry('backpack', 'Ridgeback 55L Trekking Pack', '259.95', '3.8', 'A ventilated 55-litre pack with a stretch front pocket for multi-day treks.', backpack, {
    main: c.pine,
    accent: c.honey,
    size: 'large',
    frontPocket: 'mesh',
  }),
  entry('backpack', 'Streamline 6L Hip Pack', '44.95', '0.4', 'A hip pack that keeps phone, snacks and sunscreen within reach on short walks.', hipPack, {
    main: c.dusk,
    accent: c.sunrise,
  }),

  entry('pack', 'Titan Canister Stove', '49.95', '0.7', 'A compact burner that screws onto a fuel canister and boils a litre in minutes.', stove, {
    main: c.lake,
    accent: c.ember,
  }),
  entry('pack', 'Beacon 400 Headlamp', '44.95', '0.2', 'A rechargeable 400-lumen headlamp for pre-dawn starts and late arrivals at camp.', headlamp, {
    main: c.slate,
    accent: c.sunrise,
  }),
  entry('pack', 'Clearstream 1L Water Bottle', '14.95', '0.4', 'A tough one-litre bottle with a carry loop that fits every side pocket.', bottle, {
    main: c.lake,
    accent: c.forest,
  }),
  entry('pack', 'Purewell Squeeze Water Filter', '39.95', '0.2', 'A squeeze filter and pouch that make stream water safe to drink in seconds.', waterFilter, {
    main: c.sky,
    accent: c.lake,
  }),
  entry('pack', 'Trailmend First Aid Kit', '29.95', '0.5', 'A compact kit with blister care, bandages and essentials for a week outdoors.', firstAidKit, {
    main: c.ember,
    accent: c.snow,
  }),
  entry('pack', 'Cairn Carbon Trekking Poles', '169.95', '1.1', 'Light carbon poles that save your knees on descents and steady river crossings.', trekkingPoles, {
    main: c.forest,
    accent: c.sunrise,
  }),
  entry('pack', 'Ember Titanium Mug', '34.95', '0.2', 'A 450 ml titanium mug with folding handles that doubles as a cook pot.', mug, { main: c.stone }),
  entry('pack', 'Nightfall 20F Sleeping Bag', '329.95', '2.1', 'A mummy sleeping bag rated to 20 degrees Fahrenheit with a snug draft hood.', sleepingBag, {
    main: c.forest,
    accent: c.sunrise,
  }),
];

/**
 * Derives a picture's file name from the item's name. 'Stormshell 2.5L Rain Jacket' becomes
 * 'stormshell-2-5l-rain-jacket.png': the dot and the spaces each turn into a dash. Lower-casing
 * must come first, since the pattern would otherwise replace capitals too. A run of other
 * characters becomes a single dash, so removing one dash at either end is enough. Accented letters
 * count as other characters. Names that differ only in case or punctuation give the same file, and
 * the later picture would take the earlier one's place.
 */
export const pictureName = (name) =>
  `${name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}.png`;

/** The catalogue as the seeding step reads it: data only, pictures named by file. */
export function catalogueRecords() {
  // Builds new objects in catalogue order and leaves out `draw` and `look`; a function would not
  // survive being written as JSON. Price and weight stay strings, as in the catalogue. The picture
  // is a relative path with a forward slash on every system: the first record gets
  // 'catalogue/ridgeline-wool-beanie.png'. It is worked out from the name alone, without looking
  // whether the file exists, so whatever writes the pictures has to name them with `pictureName`
  // as well. A field added to `entry` reaches the seeding step only when it is also listed here.
  return catalogue.map(({ name, description, price, weight, type }) => ({ name, description, price, weight, type, picture: `catalogue/${pictureName(name)}` }));
}
