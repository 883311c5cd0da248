/*
 * Pins the tint's arithmetic to worked numbers and checks when the filter wraps its child. The
 * first block calls tintParams and svgMatrixValues directly, without rendering; the second renders
 * BeautyFilter and looks for its frame by test id. A change to a preset row or a coefficient shows
 * up here as a changed number.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BeautyFilter, svgMatrixValues, tintParams } from './beauty_filter';

/**
 * Compares within rounding error, as the products are not exact in floating point. Lengths are
 * checked first, so a missing entry can't pass unseen.
 */
function expectClose(actual: readonly number[], expected: readonly number[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
}

describe('tintParams', () => {
  // These numbers follow from white w = 0.32 and redness r = 0.124. The offset is (26 * 0.32 + 8)
  // * 0.8 = 13.056, with blue taking 0.8 of it, 10.4448; the top wash's green is 232 - 54 * 0.124
  // = 225.3, rounded to 225.
  test('the natural row at 0.8', () => {
    const p = tintParams('natural', 0.8)!;
    expect(p.sigma).toBeCloseTo(0.6032, 12);
    expectClose(
      p.matrix,
      [1.048672, 0, 0, 0, 13.056, 0, 1.01296, 0, 0, 13.056, 0, 0, 0.973824, 0, 10.4448, 0, 0, 0, 1, 0],
    );
    expect(p.wash.map(({ at, r, g, b }) => [at, r, g, b])).toEqual([
      [0, 255, 225, 197],
      [0.5, 255, 255, 255],
      [1, 255, 208, 191],
    ]);
    expectClose(
      p.wash.map((s) => s.opacity),
      [0.095872, 0.06016, 0.084896],
    );
  });

  test('the rosy row at 0.88', () => {
    const p = tintParams('rosy', 0.88)!;
    expect(p.sigma).toBeCloseTo(0.71456, 12);
    expect([p.wash[0].r, p.wash[0].g, p.wash[0].b, p.wash[2].r, p.wash[2].g, p.wash[2].b]).toEqual([
      255, 199, 186, 255, 184, 193,
    ]);
    expectClose([p.wash[0].opacity, p.wash[2].opacity], [0.1730432, 0.1482976]);
  });

  test('an amount of 1.7 draws as 1', () => {
    expect(tintParams('glam', 1.7)).toEqual(tintParams('glam', 1));
  });

  test.each([
    ['off', 0.9],
    ['natural', 0],
    ['natural', -0.2],
  ] as const)('%s at %d draws nothing', (preset, amount) => {
    expect(tintParams(preset, amount)).toBeNull();
  });

  // The red gain's base of 1.02 isn't scaled by the amount, so the tint doesn't fade fully to the
  // plain picture.
  test('fresh at a small amount is close to the plain picture, the red gain never below 1.02', () => {
    const p = tintParams('fresh', 0.01)!;
    expect(p.sigma).toBeLessThan(0.005);
    expect(p.matrix[0]).toBeGreaterThanOrEqual(1.02);
    expect(p.matrix[0]).toBeLessThan(1.022);
    expect(p.matrix[6]).toBeCloseTo(1, 3);
  });

  test('the SVG form divides the offsets by 255', () => {
    const values = svgMatrixValues(tintParams('natural', 0.8)!.matrix).split(' ').map(Number);
    // Indexes 4 and 14 are the red and blue offsets, the fifth column of their rows; the gain at
    // index 0 must stay undivided.
    expect(values[4]).toBeCloseTo(13.056 / 255, 12);
    expect(values[14]).toBeCloseTo(10.4448 / 255, 12);
    expect(values[0]).toBeCloseTo(1.048672, 12);
  });
});

describe('BeautyFilter', () => {
  test.each([
    ['disabled', { preset: 'natural', amount: 0.8, enabled: false }],
    ['off', { preset: 'off', amount: 0.8, enabled: true }],
    ['amount 0', { preset: 'natural', amount: 0, enabled: true }],
  ] as const)('%s shows the child itself', (_name, props) => {
    const tree = render(
      <BeautyFilter {...props} testID="tint">
        <Text>video</Text>
      </BeautyFilter>,
    );
    expect(screen.queryByTestId('tint')).toBeNull();
    // The root is the Text itself, so no extra view takes part in the layout when nothing is
    // drawn.
    expect(tree.toJSON()).toMatchObject({ type: 'Text' });
  });

  test('an enabled preset wraps the child under a wash', () => {
    render(
      <BeautyFilter preset="rosy" amount={0.88} enabled testID="tint">
        <Text>video</Text>
      </BeautyFilter>,
    );
    expect(screen.getByTestId('tint')).toBeTruthy();
    expect(screen.getByText('video')).toBeTruthy();
  });
});
