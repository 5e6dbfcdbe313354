import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createPushIdGenerator } from '@vantrel/core';

/** One entry of seed-data/catalogue.json. */
export interface CatalogueEntry {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly weight: string;
  readonly type: 'head' | 'torso' | 'legs' | 'feet' | 'backpack' | 'pack';
  /** The picture file, relative to the seed-data folder ("catalogue/alpine-45l-pack.png"). */
  readonly picture: string;
}

const TYPES: ReadonlySet<string> = new Set(['head', 'torso', 'legs', 'feet', 'backpack', 'pack']);
const TEXT_FIELDS = ['name', 'description', 'price', 'weight', 'type', 'picture'] as const;
const PICTURE_FILE = /^catalogue\/[a-z0-9-]+\.png$/;

export async function readCatalogue(seedDataDir: string): Promise<CatalogueEntry[]> {
  const file = join(seedDataDir, 'catalogue.json');
  const entries: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!Array.isArray(entries)) throw new Error(`${file} must hold an array of catalogue items.`);
  return entries.map((entry: unknown, index) => {
    const fields = entry as Record<string, unknown>;
    for (const field of TEXT_FIELDS) {
      if (typeof fields[field] !== 'string') throw new Error(`Catalogue item ${index} of ${file} needs the text field "${field}".`);
    }
    if (!TYPES.has(fields['type'] as string)) throw new Error(`Catalogue item ${index} of ${file} has the unknown type "${String(fields['type'])}".`);
    if (!PICTURE_FILE.test(fields['picture'] as string)) throw new Error(`Catalogue item ${index} of ${file} names its picture "${String(fields['picture'])}", not "catalogue/<name>.png".`);
    return entry as CatalogueEntry;
  });
}

// Keys look like fresh keys made one millisecond apart from this moment, so they sort in file order.
const CATALOGUE_EPOCH = Date.UTC(2018, 2, 14);

/** The key of the catalogue's item number `index`: the same on every seeding, so nothing is duplicated. */
export function catalogueKey(index: number): string {
  const digest = createHash('sha256').update(`vantrel catalogue item ${index}`).digest();
  return createPushIdGenerator(
    () => CATALOGUE_EPOCH + index,
    (count) => digest.subarray(0, count),
  )();
}
