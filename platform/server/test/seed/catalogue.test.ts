import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogue } from '../../src/seed/catalogue.js';

const tent = { name: 'Tent', description: 'Two walls', price: '$200', weight: '2 kg', type: 'pack', category: 'Shelter', kind: 'tent', picture: 'catalogue/tent.png' };

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vantrel-catalogue-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function catalogueOf(entries: unknown): Promise<unknown> {
  await writeFile(join(dir, 'catalogue.json'), JSON.stringify(entries));
  return readCatalogue(dir);
}

describe('the catalogue file', () => {
  it('is read as it is when every item is whole', async () => {
    expect(await catalogueOf([tent, { ...tent, type: 'feet' }])).toEqual([tent, { ...tent, type: 'feet' }]);
  });

  it.each<[string, unknown, string]>([
    ['no list', { tent }, 'at the file: Expected array'],
    ['an item without a name', [tent, { ...tent, name: undefined }], "at item 1's field name: Expected required property"],
    ['an unknown type', [{ ...tent, type: 'hat' }], `at item 0's field type: Expected union value, found "hat"`],
    ['an item without a category', [{ ...tent, category: undefined }], "at item 0's field category: Expected required property"],
    ['an item without a kind', [{ ...tent, kind: undefined }], "at item 0's field kind: Expected required property"],
    ['a kind that is not lower-case words', [{ ...tent, kind: 'Tent!' }], "at item 0's field kind: Expected string to match"],
    ['a picture outside the catalogue folder', [{ ...tent, picture: '../tent.png' }], `at item 0's field picture: Expected string to match`],
  ])('is refused, saying where, with %s', async (_name, entries, where) => {
    await expect(catalogueOf(entries)).rejects.toThrow(where);
  });
});

describe('the seeded catalogue', () => {
  it('passes the schema: every item has its category and kind', async () => {
    await expect(readCatalogue(join(import.meta.dirname, '../../seed-data'))).resolves.not.toHaveLength(0);
  });
});
