/*
 * Checks the item form's way from a stored record to form values and back to the fields a save
 * writes. `saved` runs that whole path for the table of edits, while the last two tests cover a
 * new item without an original and the filling step alone. Weights are stored as text in pounds
 * but shown and typed in the chosen unit, so most cases turn on what gets converted and what is
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { itemForm, itemFormValue, itemFromForm } from '../src/app/ui/item-form';
import type { Item } from '../src/model/records';
import type { WeightUnit } from '../src/model/weight-units';

/**
 * Has no `worn`, `consumable`, `quantity`, `category` or `worn_all`, so a save that adds one of
 * them unasked shows up.
 */
const STORED: Item = { name: 'Hat', description: 'Warm', price: '18', weight: '0.3', type: 'head', image: '', is_packed: false, is_checked: false };

/** The form filled from `original` in `unit`, changed by `change`, and what saving it would write. */
function saved(original: Partial<Item>, unit: WeightUnit, change: (form: ReturnType<typeof itemForm>) => void = () => undefined): Partial<Item> {
  const form = itemForm(() => unit);
  // Filling comes before `change` and leaves the controls pristine, so only the edit itself can
  // count as user input.
  form.setValue(itemFormValue(original, unit));
  change(form);
  return itemFromForm(form, unit, original);
}

/**
 * Setting a value from code does not mark a control dirty, so this does it explicitly to imitate
 * typing.
 */
const typeWeight = (text: string) => (form: ReturnType<typeof itemForm>) => {
  form.controls.weight.setValue(text);
  form.controls.weight.markAsDirty();
};

describe('the item form, filled and saved', () => {
  // The last column lists fields that must be written, not the full result. For the typed ounces,
  // 3.7 / 16 = 0.23125 lb; in pounds the text is kept as it is, so 0.30 keeps its trailing zero.
  it.each<[string, Partial<Item>, WeightUnit, (form: ReturnType<typeof itemForm>) => void, Partial<Item>]>([
    ['saving untouched in ounces writes the texts back and no new fields', STORED, 'oz', () => undefined, { name: 'Hat', description: 'Warm', price: '18', type: 'head' }],
    ['a weight typed in ounces is stored in pounds', STORED, 'oz', typeWeight('3.7'), { weight: '0.23125' }],
    ['a weight typed in pounds is stored as typed', STORED, 'lb', typeWeight('0.30'), { weight: '0.30' }],
    ['marking worn and counting two writes both', STORED, 'lb', (form) => form.patchValue({ worn: true, quantity: 2 }), { worn: true, quantity: 2 }],
    [
      'unmarking a worn item writes false, since a merge would keep true',
      { ...STORED, worn: true, quantity: 3 },
      'g',
      (form) => form.patchValue({ worn: false, quantity: 1 }),
      { worn: false, quantity: 1 },
    ],
    ['a category chosen is stored, trimmed', STORED, 'lb', (form) => form.patchValue({ category: ' Camp comfort ' }), { category: 'Camp comfort' }],
    ['a stored category stays as it was', { ...STORED, category: 'Clothing' }, 'lb', () => undefined, { category: 'Clothing' }],
    ['a worn pair counting all as worn', STORED, 'lb', (form) => form.patchValue({ worn: true, quantity: 2, worn_all: true }), { worn: true, quantity: 2, worn_all: true }],
    ['moved from the pack to a body slot', { ...STORED, type: 'pack' }, 'lb', (form) => form.patchValue({ type: 'feet' }), { type: 'feet' }],
  ])('%s', (_case, original, unit, change, expected) => {
    const written = saved(original, unit, change);
    expect(written).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so this checks that the optional ones a row does not
    // expect are absent. An untouched weight, for example, must not be written, which spares it a
    // conversion to ounces and back.
    for (const field of ['worn', 'consumable', 'quantity', 'weight', 'category', 'worn_all'] as const) if (!(field in expected)) expect(written).not.toHaveProperty(field);
  });

  it('a new item stores its typed weight and only the marks that say something', () => {
    const form = itemForm(() => 'lb');
    form.patchValue({ name: 'Bars', price: '3', type: 'head', description: '', consumable: true });
    typeWeight('450')(form);
    // The unit passed here decides the conversion, not the one the form was made with: 450 g /
    // 453.59237 = 0.99208018 lb. The unmarked `worn`, the single quantity and the blank category
    // are left out.
    expect(itemFromForm(form, 'g')).toEqual({ name: 'Bars', price: '3', type: 'head', description: '', weight: '0.99208018', consumable: true });
  });

  // A quantity of 0 is kept, while -1 counts as 1. The weight shown is 0.3 × 16 = 4.8 oz for one
  // piece, and a quantity of 4 does not multiply it.
  it('fills the weight in the unit and the quantity as the record counts it', () => {
    expect(itemFormValue({ ...STORED, quantity: 0 }, 'oz')).toMatchObject({ weight: '4.8', quantity: 0, worn: false, consumable: false });
    expect(itemFormValue({ ...STORED, quantity: -1 }, 'oz')).toMatchObject({ quantity: 1 });
    expect(itemFormValue({ ...STORED, quantity: 4, consumable: true }, 'lb')).toMatchObject({ weight: '0.3', quantity: 4, consumable: true });
  });
});
