/**
 * Fresh keys: 20 characters, the first 8 encoding the creation time in milliseconds and the
 * other 12 random. The alphabet is in ASCII order, so keys sort in creation order. Within one
 * millisecond the random part is incremented instead of drawn again, so keys made by one client
 * in the same millisecond still sort in creation order. The time is the server's time as far as
 * the client knows it (local clock plus the offset measured at connection), so clients whose
 * clocks differ a little still make keys that sort in the order they were made.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type Clock = () => number;
export type RandomSource = (count: number) => Uint8Array;

const cryptoRandom: RandomSource = (count) => {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

export interface PushIdGenerator {
  (): string;
}

export function createPushIdGenerator(clock: Clock = Date.now, random: RandomSource = cryptoRandom): PushIdGenerator {
  let lastTime = -1;
  const lastRandom: number[] = new Array<number>(12).fill(0);
  return () => {
    // Never let time run backwards (a clock offset correction could), or keys would stop sorting.
    let now = Math.max(Math.floor(clock()), lastTime);
    if (now === lastTime) {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) {
        lastRandom[i] = 0;
        i--;
      }
      if (i < 0) {
        // 64^12 keys in one millisecond: move on to the next millisecond.
        now += 1;
        const bytes = random(12);
        for (let j = 0; j < 12; j++) lastRandom[j] = bytes[j] % 64;
      } else {
        lastRandom[i] += 1;
      }
    } else {
      const bytes = random(12);
      for (let j = 0; j < 12; j++) lastRandom[j] = bytes[j] % 64;
    }
    lastTime = now;
    let time = now;
    const chars = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      chars[i] = ALPHABET.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    let id = chars.join('');
    for (let i = 0; i < 12; i++) id += ALPHABET.charAt(lastRandom[i]);
    return id;
  };
}

/** The creation time a fresh key encodes, in milliseconds. */
export function pushIdTime(id: string): number {
  let time = 0;
  for (let i = 0; i < 8; i++) time = time * 64 + ALPHABET.indexOf(id.charAt(i));
  return time;
}
