import { inject, Injectable, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { distinctUntilChanged, map } from 'rxjs';
import { DEFAULT_WEIGHT_UNIT, weightUnit, type WeightUnit } from '../model/weight-units';
import { ProfileService } from './profile.service';

/**
 * The signed-in user's weight unit, following their profile live, so that a change of unit on one
 * device shows on every screen of every device. Pounds until the profile is read, and for a
 * profile that names no unit.
 */
@Injectable({ providedIn: 'root' })
export class WeightUnitService {
  readonly unit: Signal<WeightUnit> = toSignal(
    inject(ProfileService).profile$.pipe(
      map(({ profile }) => weightUnit(profile?.units)),
      distinctUntilChanged(),
    ),
    { initialValue: DEFAULT_WEIGHT_UNIT },
  );
}
