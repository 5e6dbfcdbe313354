/*
 * Checks the width that sizedPicture adds to a stored picture's address.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture } from '../src/app/ui/sized-picture';

describe('pictures asked for at the width they are shown', () => {
  const stored = 'http://127.0.0.1:4100/files/item_images/u1/-Nabc.jpg?token=abc';

  // Shown width times pixel ratio is rounded up to an offered width: 60 × 3 = 180 asks for 320.
  it.each([
    [60, 1, 'w=80'],
    [60, 3, 'w=320'],
    [120, 2, 'w=320'],
    [120, 1, 'w=160'],
  ])('%i CSS pixels at %i device pixels each ask for %s', (shown, ratio, width) => {
    expect(sizedPicture(stored, shown, ratio)).toBe(`${stored}&${width}`);
  });

  it.each([['assets/imgs/torso.png'], [''], [undefined]])('leaves %s alone', (address) => {
    expect(sizedPicture(address, 60, 2)).toBe(address ?? '');
  });
});
