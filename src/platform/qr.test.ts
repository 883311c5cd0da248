/*
 * Checks the QR encoder from text to drawing: the mode picked for a whole text, the version and
 * side length that follow, the null answers for empty and oversized texts, and the SVG path
 * against the symbol's own modules. Several cases sit right at a capacity limit, so a change of
 * level or segmentation shows up as another version.
 */
import { encodeQr, qrModeOf, qrPath } from './qr';

describe('the QR encoder', () => {
  test.each([
    ['0123456789', 'numeric'],
    ['HTTPS://SHARE.TIVORA.APP/AB12', 'alphanumeric'],
    ['HTTPS://SHARE.TIVORA.APP/?REF=AB12', 'byte'],
    ['https://share.tivora.app/?ref=ab12', 'byte'],
    ['邀请', 'byte'],
  ])('%s is one %s segment', (text, mode) => {
    expect(qrModeOf(text)).toBe(mode);
  });

  test.each([
    // Level M capacities: numeric 34 / alphanumeric 20 / bytes 14 in version 1.
    ['34 digits fit version 1', '1'.repeat(34), 1, 21],
    ['35 digits need version 2', '1'.repeat(35), 2, 25],
    ['20 alphanumerics fit version 1', 'A'.repeat(20), 1, 21],
    ['14 bytes fit version 1', 'a'.repeat(14), 1, 21],
    ['"a" and 30 digits is one byte segment: version 3', `a${'1'.repeat(30)}`, 3, 29],
    ['two CJK characters are 6 UTF-8 bytes: version 1', '邀请', 1, 21],
  ])('%s', (_what, text, version, size) => {
    // A null symbol compares as two undefined values, so the case fails with a readable
    // difference.
    const s = encodeQr(text);
    expect([s?.version, s?.size]).toEqual([version, size]);
  });

  test('a text too long for version 40 gives no symbol, and so does an empty one', () => {
    expect(encodeQr('x'.repeat(2400))).toBeNull();
    expect(encodeQr('')).toBeNull();
    expect(encodeQr('x'.repeat(2331))?.version).toBe(40);
  });

  test('the path draws each dark module as a square of side / n, finder corner included', () => {
    // HELLO fits version 1 with 21 modules a side, so a side of 210 makes each cell 10 wide.
    const s = encodeQr('HELLO')!;
    const path = qrPath(s, 210);
    const squares = path.split('M').filter((p) => p !== '');
    let dark = 0;
    for (let r = 0; r < s.size; r++) for (let c = 0; c < s.size; c++) if (s.dark(r, c)) dark++;
    expect(squares).toHaveLength(dark);
    expect(squares[0]).toBe('0 0H10V10H0Z');
    expect(s.dark(0, 0) && s.dark(6, 6) && !s.dark(1, 1)).toBe(true);
  });
});
