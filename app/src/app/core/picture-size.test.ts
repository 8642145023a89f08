/*
 * Checks two pure functions with tables of cases: one fits a size within a longest side, the other
 * tells whether a picture goes unchanged.
 */
import { MAX_PICTURE_BYTES, scaledSize, sentAsIs } from './picture-size';

describe('picture size', () => {
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1000, 500, 1600, { width: 1000, height: 500 }], // never up
    [9000, 10, 800, { width: 800, height: 1 }],
  ])('%ix%i within %i is %j', (w, h, side, size) => {
    expect(scaledSize(w, h, side)).toEqual(size);
  });

  // The three false rows each break one condition: bytes, longest side, then type.
  it.each([
    ['image/jpeg', 2_000_000, 1600, 1200, true],
    ['image/png', 300_000, 800, 800, true],
    ['image/jpeg', MAX_PICTURE_BYTES + 1, 1600, 1200, false],
    ['image/jpeg', 900_000, 4000, 3000, false],
    ['image/gif', 10_000, 100, 100, false],
  ])('%s of %i bytes at %ix%i goes unchanged: %s', (type, bytes, w, h, asIs) => {
    expect(sentAsIs(type, bytes, w, h)).toBe(asIs);
  });
});
