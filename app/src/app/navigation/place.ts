/**
 * What a screen needs to be opened again from its address, beyond its segment: the record it
 * shows (`loadout={key}`), the search it ran, the swaps tried. A name with several values
 * repeats in the address (`swap=a&swap=b`); a name without a value is left out.
 */
export type PlaceQuery = Readonly<Record<string, string | readonly string[] | undefined>>;

/** An address as the app reads it: the segment of a screen and the query that says what it shows. */
export interface ParsedAddress {
  readonly segment: string;
  readonly query: URLSearchParams;
}

/** "/view-loadout?loadout=-Nk3" from the segment and the query; the query in the order given. */
export function formAddress(segment: string, query: PlaceQuery = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const one of typeof value === 'string' ? [value] : (value ?? [])) if (one !== '') search.append(name, one);
  }
  const text = search.toString();
  return text === '' ? `/${segment}` : `/${segment}?${text}`;
}

/** The segment (without the slashes around it) and the query of an address typed or reloaded. */
export function parseAddress(address: string): ParsedAddress {
  const queryAt = address.indexOf('?');
  const path = queryAt < 0 ? address : address.slice(0, queryAt);
  const search = queryAt < 0 ? '' : address.slice(queryAt + 1).split('#')[0];
  return { segment: path.split('#')[0].replace(/^\/+|\/+$/g, ''), query: new URLSearchParams(search) };
}

/** A tried swap in the address: the loadout's entry it replaces and the item put in its place. */
export interface SwapPair {
  readonly entry: string;
  readonly item: string;
}

/** A key is one segment of a database path, so it never holds the path's separator. */
const PAIR_SEPARATOR = '/';

export function formSwapPair({ entry, item }: SwapPair): string {
  return `${entry}${PAIR_SEPARATOR}${item}`;
}

/** The pairs of an address's `swap` values; malformed ones are dropped. */
export function parseSwapPairs(values: readonly string[]): SwapPair[] {
  return values.flatMap((value) => {
    const [entry, item, ...rest] = value.split(PAIR_SEPARATOR);
    return entry && item && rest.length === 0 ? [{ entry, item }] : [];
  });
}
