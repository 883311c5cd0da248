// The line gate: covers the app's first screen until the line list of this run
// has been downloaded. When nobody is signed in it measures every line and
// takes the fastest one that answers, or lets the user test lines one by one.
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from './config';
import { useT } from './l10n';
import { type ApiLine, LineCatalog, lineLabel, pickFastestLine, probeLine } from './lines';
import { Notifier, useNotifier } from './notifier';
import { markOnce } from './perf_marks';
import { StartIcons } from './start_icons';
import { alpha, Palette, TivoraTheme } from './theme';

/** The line tests the gate runs; the real probes unless a test hands in others. */
export interface GateProbes {
  probeLine(line: ApiLine): Promise<boolean>;
  pickFastestLine(lines: readonly ApiLine[]): Promise<ApiLine | null>;
}

const realProbes: GateProbes = {
  probeLine: (line) => probeLine(line),
  pickFastestLine: (lines) => pickFastestLine(lines),
};

type GateView = 'child' | 'chooser' | 'loading' | 'blocked';

/** The gate's state and steps, apart from its view so that they can be driven directly. */
export class LineGateController extends Notifier {
  opened = false;
  testing = false;
  picking = false;
  pickFailed = false;
  testingId = '';
  failedId = '';

  /** Views of this gate on screen; the root's home gate outlives the view that first showed it. */
  private views = 0;
  private booted = false;
  /** Raised when `autoPick` changes, so that a pick started before it settles nothing. */
  private generation = 0;

  constructor(
    readonly catalog: LineCatalog,
    public autoPick: boolean,
    public onOpen: () => void,
    private readonly probes: GateProbes = realProbes,
  ) {
    super();
  }

  /**
   * A view of the gate is on screen: listen to the catalogue. Returns the
   * teardown. Views may overlap (the root's home gate is held by the root while
   * its view moves into the navigator); the gate leaves the screen with the last.
   */
  mount(): () => void {
    if (this.views++ === 0) this.catalog.addListener(this.onCatalog);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.views === 0) this.catalog.removeListener(this.onCatalog);
    };
  }

  get onScreen(): boolean {
    return this.views > 0;
  }

  private get mounted(): boolean {
    return this.views > 0;
  }

  /** After the first frame: download the list, then pick or open. Runs once per gate. */
  async boot(): Promise<void> {
    if (this.booted) return;
    this.booted = true;
    if (!AppConfig.lineUpdateRequired) {
      this.open();
      return;
    }
    markOnce('lines-fetch-start');
    const ok = await this.catalog.refresh();
    markOnce('lines-fetch-done');
    if (!this.mounted || !ok) return;
    if (this.autoPick) await this.autoPickLine();
    else this.open();
  }

  private readonly onCatalog = (): void => {
    if (!this.autoPick && this.catalog.ready) this.open();
    else if (this.autoPick && this.catalog.ready && !this.picking) void this.autoPickLine();
    if (this.mounted) this.notify();
  };

  /** Signing in or out while the gate stands closes it and starts over from the ready catalogue. */
  setAutoPick(autoPick: boolean): void {
    if (autoPick === this.autoPick) return;
    this.autoPick = autoPick;
    this.generation++;
    this.opened = false;
    this.testing = false;
    this.picking = false;
    this.pickFailed = false;
    this.failedId = '';
    this.notify();
    if (autoPick && this.catalog.ready) void this.autoPickLine();
  }

  async autoPickLine(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const gen = this.generation;
    let best: ApiLine | null;
    markOnce('lines-probe-start');
    try {
      best = await this.probes.pickFastestLine(this.catalog.lines);
    } catch {
      best = null;
    }
    markOnce('lines-probe-done');
    if (!this.mounted || gen !== this.generation) return;
    if (best == null) {
      this.pickFailed = true;
      this.notify();
      return;
    }
    await this.catalog.select(best.id);
    if (this.mounted && gen === this.generation) this.open();
  }

  /** The chooser's Test button. */
  async test(id: string): Promise<void> {
    if (this.testing) return;
    const line = this.catalog.lines.find((l) => l.id === id);
    if (line == null) return;
    this.testing = true;
    this.testingId = id;
    this.failedId = '';
    this.notify();
    const ok = await this.probes.probeLine(line);
    if (!this.mounted) return;
    if (ok) {
      await this.catalog.select(id);
      if (!this.mounted) return;
      this.testing = false;
      this.notify();
      this.open();
    } else {
      this.testing = false;
      this.failedId = id;
      this.notify();
    }
  }

  /** The view hands over its newest callback. */
  setOnOpen(onOpen: () => void): void {
    this.onOpen = onOpen;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    markOnce('gate-opened');
    this.onOpen();
    this.notify();
  }

  /** What the gate shows now: the first matching rule. */
  view(): GateView {
    const c = this.catalog;
    if (!AppConfig.lineUpdateRequired) return 'child';
    if (this.opened && c.ready) return 'child';
    if (c.ready && !this.autoPick) return 'child';
    if (c.ready && this.pickFailed) return 'chooser';
    if (c.ready) return 'loading';
    if (c.failed && !c.loading) return 'blocked';
    return 'loading';
  }
}

interface LineGateProps {
  /** Shown once the gate is open: the home screen or the sign-in screen. */
  child: ReactNode | (() => ReactNode);
  /** Called once each time the gate opens. */
  onOpen?: () => void;
  /** Choose a line by measuring all lines: true exactly when nobody is signed in. */
  autoPick: boolean;
  catalog?: LineCatalog;
  probes?: GateProbes;
  /**
   * The gate's state when it outlives this view (the root's home gate, shown
   * before the navigator and then inside it); a gate of its own when absent.
   */
  controller?: LineGateController;
}

