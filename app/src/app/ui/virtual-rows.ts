import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Long lists are drawn virtually: only the rows near the screen exist, so a 500-item inventory
 * opens as fast as a short one and a change touches a few rows. The screen's content scrolls in
 * one element that Ionic knows as its scroll host (`ion-content-scroll-host`, also the CDK's
 * `cdkVirtualScrollingElement`), so that what stands above the list scrolls with it.
 *
 * Every row of a list is `rowHeight` tall (the CDK places rows by index), and the rows a view no
 * longer shows are dropped rather than reused (`templateCacheSize: 0`): a reused sliding row
 * would come back open under another item.
 */
export const VIRTUAL_ROWS = [CdkVirtualScrollableElement, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf] as const;

/** Heights of the lists' rows, in CSS pixels; the screens' styles give their rows the same. */
export const ROW_HEIGHTS = {
  /** A row with a thumbnail, a name, a line of figures and marks. */
  withPicture: 80,
  /** A pack row: its tick, name and figures. */
  tick: 60,
} as const;

/** Rows drawn beyond the screen's edges, in CSS pixels: a fling shows drawn rows, not blanks. */
export const ROW_BUFFER = { minPx: 400, maxPx: 800 } as const;

/** Rows are tracked by their record's key. */
export function byKey<T extends { readonly key: string }>(_index: number, row: T): string {
  return row.key;
}
