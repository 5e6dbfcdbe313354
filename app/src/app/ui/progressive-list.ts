import { computed, effect, signal, untracked, type Signal } from '@angular/core';
import { UI_LIMITS } from './limits';

/**
 * A long list handed to the template a screenful at a time: the first rows at once, the others
 * a chunk per animation frame after that, so that a 500-item inventory shows its first rows
 * before all of its rows are built. Later deliveries show whole: by then every row is built and
 * only the changed ones are touched.
 */
export function progressiveList<T>(list: Signal<readonly T[]>): Signal<readonly T[]> {
  const shown = signal<number>(UI_LIMITS.firstRows);
  effect((onCleanup) => {
    const total = list().length;
    if (untracked(shown) >= total) return;
    let frame = requestAnimationFrame(function grow() {
      shown.update((count) => count + UI_LIMITS.rowsPerFrame);
      if (untracked(shown) < total) frame = requestAnimationFrame(grow);
    });
    onCleanup(() => cancelAnimationFrame(frame));
  });
  return computed(() => {
    const rows = list();
    const count = shown();
    return count >= rows.length ? rows : rows.slice(0, count);
  });
}
