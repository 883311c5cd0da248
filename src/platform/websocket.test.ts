/*
 * Checks how text and byte frames become strings, and that undecodable or foreign data gives null.
 */
import { frameText } from './websocket';

describe('frames of the WebSocket seam', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  // In the second row 7b 22 and 22 7d are `{"` and `"}`, around e4 b8 ad, the three bytes of 中.
  test.each<[string, unknown, string | null]>([
    ['a text frame as it is', '{"op":"ping"}', '{"op":"ping"}'],
    ['a byte frame of UTF-8 as its text', bytes(0x7b, 0x22, 0xe4, 0xb8, 0xad, 0x22, 0x7d).buffer, '{"中"}'],
    ['a typed view of UTF-8 as its text', bytes(0x41, 0x42), 'AB'],
    ['a byte frame that is not UTF-8 as nothing', bytes(0xff, 0xfe, 0x41).buffer, null],
    ['anything else as nothing', { size: 3 }, null],
  ])('%s', (_name, data, want) => {
    expect(frameText(data)).toBe(want);
  });
});
