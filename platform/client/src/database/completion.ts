/**
 * A promise with its settle functions. A handler is attached at once, so a completion nobody waits
 * for (writes are mostly fired and forgotten) does not count as an unhandled rejection; whoever
 * awaits it still sees the rejection.
 */
export interface Completion<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

export function completion<T>(): Completion<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function rejected<T>(error: Error): Promise<T> {
  const done = completion<T>();
  done.reject(error);
  return done.promise;
}
