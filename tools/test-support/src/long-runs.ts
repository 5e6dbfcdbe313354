/**
 * How often a test repeats its random or destructive part. `npm test` uses the counts the tests
 * give (a few seconds each); `npm run bench:crash` sets these variables for the long runs.
 */
const VARIABLES = {
  /** Kills of the server process under writes, per engine. */
  kills: 'VANTREL_CRASH_KILLS',
  /** Cases of each property-based fuzz test. */
  fuzzRuns: 'VANTREL_FUZZ_RUNS',
} as const;

export function repeats(what: keyof typeof VARIABLES, usual: number): number {
  const name = VARIABLES[what];
  const text = process.env[name];
  if (text === undefined || text === '') return usual;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}".`);
  return count;
}
