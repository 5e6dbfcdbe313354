import { Pipe, type PipeTransform } from '@angular/core';
import { formatDollars } from '../../model/amounts';
import { DEFAULT_WEIGHT_UNIT, storedWeightText, weightWithUnit, type WeightUnit } from '../../model/weight-units';

/** A price or a total price as "$5.00". */
@Pipe({ name: 'dollars' })
export class DollarsPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDollars(value);
  }
}

/** A weight or a total weight, stored in pounds, in the given unit with its symbol: "3.5 lbs", "1,588 g". */
@Pipe({ name: 'weight' })
export class WeightPipe implements PipeTransform {
  transform(pounds: unknown, unit: WeightUnit = DEFAULT_WEIGHT_UNIT): string {
    return weightWithUnit(pounds, unit);
  }
}

/** An item's stored weight as the item screens show it: the stored text in pounds ("0.10 lbs"), converted in other units. */
@Pipe({ name: 'itemWeight' })
export class ItemWeightPipe implements PipeTransform {
  transform(stored: unknown, unit: WeightUnit = DEFAULT_WEIGHT_UNIT): string {
    return storedWeightText(stored, unit);
  }
}
