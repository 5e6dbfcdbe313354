/*
 * Checks that a wanted pixel width rounds up to the next copy width, stopping at 640, and that a
 * width is put only on picture store addresses that carry a token.
 */
import { describe, expect, it } from 'vitest';
import { pictureWidthFor, sizedPictureAddress } from '../src/index.js';

describe('width-limited picture addresses', () => {
  it.each([
    [1, 80],
    [80, 80],
    [81, 160],
    [226, 320],
    [640, 640],
    [4000, 640],
  ])('%i pixels ask for the copy %i wide', (pixels, width) => {
    expect(pictureWidthFor(pixels)).toBe(width);
  });

  it('adds the width to a download address of the picture store, keeping its token', () => {
    const address = 'http://127.0.0.1:4100/files/item_images/u1/-Nabc.jpg?token=t0k-en_';
    expect(sizedPictureAddress(address, 120)).toBe('http://127.0.0.1:4100/files/item_images/u1/-Nabc.jpg?token=t0k-en_&w=160');
    // A width already in the address is replaced, not joined by a second one: 60 rounds up to 80,
    // so w=640 becomes w=80.
    expect(sizedPictureAddress(`${address}&w=640`, 60)).toBe(`${address}&w=80`);
  });

  it.each([
    ['a picture shipped with the app', 'assets/imgs/torso.png'],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an empty text', ''],
    ['an address outside the picture store', 'https://pictures.example/gear.jpg'],
    ['a picture store address without its token', 'http://127.0.0.1:4100/files/avatars/u1/profile_pic.jpg'],
  ])('leaves %s as it is', (_case, address) => {
    expect(sizedPictureAddress(address, 160)).toBe(address);
  });
});
