/*
 * Checks the names, roles and states the shared widgets offer a screen reader. Widgets are
 * rendered through renderWithUi and mostly looked up by role and name, so a lost or changed label
 * fails the query itself. The first block repeats in Chinese and English because the dot words its
 * own name; the second passes labels in and checks that they reach the control.
 */
import { act, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { renderWithUi, resetUiLayers } from '../../test/ui';
import type { LocaleCode } from '../l10n';
import { FilledButton } from './buttons';
import { OnlineDot } from './chrome';
import { AppSwitch } from './controls';
import { AppTextField } from './fields';
import { PresetTile } from './picker_sheet';

afterEach(() => act(() => resetUiLayers()));

describe.each<LocaleCode>(['zh', 'en'])('what a screen reader hears from the shared widgets in %s', (code) => {
  const pick = (zh: string, en: string) => (code === 'en' ? en : zh);

  test.each([
    [true, '在线', 'Online'],
    [false, '离线', 'Offline'],
  ])('the online dot (online %s) is a picture named in the UI language', (online, zh, en) => {
    renderWithUi(<OnlineDot online={online} />, { code });
    // getByRole throws when nothing matches, so role and name are both tested by the lookup. For
    // code "en" and online false the name must be "Offline".
    expect(screen.getByRole('image', { name: pick(zh, en) })).toBeTruthy();
  });
});

describe('the shared widgets name their controls', () => {
  test('a text field is named by its label, floating or above, and by its hint without one', () => {
    renderWithUi(
      <>
        <AppTextField label="手机号" value="" testID="floating" />
        <AppTextField label="昵称" labelAbove value="" testID="above" />
        <AppTextField hint="搜索" value="" testID="hinted" />
        <AppTextField label="密码" accessibilityLabel="登录密码" value="" testID="own" />
      </>,
    );
    // Pins the precedence: an explicit accessibilityLabel beats the label ("登录密码" over "密码"), and
    // the hint serves only where neither is given.
    expect(['floating', 'above', 'hinted', 'own'].map((id) => screen.getByTestId(id).props.accessibilityLabel)).toEqual(
      ['手机号', '昵称', '搜索', '登录密码'],
    );
  });

  test('a switch is named by what it turns on', () => {
    renderWithUi(<AppSwitch value={false} onValueChange={() => undefined} accessibilityLabel="接单" />);
    expect(screen.getByRole('switch', { name: '接单' })).toBeTruthy();
  });

  test('a preset picture is a radio named by its label, checked while it is the current one', () => {
    renderWithUi(
      <>
        <PresetTile
          current
          round
          disabled={false}
          onPress={() => undefined}
          accessibilityLabel="写实头像 1"
          testID="on"
        >
          {() => null}
        </PresetTile>
        <PresetTile
          current={false}
          round
          disabled={false}
          onPress={() => undefined}
          accessibilityLabel="写实头像 2"
          testID="off"
        >
          {() => null}
        </PresetTile>
      </>,
    );
    // Both tiles differ in `current` and label alone, so the checked state must come from
    // `current`.
    expect(screen.getByRole('radio', { name: '写实头像 1' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '写实头像 2' })).not.toBeChecked();
  });

  test('a busy button keeps its label as its name; its spinner is not read on its own', () => {
    renderWithUi(<FilledButton label="保存" busy onPress={() => undefined} testID="save" />);
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
    // Looked up by component type, since a spinner hidden from accessibility has no role or name
    // to query by.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props['aria-hidden']).toBe(true);
  });
});
