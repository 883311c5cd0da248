// The burst layer as drawn: the pop hero's emoji carries both of its shadows.
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { giftEmoji } from '../format';
import { AppLocale, LocaleScope } from '../l10n';
import {
  _resetGiftBurstForTests,
  GiftBurstLayer,
  GiftBurstLayerState,
  type GiftBurstParams,
  setGiftShowView,
} from './gift_burst';

/**
 * A rose from a named sender with every icon and effect field empty; a test overrides just the
 * fields it is about.
 */
function params(over: Partial<GiftBurstParams> = {}): GiftBurstParams {
  return {
    giftId: 'rose',
    name: '玫瑰',
    unlocksContact: false,
    from: 'Luna',
    iconUrl: '',
    effectKind: '',
    effectUrl: '',
    effectMotion: '',
    ...over,
  };
}

/**
 * Builds the state by hand with callbacks that do nothing, so the layer is drawn without a
 * navigator or a route around it.
 */
function layer(p: GiftBurstParams) {
  const state = new GiftBurstLayerState(
    p,
    () => undefined,
    () => Promise.resolve(),
  );
  render(
    <LocaleScope locale={new AppLocale({ code: 'zh' })}>
      <GiftBurstLayer state={state} width={390} height={844} />
    </LocaleScope>,
  );
  return state;
}

beforeEach(() => {
  // The clock stands at 0 and requested frames are dropped, so the styles read below are those of
  // the first drawing.
  _resetGiftBurstForTests({ clock: () => 0, frame: () => undefined });
  setGiftShowView(null);
});

test('the emoji pop hero has the accent glow at blur 28 and the black shadow at blur 6', () => {
  layer(params());
  const hero = screen.getByTestId('gift-pop-hero');
  // A Text style holds one text shadow, so two shadows need two Texts with the same emoji; the
  // filter collects both.
  const shadows = within(hero)
    .UNSAFE_getAllByType(Text)
    .filter((t) => t.props.children === giftEmoji('rose'))
    .map((t) => {
      const s = StyleSheet.flatten(t.props.style);
      return [s.textShadowColor, s.textShadowRadius, s.fontSize];
    });
  // The order of the two layers is left open. The 84 is the hero size in the rose's effect row.
  expect(shadows).toEqual(
    expect.arrayContaining([
      ['rgba(225,29,72,1)', 28, 84],
      ['rgba(0,0,0,0.54)', 6, 84],
    ]),
  );
});
