import { computed, DestroyRef, ElementRef, inject, Injectable, signal, type Signal } from '@angular/core';
import type { PlaceQuery } from './place';

const NOTHING: PlaceQuery = {};

/** What each open screen has put into its address, by the screen's element. */
@Injectable({ providedIn: 'root' })
export class ScreenPlaces {
  private readonly places = signal<ReadonlyMap<HTMLElement, Signal<PlaceQuery>>>(new Map());

  /** The query of the screen whose element this is; empty for a screen that keeps nothing there. */
  of(element: HTMLElement): PlaceQuery {
    return this.places().get(element)?.() ?? NOTHING;
  }

  keep(element: HTMLElement, query: Signal<PlaceQuery>): void {
    this.places.update((places) => new Map([...places, [element, query]]));
  }

  forget(element: HTMLElement): void {
    this.places.update((places) => new Map([...places].filter(([shown]) => shown !== element)));
  }
}

/**
 * Puts what the screen needs to be opened again into its address while it is in front (called in
 * the screen's constructor): the key of the record it shows, the search it ran. The start reads
 * it back after a reload (`startScreen`).
 */
export function keepPlaceInAddress(query: () => PlaceQuery): void {
  const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const places = inject(ScreenPlaces);
  places.keep(element, computed(query));
  inject(DestroyRef).onDestroy(() => places.forget(element));
}
