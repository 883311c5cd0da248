/*
 * Checks the beauty controls from their pure helpers up to the call screen's sheet. The selection,
 * hint, name and grapheme helpers are called directly with tables of cases; the panel runs inside
 * a small stateful host that feeds each edit back, and the sheet is opened through its
 * promise-returning function. Events and callbacks go into log arrays, so the tests check the
 * order and number of reports as well as what is drawn. Dialogs settle through promises, which is
 * why many steps end with an empty async act before the log or the screen is read. The cases share
 * fake timers, and the UI layers are reset after each one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithUi, resetUiLayers } from '../../test/ui';
import { type MhLooks, mhPresetLooks, MhSavedLook } from '../beauty_mh';
import { BeautyLooks } from '../beauty_prefs';
import { snackBar } from '../snack';
import {
  BeautyPanel,
  type BeautyPanelProps,
  type BeautySheetArgs,
  initialSaveName,
  lookWithFilter,
  panelHint,
  panelSelection,
  showBeautySheet,
} from './beauty_panel';
import { cutGraphemes, graphemeCount, splitGraphemesSimple } from './graphemes';

/**
 * The two looks most cases start from. Each test derives variants with copyWith and relies on
 * these constants keeping their values.
 */
const natural = mhPresetLooks('natural');
const creamy = mhPresetLooks('creamy');
/**
 * These take the place of the translator from useT, so the pure helpers can be checked in both
 * languages without rendering anything.
 */
const zh = (z: string) => z;
const en = (_z: string, e: string) => e;
const saved = (id: string, name: string, look: MhLooks = natural) => new MhSavedLook(id, name, look);

// The icon font loads once; loaded before the tests, no icon updates after a test's render.
beforeAll(() => MaterialIcons.loadFont());

// Chip fills animate on timers; fake ones let each test end with its animations run inside act.
beforeEach(() => jest.useFakeTimers());
// The order matters: pending timers have to run while the fake clock is still installed, and
// inside act because they can update components. Real timers come back last.
afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
    resetUiLayers();
  });
  jest.useRealTimers();
});

// Columns of the table: case name, look, saved list, selected id, then the expected preset chip,
// custom flag, saved id and hint.
describe('selection and hint', () => {
  // Alpha stores plain creamy. The row that selects it passes creamy with chin 0.9, which shows
  // that a selected id wins even when the look differs from the stored one.
  const a = saved('a', 'Alpha', creamy);
  test.each([
    ['a preset look', natural, [], null, 'natural', false, null, '肤质轻一点，五官再轻一点'],
    [
      'a look 0.005 off its preset',
      natural.copyWith({ smooth: 4 / 9 + 0.005 }),
      [],
      null,
      null,
      true,
      null,
      '自定义 · 可保存为预设',
    ],
    ['a selected saved look', creamy.copyWith({ chin: 0.9 }), [a], 'a', null, false, 'a', '「Alpha」· 长按可删除'],
    ['an id naming no entry, preset look', creamy, [a], 'zz', 'creamy', false, null, '磨皮略加重，滤镜很淡'],
    [
      'an id naming no entry, custom look',
      creamy.copyWith({ chin: 0.9 }),
      [a],
      'zz',
      null,
      true,
      null,
      '自定义 · 可保存为预设',
    ],
    ['the off look', mhPresetLooks('off'), [], null, 'off', false, null, '美狐不做处理'],
  ] as const)('%s', (_name, mh, list, id, preset, custom, savedId, hint) => {
    // The three results are compared together because they exclude one another: a saved look
    // suppresses both the custom flag and the preset highlight.
    const sel = panelSelection(mh, list, id);
    expect([sel.preset, sel.custom, sel.saved?.id ?? null]).toEqual([preset, custom, savedId]);
    expect(panelHint(sel, mh, zh)).toBe(hint);
  });

  test('English hints and the first save name', () => {
    // With a saved look selected, its own name is offered and the count of 1 plays no part.
    const sel = panelSelection(natural, [saved('a', 'Alpha')], 'a');
    expect(panelHint(sel, natural, en)).toBe('"Alpha" · long-press to delete');
    expect(initialSaveName(sel, 1, en)).toBe('Alpha');
    const none = panelSelection(natural, [], null);
    // With nothing selected the number is the count plus one, so 3 saved looks give 4.
    expect(initialSaveName(none, 3, zh)).toBe('自定义4');
    expect(initialSaveName(none, 3, en)).toBe('Look 4');
  });

  test('a filter chip reports 0.7, none 0; the selected pink of creamy too', () => {
    // Tapping a filter replaces the amount as well as the filter. The result no longer matches
    // creamy, so the panel has to call it custom although its preset field still says creamy.
    const pink = lookWithFilter(creamy, 'pink');
    expect([pink.filter, pink.filterAmount]).toEqual(['pink', 0.7]);
    expect(panelSelection(pink, [], null).custom).toBe(true);
    expect(lookWithFilter(creamy, 'none').filterAmount).toBe(0);
  });
});

