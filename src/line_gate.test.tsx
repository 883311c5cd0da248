/*
 * Drives the line gate through its views with a scripted line list and probes that stay pending
 * until a test answers them, so each in-between state can be examined. A real `LineCatalog`
 * downloads through the scripted HTTP and stores its choice in in-memory preferences. Most cases
 * render the gate, let its effects run, then settle a download or a probe and look at the view,
 * the selected line and the number of openings. The catalogue, preferences and list reply are
 * shared variables rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { type Deferred, deferred } from '../test/async';
import { jsonResponse, MemoryKeyValue, ScriptedHttp } from '../test/fakes';
import { AppConfig } from './config';
import { AppLocale, LocaleScope } from './l10n';
import { type GateProbes, LineGate, LineGateController } from './line_gate';
import { ApiLine, LineCatalog } from './lines';
import type { HttpResponse } from './platform/types';
import { Preferences } from './prefs';

const LIST_URL = 'https://lines.tivora.test/api/lines.json';

const lineJson = (id: string, name: string) => ({ id, name, domain: `https://${id}.tivora.test` });
/**
 * The entry with id "test" is shown under a fixed, translated label instead of its own name, which
 * the chooser tests rely on.
 */
const LIST = { lines: [lineJson('a', 'Line A'), lineJson('b', 'Line B'), lineJson('test', 'ignored')] };

/** Probes whose answers the test gives, one pending answer per call. */
function heldProbes() {
  // Both lists are in call order, so their lengths also count how many probes were started.
  const picks: Deferred<ApiLine | null>[] = [];
  const tests: { id: string; answer: Deferred<boolean> }[] = [];
  const probes: GateProbes = {
    pickFastestLine() {
      const d = deferred<ApiLine | null>();
      picks.push(d);
      return d.promise;
    },
    probeLine(line) {
      const d = deferred<boolean>();
      tests.push({ id: line.id, answer: d });
      return d.promise;
    },
  };
  return { probes, picks, tests };
}

/**
 * Read afresh at each request, so a test can swap the reply between a first download and a retry,
 * or give a promise to hold the download open.
 */
let listReply: HttpResponse | Promise<HttpResponse>;
let catalog: LineCatalog;
let prefs: Preferences;

beforeEach(async () => {
  AppConfig.resetForTests(LIST_URL);
  listReply = jsonResponse(LIST);
  const http = new ScriptedHttp();
  http.responder = () => listReply;
  prefs = new Preferences(new MemoryKeyValue());
  catalog = new LineCatalog({ prefs: () => prefs, http: () => http });
  await catalog.load();
});

/**
 * `setAutoPick` re-renders the same tree, so the gate keeps its state and learns of the new value
 * through its effect. The probes count only on the first render, when the controller is created.
 */
function renderGate(props: { autoPick: boolean; probes?: GateProbes; onOpen?: () => void }, locale = new AppLocale()) {
  const onOpen = props.onOpen ?? jest.fn();
  const view = (autoPick: boolean) => (
    <LocaleScope locale={locale}>
      <LineGate
        child={<Text>HOME</Text>}
        onOpen={onOpen}
        autoPick={autoPick}
        catalog={catalog}
        probes={props.probes ?? heldProbes().probes}
      />
    </LocaleScope>
  );
  const r = render(view(props.autoPick));
  return { ...r, onOpen, setAutoPick: (v: boolean) => r.rerender(view(v)) };
}

/**
 * An empty async `act` lets effects and already settled promises run on, and applies the state
 * updates they cause.
 */
const flush = () => act(async () => {});

