import type { Injector, Type } from '@angular/core';

/**
 * An Ionic controller whose module is loaded at its first use. Each overlay controller brings its
 * component's code with it (alerts, action sheets and the loading indicator about 100 kB
 * together), and the first screen shows none of them.
 */
export async function lazyController<T>(injector: Injector, load: () => Promise<Type<T>>): Promise<T> {
  return injector.get(await load());
}