// A grapheme cluster is what a reader sees as one character, however many code points it takes.
// The flag is two code points and the family is three emoji held together by joiners, yet together
// they count as 2.
describe('graphemes', () => {
  test.each([
    ['plain', 'abc', 3],
    ['a flag and a family', '🇨🇳👨‍👩‍👧', 2],
    ['an accent and a skin tone', 'é👍🏽', 2],
    ['a keycap', '1️⃣x', 2],
    ['Thai tone marks', 'กี่ขา', 3],
    ['an Indic vowel sign', 'कि', 1],
    ['Arabic vowels', 'بَب', 2],
  ])('%s', (_name, text, n) => {
    // Both ways of counting must agree on every row.
    expect(graphemeCount(text)).toBe(n);
    expect(splitGraphemesSimple(text)).toHaveLength(n);
  });

  test('the cut keeps whole clusters', () => {
    // The limit of 3 is used up by a, b and the family. The family survives whole although it is
    // several code units long, and cd is dropped.
    expect(cutGraphemes('ab👨‍👩‍👧cd', 3)).toBe('ab👨‍👩‍👧');
  });
});

/** The panel with a host that hands every edit back, as the preview page does. */
function Host(props: Partial<BeautyPanelProps> & { start?: MhLooks; log?: unknown[] }) {
  // The look lives here as state, so an edit comes back to the panel as its new mh on the next
  // render. Because mh and onMhChanged stand after the spread props, a test cannot replace them by
  // accident, while the defaults before the spread can be overridden.
  const [mh, setMh] = useState(props.start ?? natural);
  const log = props.log ?? [];
  return (
    <BeautyPanel
      hooked={false}
      initiallyOpen
      savedLooks={[]}
      onSave={async () => null}
      onApplySaved={(l) => log.push(['apply', l.id])}
      onDeleteSaved={(l) => log.push(['delete', l.id])}
      {...props}
      mh={mh}
      onMhChanged={(next) => {
        // Logged before the state changes, so the log holds the edits in the order the panel
        // reported them.
        log.push(['mh', next]);
        setMh(next);
      }}
    />
  );
}

