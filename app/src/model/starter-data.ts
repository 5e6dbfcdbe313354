import type { StarterImages } from '@vantrel/client';
import type { ItemMap, Loadout } from './records';

/**
 * The four starter items under their fixed keys, the same for every user: a hat, a jacket,
 * trousers and boots, with the category and kind their pictures show, so that Optimise can offer
 * their like from the catalogue.
 */
export function starterItems(images: StarterImages): ItemMap {
  const item = (name: string, type: string, category: string, kind: string, image: string) => ({
    name: `Base ${name}`,
    description: `${name} item for base loadout.`,
    type,
    category,
    kind,
    price: '5',
    weight: '5',
    image,
  });
  return {
    '-L7H-gDhYJFrzXcA-gdy': item('Head', 'head', 'Clothing', 'hat', images.hat),
    '-L7H-rDEb82YFc5K6lvl': item('Torso', 'torso', 'Clothing', 'rain jacket', images.jacket),
    '-L7H-ybRtzxccWmXY3L9': item('Legs', 'legs', 'Clothing', 'pants', images.pants),
    '-L7H0C6880cuJ2Q1Xfx7': item('Feet', 'feet', 'Footwear', 'boots', images.boots),
  };
}

/** The starter items as signup writes them, into the inventory and the first loadout. */
export function unpackedStarterItems(images: StarterImages): ItemMap {
  return Object.fromEntries(Object.entries(starterItems(images)).map(([key, item]) => [key, { ...item, is_packed: false }]));
}

export function starterLoadout(items: ItemMap, user: string): Loadout {
  return { name: 'Base Loadout', description: 'This is the starter loadout for all users', user, items };
}
