import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
}

/**
 * A few exclusive choices as a row of pills, the chosen one filled and pressed: how a list is
 * sorted, how a chart splits its weight. `<vt-choice-pills label="Sort the list" [choices]="c" [(value)]="order" />`
 */
@Component({
  selector: 'vt-choice-pills',
  template: `
    @for (choice of choices(); track choice.value) {
      <button type="button" class="pill" [attr.data-value]="choice.value" [attr.aria-pressed]="value() === choice.value" (click)="value.set(choice.value)">{{ choice.label }}</button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    // As tall as a thumb.
    .pill {
      min-width: 44px;
      min-height: 44px;
      padding: 0 14px;
      border: 1px solid var(--vt-forest);
      border-radius: 22px;
      background: none;
      color: var(--vt-forest);
      font: inherit;
      font-size: 0.875rem;
      cursor: pointer;
    }
    .pill[aria-pressed='true'] {
      background: var(--vt-forest);
      color: #fff;
    }
  `,
  host: { role: 'group', '[attr.aria-label]': 'label()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoicePills<T extends string> {
  readonly choices = input.required<ReadonlyArray<Choice<T>>>();
  readonly value = model.required<T>();
  readonly label = input.required<string>();
}