const noop = () => {};

export function LineGate({ child, onOpen = noop, autoPick, catalog, probes, controller }: LineGateProps) {
  const [gate] = useState(
    () => controller ?? new LineGateController(catalog ?? LineCatalog.instance, autoPick, onOpen, probes ?? realProbes),
  );
  useNotifier(gate);
  useNotifier(gate.catalog);

  useEffect(() => {
    gate.setOnOpen(onOpen);
  }, [gate, onOpen]);

  useEffect(() => {
    markOnce('gate-first-render');
    const teardown = gate.mount();
    void gate.boot();
    return teardown;
  }, [gate]);

  useEffect(() => {
    gate.setAutoPick(autoPick);
  }, [gate, autoPick]);

  const view = gate.view();
  if (view === 'child') return <>{typeof child === 'function' ? child() : child}</>;
  return (
    <View style={styles.screen} testID="line-gate">
      {view === 'blocked' ? (
        <LineBlocked onRetry={() => void gate.catalog.refresh()} />
      ) : view === 'chooser' ? (
        <LineChooser
          lines={gate.catalog.lines}
          testing={gate.testing}
          testingId={gate.testingId}
          failedId={gate.failedId}
          onTest={(id) => void gate.test(id)}
          onReload={() => void gate.catalog.refresh()}
        />
      ) : (
        <LineLoading />
      )}
    </View>
  );
}

/** The gate's loading view on its own: the signed-in app shows it while its screens load. */
export function LineGateLoading() {
  return (
    <View style={styles.screen} testID="line-gate">
      <LineLoading />
    </View>
  );
}

function LineLoading() {
  const t = useT();
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} size="large" />
      <Text style={styles.loadingText}>{t('正在更新线路', 'Updating lines')}</Text>
    </View>
  );
}

function LineBlocked({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  const theme = TivoraTheme.dark();
  return (
    <View style={styles.centre}>
      <StartIcons name="cloud-off" size={56} color={Palette.muted} />
      <Text style={styles.title}>
        {t('线路没有更新，暂时不能使用', 'Lines did not update. The app cannot be used yet')}
      </Text>
      <Text style={styles.body}>
        {t(
          '请检查网络后再试。更新成功前不能登录或使用功能。',
          'Check the network and try again. Sign-in stays closed until the update succeeds.',
        )}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [theme.filledButton.container, styles.retry, pressed && styles.pressed]}
      >
        <Text style={theme.filledButton.label}>{t('重试', 'Try again')}</Text>
      </Pressable>
    </View>
  );
}

interface LineChooserProps {
  lines: readonly ApiLine[];
  testing: boolean;
  testingId: string;
  failedId: string;
  onTest: (id: string) => void;
  onReload: () => void;
}

function LineChooser({ lines, testing, testingId, failedId, onTest, onReload }: LineChooserProps) {
  const t = useT();
  const theme = TivoraTheme.dark();
  return (
    <View style={[theme.card, styles.card]}>
      <Text style={styles.chooserTitle}>{t('选择线路', 'Choose a line')}</Text>
      <Text style={styles.hint}>
        {t('先测通一条线路，再进入登录。测不通就换一条。', 'Test a line before signing in. If it fails, pick another.')}
      </Text>
      {lines.map((line) => {
        const underTest = testing && line.id === testingId;
        const failed = !underTest && line.id === failedId;
        return (
          <View key={line.id} style={[styles.row, testing && styles.disabled]} testID={`line-row-${line.id}`}>
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{lineLabel(t, line)}</Text>
              {underTest ? <Text style={styles.rowSub}>{t('正在测试…', 'Testing…')}</Text> : null}
              {failed ? <Text style={styles.rowFailed}>{t('这条线路不通', 'This line did not connect')}</Text> : null}
            </View>
            {underTest ? (
              <ActivityIndicator
                accessibilityLabel={t('正在测试', 'Testing')}
                color={Palette.violet}
                size="small"
                style={styles.rowSpinner}
              />
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: testing }}
                disabled={testing}
                onPress={() => onTest(line.id)}
                style={theme.textButton.container}
              >
                <Text style={theme.textButton.label}>{t('测试', 'Test')}</Text>
              </Pressable>
            )}
          </View>
        );
      })}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: testing }}
        disabled={testing}
        onPress={onReload}
        style={[theme.textButton.container, styles.reload, testing && styles.disabled]}
      >
        <Text style={theme.textButton.label}>{t('重新加载线路', 'Reload lines')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.night, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centre: { alignItems: 'center', justifyContent: 'center', maxWidth: 420 },
  loadingText: { color: Palette.muted, fontSize: 14, marginTop: 16 },
  title: { color: Palette.text, fontSize: 18, fontWeight: '700', textAlign: 'center', marginTop: 20, lineHeight: 26 },
  body: { color: Palette.muted, fontSize: 14, textAlign: 'center', marginTop: 10, lineHeight: 20 },
  retry: { marginTop: 28, minWidth: 160, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  card: { width: '100%', maxWidth: 420, padding: 20 },
  chooserTitle: { color: Palette.text, fontSize: 18, fontWeight: '700' },
  hint: { color: Palette.muted, fontSize: 13, lineHeight: 19, marginTop: 6, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: alpha(Palette.white, 0.08),
  },
  rowText: { flex: 1 },
  rowTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  rowSub: { color: Palette.muted, fontSize: 12, marginTop: 2 },
  rowFailed: { color: Palette.error, fontSize: 12, marginTop: 2 },
  rowSpinner: { marginHorizontal: 18 },
  disabled: { opacity: 0.5 },
  reload: { alignSelf: 'center', marginTop: 12 },
});
