/*
 * Checks the size, base64 and path helpers of the picture picker by plain input and output, with
 * no picker or platform in play.
 */
import { base64Bytes, fitWithin, lastPathSegment } from './image_picker_types';

describe('picker helpers', () => {
  // In the fourth row the limits give scales of 1 and 0.48; the smaller wins, so 1440 becomes
  // 691.2 and is floored to 691.
  test.each([
    [800, 600, 1024, 1024, null],
    [4000, 3000, 1024, 1024, { width: 1024, height: 768 }],
    [3000, 4000, 1440, 1920, { width: 1440, height: 1920 }],
    [1440, 4000, 1440, 1920, { width: 691, height: 1920 }],
    [0, 0, 1024, 1024, null],
  ])('a %i×%i photo within %i×%i becomes %j', (w, h, mw, mh, want) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(want);
  });

  test('base64 decodes with padding, whitespace and the URL alphabet, and refuses junk', () => {
    expect(Array.from(base64Bytes('AAEC/w=='))).toEqual([0, 1, 2, 255]);
    // Six characters carry 36 bits: four bytes, and the last four bits are dropped.
    expect(Array.from(base64Bytes('AAEC_w\n'))).toEqual([0, 1, 2, 255]);
    expect(Buffer.from(base64Bytes(Buffer.from('hello world').toString('base64'))).toString()).toBe('hello world');
    expect(() => base64Bytes('ab$c')).toThrow();
  });

  test('the last path segment is what follows the last slash', () => {
    expect(lastPathSegment('file:///cache/ab.jpg')).toBe('ab.jpg');
    expect(lastPathSegment('/dir/')).toBe('');
    expect(lastPathSegment('name.jpg')).toBe('name.jpg');
  });
});
