import { effect, signal, type Signal } from '@angular/core';
import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { RECORD_LIMITS } from '@vantrel/client';
import { quantityOf } from '../../model/amounts';
import { MODEL_LIMITS } from '../../model/limits';
import type { Item } from '../../model/records';
import { fromPounds, storedWeight, toPounds, weightField, type WeightUnit } from '../../model/weight-units';
import { AmountValidator } from '../../validators/amount.validator';
import { NameValidator } from '../../validators/name.validator';

/**
 * The fields of an item form: five required texts, the weight typed in the form's unit; the two
 * marks, the quantity, the category and whether the worn weight counts all, which have defaults.
 */
export type ItemForm = FormGroup<{
  name: FormControl<string>;
  price: FormControl<string>;
  type: FormControl<string>;
  weight: FormControl<string>;
  description: FormControl<string>;
  worn: FormControl<boolean>;
  consumable: FormControl<boolean>;
  quantity: FormControl<number>;
  /** Empty: the one the type names (model/categories). */
  category: FormControl<string>;
  worn_all: FormControl<boolean>;
}>;

export type ItemFormValue = ReturnType<ItemForm['getRawValue']>;

/** The heaviest one item may be, in pounds. */
export const MAX_ITEM_POUNDS = toPounds(MODEL_LIMITS.maxItemKilograms, 'kg');

/**
 * A new item form; `unit` is the unit its weight is typed in (read at each check), which bounds
 * the weight. Every text is held to the server's length; the name must hold more than blanks;
 * price and weight must be numbers from 0 to the most one item may be.
 */
export function itemForm(unit: () => WeightUnit): ItemForm {
  const text = (...rules: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators: [...rules, Validators.maxLength(RECORD_LIMITS.maxTextLength)] });
  return new FormGroup({
    name: text(NameValidator.isValid),
    price: text(
      Validators.required,
      AmountValidator.upTo(() => MODEL_LIMITS.maxItemDollars),
    ),
    type: text(Validators.required),
    weight: text(
      Validators.required,
      AmountValidator.upTo(() => fromPounds(MAX_ITEM_POUNDS, unit())),
    ),
    description: text(Validators.required),
    worn: new FormControl(false, { nonNullable: true }),
    consumable: new FormControl(false, { nonNullable: true }),
    quantity: new FormControl(1, { nonNullable: true }),
    category: new FormControl('', { nonNullable: true }),
    worn_all: new FormControl(false, { nonNullable: true }),
  });
}

const text = (value: string | number | null | undefined) => (value === undefined || value === null ? '' : String(value));

/** The form's fields as an item holds them: an absent or numeric field as its text, the weight in the unit. */
export function itemFormValue(item: Partial<Item>, unit: WeightUnit): ItemFormValue {
  return {
    name: text(item.name),
    price: text(item.price),
    type: text(item.type),
    weight: weightField(item.weight, unit),
    description: text(item.description),
    worn: item.worn === true,
    consumable: item.consumable === true,
    quantity: quantityOf({ name: '', description: '', type: '', image: '', ...item }),
    category: text(item.category),
    worn_all: item.worn_all === true,
  };
}

/**
 * The item's fields from the form, as they are stored: the weight typed in `unit` as pounds,
 * unless the field was never touched, which leaves the stored text as it was (converting it there
 * and back would change its digits). The marks and the quantity are stored where they say
 * something, or where `original` already held them (a merge would otherwise keep the old value).
 */
export function itemFromForm(form: ItemForm, unit: WeightUnit, original: Partial<Item> = {}): Partial<Item> {
  const { worn, consumable, quantity, weight, category, worn_all, ...texts } = form.getRawValue();
  const fields: Partial<Item> = { ...texts };
  if (form.controls.weight.dirty || !Object.hasOwn(original, 'weight')) fields.weight = storedWeight(weight, unit);
  if (worn || Object.hasOwn(original, 'worn')) fields.worn = worn;
  if (consumable || Object.hasOwn(original, 'consumable')) fields.consumable = consumable;
  if (quantity !== 1 || Object.hasOwn(original, 'quantity')) fields.quantity = quantity;
  if (category.trim() !== '' || Object.hasOwn(original, 'category')) fields.category = category.trim();
  if (worn_all || Object.hasOwn(original, 'worn_all')) fields.worn_all = worn_all;
  return fields;
}

/**
 * The unit the form's weight field is in: the user's unit, followed while the field is untouched
 * (refilled with `stored` in the new unit); once typed into, the field keeps the unit it was
 * typed in. Call in an injection context.
 */
export function formUnit(form: ItemForm, unit: Signal<WeightUnit>, stored: () => unknown): Signal<WeightUnit> {
  const current = signal(unit());
  effect(() => {
    const next = unit();
    const weight = form.controls.weight;
    if (next === current() || weight.dirty) return;
    weight.setValue(weightField(stored(), next));
    current.set(next);
  });
  return current;
}