describe('the line gate', () => {
  test('without a line-list address it shows its child at once and opens once after the first frame', async () => {
    AppConfig.resetForTests('');
    const { onOpen } = renderGate({ autoPick: true });
    expect(screen.getByText('HOME')).toBeTruthy();
    await flush();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('a signed-in user sees the loading view until the list arrives, then the child with the stored line', async () => {
    const answer = deferred<HttpResponse>();
    listReply = answer.promise;
    await prefs.set('api_line_id', 'b');
    // The set-up loaded the catalogue before this choice was stored, so it must load again to pick
    // up line "b".
    await catalog.load();
    const { onOpen } = renderGate({ autoPick: false });
    await flush();
    expect(screen.getByText('正在更新线路')).toBeTruthy();
    expect(screen.queryByText('HOME')).toBeNull();
    // The catalogue listener and `boot` can both reach `open` once the list arrives; the `opened`
    // flag keeps the callback to one call.
    await act(async () => answer.resolve(jsonResponse(LIST)));
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(AppConfig.apiBase).toBe('https://b.tivora.test/api');
  });

  test.each([
    [false, 'opens'],
    [true, 'picks a line first'],
  ])('a failed download blocks the app; its retry succeeds and, with autoPick %p, the gate %s', async (autoPick) => {
    listReply = jsonResponse({}, 503);
    const held = heldProbes();
    const { onOpen } = renderGate({ autoPick, probes: held.probes });
    await flush();
    expect(screen.getByText('线路没有更新，暂时不能使用')).toBeTruthy();
    expect(screen.getByText('请检查网络后再试。更新成功前不能登录或使用功能。')).toBeTruthy();
    expect(AppConfig.linesReady).toBe(false);

    listReply = jsonResponse(LIST);
    // The retry calls `catalog.refresh` directly. `boot` has already given up and will not run
    // again, so it is the gate's catalogue listener that opens it or starts the pick.
    fireEvent.press(screen.getByText('重试'));
    await flush();
    if (autoPick) {
      expect(screen.getByText('正在更新线路')).toBeTruthy();
      expect(held.picks).toHaveLength(1);
      await act(async () => held.picks[0]!.resolve(catalog.lines[1]!));
      expect(catalog.selectedId).toBe('b');
    }
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('with nobody signed in the measured line is chosen once, behind the loading view', async () => {
    const held = heldProbes();
    const { onOpen } = renderGate({ autoPick: true, probes: held.probes });
    await flush();
    expect(held.picks).toHaveLength(1);
    expect(screen.getByText('正在更新线路')).toBeTruthy();
    await act(async () => held.picks[0]!.resolve(catalog.lines[1]!));
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(catalog.selectedId).toBe('b');
    expect(prefs.getString('api_line_id')).toBe('b');
    // `picking` stays set after a successful pick, so neither `boot` nor a later catalogue
    // notification can start a second one.
    expect(held.picks).toHaveLength(1);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('when no line answers the chooser lets the user test lines one at a time', async () => {
    const held = heldProbes();
    const { onOpen } = renderGate({ autoPick: true, probes: held.probes });
    await flush();
    // A null answer means that no line responded: `pickFailed` is raised and the view moves from
    // loading to the chooser.
    await act(async () => held.picks[0]!.resolve(null));
    expect(screen.getByText('选择线路')).toBeTruthy();
    expect(screen.getByText('先测通一条线路，再进入登录。测不通就换一条。')).toBeTruthy();
    expect(screen.getByText('Line A')).toBeTruthy();
    expect(screen.getByText('测试线路')).toBeTruthy();

    // Looked up anew at each press, because the row under test swaps its button for a spinner. The
    // exact match leaves out the label "测试线路".
    const testButtons = () => screen.getAllByText('测试');
    fireEvent.press(testButtons()[0]!);
    await flush();
    expect(screen.getByText('正在测试…')).toBeTruthy();
    // A second test while one runs does nothing.
    fireEvent.press(testButtons()[0]!);
    await flush();
    // With Line A's button gone, index 0 was Line B's button. Had that press counted, the list
    // would read "a", "b".
    expect(held.tests.map((t) => t.id)).toEqual(['a']);

    await act(async () => held.tests[0]!.answer.resolve(false));
    expect(screen.getAllByText('这条线路不通')).toHaveLength(1);
    expect(screen.getByTestId('line-row-a')).toHaveTextContent(/这条线路不通/);

    // Line A has its button back, so index 1 is Line B again. Starting a test clears `failedId`,
    // which removes the message from Line A's row.
    fireEvent.press(testButtons()[1]!);
    await flush();
    expect(screen.queryByText('这条线路不通')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
    await act(async () => held.tests[1]!.answer.resolve(true));
    expect(catalog.selectedId).toBe('b');
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('the chooser speaks English in the English UI', async () => {
    const held = heldProbes();
    renderGate({ autoPick: true, probes: held.probes }, new AppLocale({ code: 'en' }));
    await flush();
    await act(async () => held.picks[0]!.resolve(null));
    for (const text of ['Choose a line', 'Test a line before signing in. If it fails, pick another.', 'Reload lines']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The line "test" is labelled "Test" beside the three Test buttons.
    expect(screen.getAllByText('Test')).toHaveLength(4);
    // Matches come in tree order, so the first "Test" is Line A's button and not the label of the
    // last line.
    fireEvent.press(screen.getAllByText('Test')[0]!);
    await flush();
    expect(screen.getByText('Testing…')).toBeTruthy();
    await act(async () => held.tests[0]!.answer.resolve(false));
    expect(screen.getByText('This line did not connect')).toBeTruthy();
  });

  test('a gate that leaves the screen during a probe selects nothing and does not open', async () => {
    const held = heldProbes();
    const { onOpen, unmount } = renderGate({ autoPick: true, probes: held.probes });
    await flush();
    // Unmounting drops the view count to zero. The pick resumes after its await, finds the gate
    // unmounted and returns before `select`.
    unmount();
    await act(async () => held.picks[0]!.resolve(catalog.lines[1]!));
    expect(catalog.selectedId).toBe('');
    expect(onOpen).not.toHaveBeenCalled();
  });

  test('signing out while the gate stands starts a new pick behind the loading view', async () => {
    const held = heldProbes();
    const { onOpen, setAutoPick } = renderGate({ autoPick: false, probes: held.probes });
    await flush();
    expect(screen.getByText('HOME')).toBeTruthy();
    // The gate is open and the list is ready, so the change closes it and goes straight to a pick
    // without another download.
    setAutoPick(true);
    await flush();
    expect(screen.getByText('正在更新线路')).toBeTruthy();
    expect(held.picks).toHaveLength(1);
    await act(async () => held.picks[0]!.resolve(catalog.lines[0]!));
    expect(screen.getByText('HOME')).toBeTruthy();
    // One opening came with the signed-in start and one after the new pick.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  test('a gate held by its owner moves to a new view mid-pick: one download, one pick, one opening', async () => {
    const held = heldProbes();
    const onOpen = jest.fn();
    const refresh = jest.spyOn(catalog, 'refresh');
    const gate = new LineGateController(catalog, true, onOpen, held.probes);
    // Stands in for the owner's hold. The move unmounts one view before the next mounts; without
    // this extra count the gate would leave the screen in between and stop listening to the
    // catalogue.
    const release = gate.mount();
    // First the gate alone (its child a loading stand-in), then inside another tree with the real child.
    const view = (where: 'alone' | 'moved') => (
      <LocaleScope locale={new AppLocale()}>
        {where === 'alone' ? (
          <LineGate controller={gate} child={<Text>STAND-IN</Text>} onOpen={onOpen} autoPick catalog={catalog} />
        ) : (
          <View>
            <LineGate controller={gate} child={<Text>HOME</Text>} onOpen={onOpen} autoPick catalog={catalog} />
          </View>
        )}
      </LocaleScope>
    );
    const r = render(view('alone'));
    await flush();
    expect(held.picks).toHaveLength(1);
    // The new parent makes React build a fresh `LineGate` around the same controller. Its `boot`
    // call returns at once, and the pending pick still belongs to the current generation.
    r.rerender(view('moved'));
    await flush();
    expect(screen.getByText('正在更新线路')).toBeTruthy();
    await act(async () => held.picks[0]!.resolve(catalog.lines[1]!));
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(catalog.selectedId).toBe('b');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(held.picks).toHaveLength(1);
    expect(onOpen).toHaveBeenCalledTimes(1);
    release();
    r.unmount();
    // The owner's hold and the last view are both released by now, which brings the count to zero.
    expect(gate.onScreen).toBe(false);
  });

  test('a later failed download brings the blocked view back over the child', async () => {
    renderGate({ autoPick: false });
    await flush();
    expect(screen.getByText('HOME')).toBeTruthy();
    // The gate stays `opened`, but its view also needs a ready catalogue, so a failed refresh is
    // enough to cover the child again.
    listReply = jsonResponse({}, 500);
    await act(async () => {
      await catalog.refresh();
    });
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.queryByText('HOME')).toBeNull();
  });
});
