/**
 * A write that nobody waits for still leaves a trace on the console when it fails; the caller
 * that does wait gets the failure as well.
 */
export function traced<T>(done: Promise<T>, what: string): Promise<T> {
  done.catch((error: unknown) => console.warn(`Vantrel: ${what} failed.`, error));
  return done;
}
