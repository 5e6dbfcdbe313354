import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { createPushIdGenerator, schemaCheck, schemaProblems } from '@vantrel/core';

/** One entry of seed-data/catalogue.json. */
const CatalogueEntrySchema = Type.Readonly(
  Type.Object({
    name: Type.String(),
    description: Type.String(),
    price: Type.String(),
    weight: Type.String(),
    type: Type.Union([Type.Literal('head'), Type.Literal('torso'), Type.Literal('legs'), Type.Literal('feet'), Type.Literal('backpack'), Type.Literal('pack')]),
    /** Where the item goes in a hiker's list ("Footwear", "Kitchen"). */
    category: Type.String({ minLength: 1, maxLength: 40 }),
    /** What it is within its category, in lower case ("boots", "socks"), so that Optimise compares like with like. */
    kind: Type.String({ pattern: '^[a-z]+( [a-z]+)*$', maxLength: 40 }),
    /** The picture file, relative to the seed-data folder ("catalogue/alpine-45l-pack.png"). */
    picture: Type.String({ pattern: '^catalogue/[a-z0-9-]+\\.png$' }),
  }),
);
export type CatalogueEntry = Static<typeof CatalogueEntrySchema>;

const CatalogueSchema = Type.Array(CatalogueEntrySchema);
const isCatalogue = schemaCheck(CatalogueSchema);

export async function readCatalogue(seedDataDir: string): Promise<CatalogueEntry[]> {
  const file = join(seedDataDir, 'catalogue.json');
  const entries: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (isCatalogue(entries)) return entries;
  const [problem] = schemaProblems(CatalogueSchema, entries);
  const where = problem.path === '' ? 'the file' : `item ${problem.path.slice(1).replace('/', "'s field ")}`;
  throw new Error(
    `${file} must hold an array of catalogue items with the fields name, description, price, weight, type, category, kind and picture; at ${where}: ${problem.message}, found ${String(JSON.stringify(problem.found)).slice(0, 60)}.`,
  );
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
