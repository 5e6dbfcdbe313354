/*
 * Checks loadout changes, which are maps from an item key to an item or null. Equipping and
 * removing each build such a change, applying it yields the next loadout, and undoing is a further
 * change worked out from the loadout before. The last group covers the category and kind read from
 * an item and the grouping by category. The cases share one LOADOUT, so they count on the
 * functions leaving their input unaltered.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, groupByCategory, kindOf } from '../src/model/categories';
import { applyChange, equipChange, equipNote, loadoutActionFor, removalChange, replacedBy, undoChange } from '../src/model/loadout-changes';
import type { Item, ItemMap } from '../src/model/records';

const gear = (name: string, type: string, fields: Partial<Item> = {}): Item => ({ name, description: '', type, image: '', weight: '1', ...fields });
/**
 * The head slot holds two items, so replacing it has to clear both and not just the first match.
 * Legs is empty, and the pack holds two items that must stay side by side.
 */
const LOADOUT: ItemMap = {
  '-h0': gear('Cap', 'head'),
  '-h1': gear('Beanie', 'head'),
  '-t0': gear('Shell', 'torso'),
  '-b0': gear('Old Pack', 'backpack'),
  '-p0': gear('Stove', 'pack'),
  '-p1': gear('Mug', 'pack'),
};

describe('slot replacement holds for the body slots and the backpack only', () => {
  it.each<[string, Item, string[]]>([
    ['head: every item of the slot gives way', gear('Hat', 'head'), ['-h0', '-h1']],
    ['torso', gear('Fleece', 'torso'), ['-t0']],
    ['legs: an empty slot is filled', gear('Shorts', 'legs'), []],
    ['backpack', gear('New Pack', 'backpack'), ['-b0']],
    ['pack: the pack contents never replace each other', gear('Filter', 'pack'), []],
    ['another type is carried in the pack too', gear('Poles', 'accessories'), []],
  ])('%s', (_case, item, replaced) => {
    expect(replacedBy(LOADOUT, item, '-new').map((entry) => entry.key)).toEqual(replaced);
    const change = equipChange(LOADOUT, item, '-new');
    // Null takes a key out and an item sets it. For the Hat the change is '-h0': null, '-h1': null
    // and '-new': the Hat.
    expect(change).toEqual({ ...Object.fromEntries(replaced.map((key) => [key, null])), '-new': item });
    // The six items lose the replaced ones and gain one: 6 - 2 + 1 = 5 for the Hat, 6 - 0 + 1 = 7
    // for the Filter.
    expect(Object.keys(applyChange(LOADOUT, change))).toHaveLength(Object.keys(LOADOUT).length - replaced.length + 1);
  });

  it('an item equipped again under its own key replaces only the others', () => {
    // A change holds one value per key, so a null for '-h0' would clash with setting it again;
    // only '-h1' gives way.
    expect(equipChange(LOADOUT, LOADOUT['-h0'], '-h0')).toEqual({ '-h1': null, '-h0': LOADOUT['-h0'] });
  });

  it('says what an equip replaced', () => {
    expect(equipNote(gear('Hat', 'head'), replacedBy(LOADOUT, gear('Hat', 'head'), '-new'))).toBe('Hat equipped in place of Cap and Beanie.');
    expect(equipNote(gear('Shorts', 'legs'), [])).toBe('Shorts equipped.');
    expect(equipNote(gear('Filter', 'pack'), [])).toBe('Filter added to your loadout.');
  });
});

describe('the pack contents come and go one by one', () => {
  it('removing takes out that one item; undo puts it back', () => {
    const change = removalChange('-p0');
    const after = applyChange(LOADOUT, change);
    expect(Object.keys(after)).toEqual(['-h0', '-h1', '-t0', '-b0', '-p1']);
    // The undo is built from the loadout before the removal, because `after` no longer holds the
    // Stove to put back. toEqual ignores key order, so the Stove may return in another position.
    expect(applyChange(after, undoChange(LOADOUT, change))).toEqual(LOADOUT);
  });

  it.each<[string, string, Item, string | null]>([
    ['a pack item not in the loadout is added', '-p9', gear('Filter', 'pack'), 'Add to loadout'],
    ['a pack item in the loadout is removed', '-p0', LOADOUT['-p0'], 'Remove from loadout'],
    ['a body slot item is equipped', '-h9', gear('Hat', 'head'), 'Equip'],
    ['the slot item itself offers nothing', '-t0', LOADOUT['-t0'], null],
  ])('%s', (_case, key, item, action) => {
    expect(loadoutActionFor(LOADOUT, key, item)).toBe(action);
  });

  it('a key like __proto__ is an ordinary key', () => {
    const change = equipChange({}, gear('Odd', 'pack'), '__proto__');
    // Plain assignment to __proto__ sets an object's prototype and adds no key, so the item would
    // vanish. Object.keys and hasOwn see own properties only and would show that loss.
    expect(Object.keys(change)).toEqual(['__proto__']);
    expect(Object.hasOwn(applyChange({}, change), '__proto__')).toBe(true);
  });
});

describe('categories and kinds', () => {
  it.each<[string, Item, string]>([
    ['its own category', gear('Tent', 'pack', { category: 'Shelter' }), 'Shelter'],
    ['a category of its own typing', gear('Chair', 'pack', { category: 'Camp comfort' }), 'Camp comfort'],
    ['feet without one: footwear', gear('Boots', 'feet'), 'Footwear'],
    ['a body slot without one: clothing', gear('Hat', 'head'), 'Clothing'],
    ['a pack item without one: other', gear('Thing', 'pack'), 'Other'],
  ])('%s', (_case, item, category) => {
    expect(categoryOf(item)).toBe(category);
  });

  it.each<[string, Item, string | undefined]>([
    ['its own kind', gear('Granite', 'feet', { kind: 'Boots' }), 'boots'],
    ['from the name, the longest kind first', gear('Torrent Rain Pants', 'legs'), 'rain pants'],
    ['a plural in the name', gear('Merino hiking sock', 'feet'), 'socks'],
    ['none to read', gear('Thing', 'pack'), undefined],
  ])('kind: %s', (_case, item, kind) => {
    // The kind comes back in lower case: 'Boots' gives 'boots', and the singular 'sock' in a name
    // gives 'socks'.
    expect(kindOf(item)).toBe(kind);
  });

  it('groups a loadout by category, the fixed ones first in their order, then the user’s own', () => {
    const items: ItemMap = {
      '-a': gear('Chair', 'pack', { category: 'Camp comfort', weight: '2' }),
      '-b': gear('Tent', 'pack', { category: 'shelter', weight: '2.5' }),
      '-c': gear('Boots', 'feet', { weight: '1', quantity: 2 }),
      '-d': gear('Stakes', 'pack', { category: 'Shelter', weight: '0.5' }),
    };
    // 'shelter' and 'Shelter' form one group of 2.5 + 0.5 = 3 pounds, and the boots count 1 × 2 =
    // 2. 'Camp comfort' comes last although its item is first in the map.
    expect(groupByCategory(items).map(({ category, entries, pounds }) => [category, entries.map((entry) => entry.key), pounds])).toEqual([
      ['Shelter', ['-b', '-d'], 3],
      ['Footwear', ['-c'], 2],
      ['Camp comfort', ['-a'], 2],
    ]);
  });
});
