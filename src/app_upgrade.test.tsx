/*
 * Tests the update gate at two levels: first the state object alone, driven by direct calls, then
 * the rendered component with its prompt. Both levels get the same fake dependencies, so a test
 * scripts the server's answers, flips a knob, runs a check and then reads the gate's state or the
 * recorded calls. The rendered tests run on fake timers and have to settle before they look,
 * because the gate starts its first check from a zero-delay timer. The content store is shared by
 * all tests here, so a test that replaces its content puts the old one back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryKeyValue } from '../test/fakes';
import { ApiException } from './api';
import { AppUpgrade } from './api/models';
import { AppContent } from './app_content';
import { AppUpgradeGate, parseBuild, type UpgradeGateDeps, UpgradeGateModel } from './app_upgrade';
import { AppLocale, LocaleScope } from './l10n';
import { LifecycleHub } from './platform/lifecycle_hub';
import { Preferences } from './prefs';

/**
 * Goes through the JSON parser, so tests name fields as the server does (latest_build, not
 * latestBuild). The given fields are spread last and win over the defaults.
 */
function upgrade(fields: Record<string, unknown>): AppUpgrade {
  return AppUpgrade.fromJson({
    latest_version: '2.0.0',
    latest_build: 20,
    url: 'https://dl.example/app.apk',
    ...fields,
  });
}

function fakeDeps(initial: Record<string, unknown> = {}) {
  const prefs = new Preferences(new MemoryKeyValue(initial));
  const answers: (AppUpgrade | Error)[] = [];
  const builds: number[] = [];
  const opened: string[] = [];
  // The dependencies read these at call time, so a test may change them after the gate was built.
  // The casts widen the types to let a test assign null, false or an Error.
  const knobs = { inCall: false, build: '12' as string | null, openResult: true as boolean | Error };
  const deps: UpgradeGateDeps = {
    appUpgrade: async (build) => {
      builds.push(build);
      // The last answer is never removed: with two scripted, the first check gets the first and
      // every later check the second. That is why tests overwrite answers[0] to change what the
      // server says next.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      // The gate swallows this error like any failed check, so a test that forgot to script an
      // answer sees no prompt, not this message.
      if (next == null) throw new Error('no answer scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    buildNumber: async () => knobs.build,
    inCall: () => knobs.inCall,
    openUrl: async (url) => {
      opened.push(url);
      if (knobs.openResult instanceof Error) throw knobs.openResult;
      return knobs.openResult;
    },
    prefs: () => prefs,
  };
  return { deps, prefs, answers, builds, opened, knobs };
}

beforeAll(async () => {
  // The content store's own defaults fill every prompt key.
  AppContent.resetForTests();
});

describe('update checks', () => {
  test.each([
    ['37', 37],
    ['', 0],
    [null, 0],
    ['1.2', 0],
    ['abc', 0],
    [' 40 ', 40],
  ])('the build %j is sent as %d', async (raw, sent) => {
    const f = fakeDeps();
    f.knobs.build = raw;
    f.answers.push(upgrade({ update: false }));
    await new UpgradeGateModel(f.deps).check();
    expect(f.builds).toEqual([sent]);
    expect(parseBuild(raw)).toBe(sent);
  });

  test('no update shows nothing, and hides an optional prompt shown before', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true }), upgrade({ update: false }));
    await gate.check();
    expect(gate.info?.latestBuild).toBe(20);
    await gate.check();
    expect(gate.info).toBeNull();
  });

  test('"Later" on build N hides it until the server announces N + 1', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true, latest_build: 20 }));
    await gate.check();
    await gate.skip();
    expect([gate.info, f.prefs.getInt('upgrade_skip_build')]).toEqual([null, 20]);
    await gate.check();
    expect(gate.info).toBeNull();
    // "Later" stored 20. The repeated answer for build 20 stayed hidden because 20 >= 20; 21 is
    // above the stored number and shows.
    f.answers[0] = upgrade({ update: true, latest_build: 21 });
    await gate.check();
    expect(gate.info?.latestBuild).toBe(21);
  });

  test('a forced update shows whatever was postponed, cannot be skipped, and stops further checks', async () => {
    // 99 is above the announced 20 and would hide an optional update; a forced one is not compared
    // with it.
    const f = fakeDeps({ upgrade_skip_build: 99 });
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true, force: true, latest_build: 20 }));
    await gate.check();
    expect(gate.info?.force).toBe(true);
    await gate.skip();
    expect(gate.info?.force).toBe(true);
    // This answer would clear the prompt if it were fetched. The single recorded build shows that
    // the second check stopped before asking.
    f.answers[0] = upgrade({ update: false });
    await gate.check();
    expect(f.builds).toHaveLength(1);
    expect(gate.info?.force).toBe(true);
  });

  test('no check runs while a call screen is open; the next one after the call does', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true }));
    f.knobs.inCall = true;
    await gate.check();
    expect(f.builds).toEqual([]);
    f.knobs.inCall = false;
    await gate.check();
    expect(gate.info).not.toBeNull();
  });

  test('a check that fails leaves the prompt as it was', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true }), new ApiException('NETWORK', 'timeout'));
    await gate.check();
    await gate.check();
    expect(gate.info?.latestBuild).toBe(20);
    // The flag must drop after a failure too, or every later check would return at once.
    expect(gate.checking).toBe(false);
  });

  test('overlapping checks send one request', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true }));
    // The first call sets its checking flag before it first awaits, so the second finds it set and
    // returns without a request.
    await Promise.all([gate.check(), gate.check()]);
    expect(f.builds).toHaveLength(1);
  });

  test('a check that ends after the gate was removed changes nothing', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true }));
    // Deliberately not awaited: the check is suspended on the build number when the gate is
    // disposed, and must then drop the answer it receives.
    const pending = gate.check();
    gate.dispose();
    await pending;
    expect(gate.info).toBeNull();
  });
});