describe('the panel', () => {
  test('off hides compare and the editors and highlights off; natural brings them back', () => {
    const compare: boolean[] = [];
    renderWithUi(<Host onCompare={(on) => compare.push(on)} />);
    expect(screen.getByTestId('beauty-compare')).toBeTruthy();
    expect(screen.getByTestId('beauty-slider-smooth')).toBeTruthy();
    // The off look is not enabled, which removes the compare button and the editors together. The
    // preset strip stays, and that is the way back.
    fireEvent.press(screen.getByTestId('beauty-preset-off'));
    expect(screen.queryByTestId('beauty-compare')).toBeNull();
    expect(screen.queryByTestId('beauty-slider-smooth')).toBeNull();
    expect(screen.getByTestId('beauty-preset-off').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('beauty-preset-natural'));
    // Natural has smooth at 4/9, and 0.444 times 100 rounds to 44.
    expect(screen.getByTestId('beauty-slider-smooth-value')).toHaveTextContent('44');
  });

  test('closed shows no info, editors or diagnostics; the toggle opens and reports', () => {
    const opened: boolean[] = [];
    // No hint is passed and the host says it is not hooked, so the info line must show the text
    // about the missing camera picture.
    renderWithUi(<Host initiallyOpen={false} diagnostics="引擎未挂载到摄像头" onOpenChanged={(o) => opened.push(o)} />);
    expect(screen.queryByTestId('beauty-info')).toBeNull();
    expect(screen.getByText('展开')).toBeTruthy();
    fireEvent.press(screen.getByTestId('beauty-panel-toggle'));
    expect(screen.getByTestId('beauty-info')).toHaveTextContent(/还没接到摄像头画面/);
    // The pattern is tied to the end of the row because the icon ahead of the text is itself drawn
    // as a text glyph.
    expect(screen.getByTestId('beauty-diagnostics')).toHaveTextContent(/引擎未挂载到摄像头$/);
    fireEvent.press(screen.getByTestId('beauty-panel-handle'));
    // Two controls share one toggle: the header button opened the panel and the handle closed it.
    // The initial closed state was not reported.
    expect(opened).toEqual([true, false]);
  });

  test.each([
    ['none', null],
    ['empty', ''],
  ])('a diagnostics text of %s draws no row', (_name, diagnostics) => {
    renderWithUi(<Host diagnostics={diagnostics} hooked />);
    expect(screen.queryByTestId('beauty-diagnostics')).toBeNull();
    expect(screen.getByTestId('beauty-info')).toHaveTextContent(/对着镜头调/);
  });

  // The expected list has three pairs: down and lift, down and cancel, down and button removed. A
  // repeated grant or release must add nothing to it.
  test('compare reports only changes: down, lift (wherever), cancel, and the button going while held', () => {
    const compare: boolean[] = [];
    renderWithUi(<Host onCompare={(on) => compare.push(on)} />);
    const button = screen.getByTestId('beauty-compare');
    // The finger keeps the button while it moves: nothing hands it to a scroll view.
    expect(button.props.onResponderTerminationRequest()).toBe(false);
    expect(button.props.onStartShouldSetResponder()).toBe(true);
    // The second grant arrives while the button is already held, so it must not report true again.
    fireEvent(button, 'responderGrant');
    fireEvent(button, 'responderGrant');
    expect(button).toHaveTextContent(/原图/);
    // A finger that slid off and lifts outside ends it as well.
    fireEvent(button, 'responderMove', { nativeEvent: { pageX: 900, pageY: 900 } });
    expect(button).toHaveTextContent(/原图/);
    fireEvent(button, 'responderRelease', { nativeEvent: { pageX: 900, pageY: 900 } });
    fireEvent(button, 'responderRelease');
    expect(button).toHaveTextContent(/按住对比/);
    // The last grant is left without a release. Switching to off removes the held button, and its
    // cleanup has to send the final false, or the host would go on showing the unprocessed
    // picture.
    fireEvent(button, 'responderGrant');
    fireEvent(button, 'responderTerminate');
    fireEvent(button, 'responderGrant');
    fireEvent.press(screen.getByTestId('beauty-preset-off'));
    expect(compare).toEqual([true, false, true, false, true, false]);
  });

  test('a slider move reports one field; the preset stays natural and the hint reads custom', () => {
    const log: unknown[] = [];
    renderWithUi(<Host log={log} />);
    const slider = screen.getByTestId('beauty-slider-smooth');
    // Nothing is laid out in a test, so the slider gets its width by hand; positions are turned
    // into values with it.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 200, height: 32, x: 0, y: 0 } } });
    // Going down at 100 of 200 gives 0.5. The move of pageX from 150 to 190 adds 40/200, which
    // makes 0.7. The locationX of 0 in the move would give another value if it were used.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 100, pageX: 150 } });
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 0, pageX: 190 } });
    const last = (log.at(-1) as [string, MhLooks])[1];
    // The preset field records where the look started and survives edits, so the hint must come
    // from comparing values and not from that field. White is untouched at 3/9.
    expect([last.smooth, last.preset, last.white]).toEqual([0.7, 'natural', 3 / 9]);
    expect(screen.getByTestId('beauty-slider-smooth-value')).toHaveTextContent('70');
    expect(screen.getByTestId('beauty-hint')).toHaveTextContent('自定义 · 可保存为预设');
  });

  test('a saved chip applies on tap; a long press asks and only Delete deletes', async () => {
    const log: unknown[] = [];
    renderWithUi(<Host log={log} savedLooks={[saved('7', 'Seven')]} />);
    fireEvent.press(screen.getByTestId('beauty-saved-0'));
    // The long press opens a question and reports nothing by itself.
    fireEvent(screen.getByTestId('beauty-saved-0'), 'longPress');
    expect(await screen.findByText('删除「Seven」？')).toBeTruthy();
    fireEvent.press(screen.getByTestId('beauty-delete-cancel'));
    // Lets the dialog's promise resolve, so a delete wrongly reported after Cancel would already
    // be in the log.
    await act(async () => {});
    fireEvent(screen.getByTestId('beauty-saved-0'), 'longPress');
    fireEvent.press(await screen.findByTestId('beauty-delete-confirm'));
    await act(async () => {});
    expect(log).toEqual([
      ['apply', '7'],
      ['delete', '7'],
    ]);
  });

  describe('saving', () => {
    // Opens the dialog, optionally types, confirms, and returns the names that reached onSave with
    // the text first offered. Leave typed out to accept the offered name.
    async function saveWith(props: Partial<BeautyPanelProps>, typed?: string) {
      const names: string[] = [];
      // The caller's own onSave is kept aside so the wrapper can record the name first and then
      // pass on its answer. Without one, every save is accepted.
      const result = props.onSave;
      renderWithUi(
        <Host
          {...props}
          onSave={async (n) => {
            names.push(n);
            return result == null ? saved('new', n) : result(n);
          }}
        />,
      );
      fireEvent.press(screen.getByTestId('beauty-save-preset'));
      // The find queries move the fake clock forward while they poll, so the dialog's timers can
      // run during the wait.
      const field = await screen.findByTestId('beauty-save-name');
      const initial = field.props.value as string;
      if (typed != null) fireEvent.changeText(field, typed);
      fireEvent.press(screen.getByTestId('beauty-save-confirm'));
      // Flushes the whole chain after the press: the dialog's result, the save call and any
      // notice.
      await act(async () => {});
      return { names, initial };
    }

    test('the trimmed text is saved; the first name counts the saved looks', async () => {
      // Two saved looks make the offered name number 3, and the spaces around Night are gone by
      // the time onSave sees it.
      const { names, initial } = await saveWith({ savedLooks: [saved('1', 'A'), saved('2', 'B')] }, '  Night  ');
      expect([initial, names]).toEqual(['自定义3', ['Night']]);
    });

    test('blank closes silently', async () => {
      // Spaces trim to an empty string, which the panel treats like a cancelled dialog: no save
      // call and no notice.
      const { names } = await saveWith({}, '   ');
      expect(names).toEqual([]);
      expect(screen.queryByTestId('beauty-save-form')).toBeNull();
      expect(snackBar.current).toBeNull();
    });

    test('a refusal shows the limit notice; the Save chip stays enabled with 12', async () => {
      const twelve = Array.from({ length: 12 }, (_, i) => saved(String(i), `L${i}`));
      // The name still reaches onSave with 12 looks in the list. The notice follows from the null
      // answer, not from a count made by the panel.
      const { names } = await saveWith({ savedLooks: twelve, onSave: async () => null }, 'L99');
      expect(names).toEqual(['L99']);
      expect(snackBar.current?.text).toBe('最多保存 12 个预设');
    });

    test('with a saved look selected the name is its own', async () => {
      const { initial } = await saveWith({ savedLooks: [saved('5', 'Mine')], selectedSavedId: '5' });
      expect(initial).toBe('Mine');
    });

    test('the field keeps at most 12 grapheme clusters and counts them', async () => {
      renderWithUi(<Host />);
      fireEvent.press(screen.getByTestId('beauty-save-preset'));
      const field = await screen.findByTestId('beauty-save-name');
      // The emoji with its skin tone is several code units but one cluster, so 14 of them are cut
      // to 12 without splitting the last.
      fireEvent.changeText(field, '👍🏽'.repeat(14));
      expect(screen.getByTestId('beauty-save-name').props.value).toBe('👍🏽'.repeat(12));
      expect(screen.getByTestId('beauty-save-counter')).toHaveTextContent('12/12');
    });
  });
});

