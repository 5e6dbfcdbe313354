import { Pipe, type PipeTransform } from '@angular/core';
import { formatDollars } from '../../model/amounts';
import { formatWeight } from '../../model/weight-units';

/** A price or a total price as "$5.00". */
@Pipe({ name: 'dollars' })
export class DollarsPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDollars(value);
  }
}

/** A weight or a total weight as "3.5" (add " lbs" in the template). */
@Pipe({ name: 'weight' })
export class WeightPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatWeight(value);
  }
}