describe('opening the download', () => {
  test.each([
    ['an empty address', '', [], '还没有安装包地址'],
    ['a launch the platform refuses', 'https://dl.example/a.apk', ['https://dl.example/a.apk'], '打不开下载地址'],
    ['a launch that throws', 'https://dl.example/a.apk', ['https://dl.example/a.apk'], '打不开下载地址'],
    ['a successful launch', 'https://dl.example/a.apk', ['https://dl.example/a.apk'], null],
  ])('%s', async (name, url, opened, error) => {
    const f = fakeDeps();
    // The row's title selects the behaviour, so a title changed only in the table would fall back
    // to a successful launch.
    if (name === 'a launch the platform refuses') f.knobs.openResult = false;
    if (name === 'a launch that throws') f.knobs.openResult = new Error('no browser');
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true, url }));
    await gate.check();
    await gate.open();
    expect(f.opened).toEqual(opened);
    // The error is a Chinese and English pair; the table holds the Chinese half, or null for no
    // error.
    expect(gate.error?.[0] ?? null).toBe(error);
    expect([gate.opening, gate.info != null]).toEqual([false, true]);
  });

  test('a relative address gets the REST base in front', async () => {
    const f = fakeDeps();
    const gate = new UpgradeGateModel(f.deps);
    f.answers.push(upgrade({ update: true, url: '/dl/app.apk' }));
    await gate.check();
    await gate.open();
    expect(f.opened).toHaveLength(1);
    // The pattern leaves the host open, so the test does not depend on the configured base.
    expect(f.opened[0]).toMatch(/^https?:\/\/.+\/dl\/app\.apk$/);
  });
});

describe('the prompt', () => {
  // The fake's own inCall wins over the prop, so the knob decides here as well. The returned hub
  // lets a test send lifecycle states.
  function renderGate(f: ReturnType<typeof fakeDeps>, locale = new AppLocale()) {
    const life = new LifecycleHub('resumed');
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <LocaleScope locale={locale}>
          <AppUpgradeGate inCall={() => false} deps={f.deps} lifecycleSource={life} />
        </LocaleScope>
      </SafeAreaProvider>,
    );
    return life;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Fires the timers now pending and lets the promises behind them finish, inside act so that
  // React has applied the result.
  async function settle() {
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  }

  test('an optional update shows the content texts with the version filled in, and "Later" hides it', async () => {
    const f = fakeDeps();
    f.answers.push(upgrade({ update: true, notes: 'Faster calls' }));
    renderGate(f);
    await settle();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('有新版本 2.0.0，建议更新后体验更顺。')).toBeTruthy();
    expect(screen.getByText('Faster calls')).toBeTruthy();
    // The prompt goes only after the skipped build has been written to the preferences, hence
    // another settle.
    fireEvent.press(screen.getByTestId('upgrade-later'));
    await settle();
    expect(screen.queryByTestId('upgrade-prompt')).toBeNull();
  });

  test('a forced update has no "Later" button and shows its fixed texts in English where the content is blank', async () => {
    const f = fakeDeps();
    const saved = AppContent.content;
    // The blank title is trimmed to nothing, so it counts as missing just like the empty button
    // text.
    AppContent.content = { ...saved, upgrade: { required_title: ' ', required_body: '', button: '' } };
    try {
      f.answers.push(upgrade({ update: true, force: true, latest_version: '' }));
      renderGate(f, new AppLocale({ code: 'en' }));
      await settle();
      expect(screen.getByText('Update required to continue')).toBeTruthy();
      expect(screen.getByText('Update now')).toBeTruthy();
      expect(screen.queryByTestId('upgrade-later')).toBeNull();
    } finally {
      AppContent.content = saved;
    }
  });

  test('an empty body with a version shows the version instead', async () => {
    const f = fakeDeps();
    const saved = AppContent.content;
    AppContent.content = { ...saved, upgrade: { available_body: '' } };
    try {
      f.answers.push(upgrade({ update: true, latest_version: '3.1.0' }));
      renderGate(f);
      await settle();
      // A string query matches the whole text, so the version must stand on its own line.
      expect(screen.getByText('3.1.0')).toBeTruthy();
    } finally {
      AppContent.content = saved;
    }
  });

  test('each return to the foreground checks again', async () => {
    const f = fakeDeps();
    f.answers.push(upgrade({ update: false }));
    const life = renderGate(f);
    await settle();
    // Only the return to the foreground starts a check: one from the first timer and one from
    // "resumed" make two. The first has to be finished by now, since a check under way would
    // swallow the second.
    act(() => life.emit('paused'));
    act(() => life.emit('resumed'));
    await settle();
    expect(f.builds).toHaveLength(2);
  });
});