describe('the call sheet', () => {
  // Builds the sheet's arguments with handlers that write to one shared log. Overrides are spread
  // last, so a test can replace any entry, for example to add a compare handler.
  function args(over: Partial<BeautySheetArgs> = {}): BeautySheetArgs & { log: unknown[] } {
    const log: unknown[] = [];
    return {
      log,
      looks: BeautyLooks.forPreset('natural'),
      mh: natural,
      onLooks: () => log.push('looks'),
      onDeleteSaved: (l) => log.push(['delete', l.id]),
      onMhChanged: (m) => log.push(['mh', m.preset]),
      onApplySaved: (l) => log.push(['apply', l.id]),
      // Each save answers with id a and the creamy look, whatever is on screen. Saving therefore
      // replaces Alpha in the sheet's list and also changes the look shown.
      onSave: async (n) => saved('a', n, creamy),
      savedLooks: [saved('a', 'Alpha', creamy), saved('b', 'Beta')],
      selectedSavedId: null,
      ...over,
    };
  }

  test('opens expanded with its hint, no compare without a handler, and resolves when dismissed', async () => {
    const a = args();
    renderWithUi(<></>);
    let done = false;
    act(() => {
      // The promise stays open for as long as the sheet does, so it is not awaited here; the flag
      // shows when it resolves.
      void showBeautySheet(a).then(() => (done = true));
    });
    expect(await screen.findByText('改完会记住，下次进房直接用。画面上的「美颜」角标亮着就是开着。')).toBeTruthy();
    expect(screen.queryByTestId('beauty-compare')).toBeNull();
    fireEvent.press(screen.getByTestId('beauty-sheet-scrim'));
    await act(async () => {});
    expect(done).toBe(true);
    expect(a.log).not.toContain('looks');
  });

  test('its own copies: applying selects, an edit clears the selection, a re-save moves the chip to the end', async () => {
    const a = args({ onCompare: () => undefined });
    renderWithUi(<></>);
    act(() => void showBeautySheet(a));
    // Beta is at index 1 at first. The test ids follow positions, so the same id means another
    // look once the list is reordered.
    fireEvent.press(await screen.findByTestId('beauty-saved-1'));
    expect(screen.getByTestId('beauty-hint')).toHaveTextContent('「Beta」· 长按可删除');
    // A tiny edit, inside the store's tolerance, still clears the sheet's selection.
    const slider = screen.getByTestId('beauty-slider-chin');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 1000, height: 32, x: 0, y: 0 } } });
    // 501 of 1000 gives 0.501 for the chin. That still counts as natural, so the hint falls back
    // to the preset's text instead of reading custom.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 501, pageX: 501 } });
    expect(screen.getByTestId('beauty-hint')).toHaveTextContent('肤质轻一点，五官再轻一点');
    expect(screen.getByTestId('beauty-saved-1').props.accessibilityState.selected).toBe(false);

    fireEvent.press(screen.getByTestId('beauty-save-preset'));
    fireEvent.changeText(await screen.findByTestId('beauty-save-name'), 'Alpha');
    fireEvent.press(screen.getByTestId('beauty-save-confirm'));
    await act(async () => {});
    // Saving under id a turns the list from a, b into b, a: the old entry is removed and the
    // returned one is appended and selected.
    expect(screen.getByTestId('beauty-saved-0')).toHaveTextContent('Beta');
    expect(screen.getByTestId('beauty-saved-1')).toHaveTextContent('Alpha');
    expect(screen.getByTestId('beauty-saved-1').props.accessibilityState.selected).toBe(true);

    fireEvent(screen.getByTestId('beauty-saved-1'), 'longPress');
    fireEvent.press(await screen.findByTestId('beauty-delete-confirm'));
    await act(async () => {});
    expect(screen.queryByTestId('beauty-saved-1')).toBeNull();
    // Deleting the selected look clears the selection but leaves the values in place. They are
    // creamy's since the save, so creamy's hint appears.
    expect(screen.getByTestId('beauty-hint')).toHaveTextContent('磨皮略加重，滤镜很淡');
    // Applying Beta reports only apply, with no separate mh entry, and the edit reports one mh.
    // The save is absent because its handler does not log.
    expect(a.log).toEqual([
      ['apply', 'b'],
      ['mh', 'natural'],
      ['delete', 'a'],
    ]);
  });
});
