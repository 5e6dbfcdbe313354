import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { Item, Keyed } from '../../model/records';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemWeightPipe } from './amount.pipes';
import { ItemMarks } from './item-marks';
import { ItemPicturePipe } from './sized-picture';

/**
 * One item of a list of gear: its picture, its name as the row's heading, "$price • weight" in
 * the user's unit and its marks. What the row offers (View, a sheet of actions, an add button)
 * is the screen's, placed inside: `<vt-item-row [item]="record"><ion-button slot="end" …>`.
 * A virtual list gives the row (or the sliding row around it) its fixed height.
 */
@Component({
  selector: 'vt-item-row',
  imports: [NgTemplateOutlet, IonItem, IonThumbnail, IonLabel, ItemMarks, ItemPicturePipe, ItemWeightPipe],
  templateUrl: './item-row.html',
  styleUrl: './item-row.scss',
  host: { '[class.with-marks]': 'marks()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemRow {
  readonly item = input.required<Keyed<Item>>();
  /** The picture's width and height, in CSS pixels. */
  readonly pictureSize = input(56);
  /** The item is one of the user's own: a photo of it still waiting on this device for signal shows. */
  readonly own = input(true);
  /** With a label the picture is a button with that name, which asks for `pictureTap`. */
  readonly pictureLabel = input<string>();
  readonly pictureTap = output();
  /** The row shows its marks (worn, consumable, a quantity…); a catalogue's rows do not. */
  readonly marks = input(true);
  /** The item is in the active loadout (marked "Equipped"). */
  readonly equipped = input(false);
  /** The item is in the pack (marked "Packed"). */
  readonly packed = input(false);

  protected readonly unit = inject(WeightUnitService).unit;
}
