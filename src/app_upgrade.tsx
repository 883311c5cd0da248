// The update gate: asks the server whether a newer build exists and lays a
// prompt over the whole app. An optional update can be postponed until a still
// newer build is announced; a forced one cannot be dismissed and ends all
// further checks in this run.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from './api';
import type { AppUpgrade } from './api/models';
import { AppContent } from './app_content';
import { deviceVersions } from './client_device_io';
import { AppConfig } from './config';
import { useLocale } from './l10n';
import { Notifier, useNotifier } from './notifier';
import { configuredBuildNumber } from './platform/device_versions';
import { type ExternalUrlOpener, openExternalUrl } from './platform/external_url';
import { lifecycle as platformLifecycle } from './platform/lifecycle';
import type { LifecycleSource } from './platform/types';
import { appPrefs, type Preferences } from './prefs';
import { alpha, Palette } from './theme';
import { GlassCard, GlowButton } from './widgets/glass';

const UPGRADE_SKIP_KEY = 'upgrade_skip_build';

type Pair = readonly [zh: string, en: string];

/** A prompt text: the server's content trimmed, else the fixed pair in the UI language. */
type PromptText = { content: string } | { pair: Pair };

export interface UpgradeGateDeps {
  /** Checks for an update; the gate's own client without credentials when not given. */
  appUpgrade: (build: number) => Promise<AppUpgrade>;
  /** The installed build number as the platform reports it. */
  buildNumber: () => Promise<string | null>;
  /** Whether a call screen is open or opening. */
  inCall: () => boolean;
  openUrl: ExternalUrlOpener;
  prefs: () => Preferences;
}

/** Parses the platform's build number; anything that is not a whole number is 0. */
export function parseBuild(raw: string | null | undefined): number {
  const s = (raw ?? '').trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The gate's state outside the view, so its rules can be driven directly. */
export class UpgradeGateModel extends Notifier {
  info: AppUpgrade | null = null;
  checking = false;
  opening = false;
  /** The prompt's error line, as a pair resolved when shown; null when none. */
  error: Pair | null = null;

  private disposed = false;
  private inCall: () => boolean;

  constructor(private readonly deps: UpgradeGateDeps) {
    super();
    this.inCall = deps.inCall;
  }

  /** The view hands over a newer reader of the in-call flag. */
  setInCallSource(inCall: () => boolean): void {
    this.inCall = inCall;
  }

  /** The gate has been removed: checks under way change nothing any more. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async check(): Promise<void> {
    if (this.disposed || this.checking) return;
    if (this.info?.force === true) return;
    if (this.inCall()) return;
    this.checking = true;
    try {
      const build = parseBuild(await this.deps.buildNumber());
      const answer = await this.deps.appUpgrade(build);
      const skip = this.deps.prefs().getInt(UPGRADE_SKIP_KEY) ?? 0;
      if (this.disposed) return;
      if (!answer.update || (!answer.force && skip >= answer.latestBuild)) {
        if (this.info != null) {
          this.info = null;
          this.notify();
        }
        return;
      }
      this.info = answer;
      this.error = null;
      this.notify();
    } catch {
      // A failed check leaves whatever is shown; the next return to the app tries again.
    } finally {
      this.checking = false;
    }
  }

  /** "Later": remembers the announced build and hides the prompt. */
  async skip(): Promise<void> {
    const info = this.info;
    if (info == null || info.force) return;
    try {
      await this.deps.prefs().set(UPGRADE_SKIP_KEY, info.latestBuild);
    } catch {
      // The preferences' copy holds the value for this run even when the store failed.
    }
    if (this.disposed || this.info !== info) return;
    this.info = null;
    this.notify();
  }

  /** Opens the download page in the browser; the prompt stays. */
  async open(): Promise<void> {
    const info = this.info;
    if (info == null || this.opening) return;
    const url = AppConfig.mediaUrl(info.url);
    if (url === '' || !isUri(url)) {
      this.error = ['还没有安装包地址', 'Download URL is missing'];
      this.notify();
      return;
    }
    this.opening = true;
    this.error = null;
    this.notify();
    let opened = false;
    try {
      opened = await this.deps.openUrl(url);
    } catch {
      opened = false;
    }
    if (this.disposed) return;
    if (!opened) this.error = ['打不开下载地址', 'Could not open the download'];
    this.opening = false;
    this.notify();
  }
}

function isUri(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

function contentText(key: string): string {
  const v = AppContent.upgrade[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The prompt's texts for an answer, from the server content with the fixed fallbacks. */
function promptTexts(info: AppUpgrade): { title: PromptText; body: string; button: PromptText } {
  const pick = (key: string, pair: Pair): PromptText => {
    const c = contentText(key);
    return c !== '' ? { content: c } : { pair };
  };
  const title = info.force
    ? pick('required_title', ['需要升级后才能继续使用', 'Update required to continue'])
    : pick('available_title', ['发现新版本', 'Update available']);
  const body = AppContent.fill(contentText(info.force ? 'required_body' : 'available_body'), info.latestVersion);
  return { title, body, button: pick('button', ['立即升级', 'Update now']) };
}

interface AppUpgradeGateProps {
  /** Replaces the platform's pieces (tests). */
  deps?: Partial<UpgradeGateDeps>;
  /** The lifecycle source; the platform's when not given. */
  lifecycleSource?: LifecycleSource;
  /** Whether a call screen is open; read at each check. */
  inCall: () => boolean;
}

function defaultDeps(inCall: () => boolean): UpgradeGateDeps {
  const api = new ApiClient();
  return {
    appUpgrade: (build) => api.appUpgrade(build),
    buildNumber: async () => {
      // A browser has no installed package; the bundle's own build number stands in.
      const platform = await deviceVersions().appBuildNumber();
      return platform != null && platform.trim() !== '' ? platform : configuredBuildNumber();
    },
    inCall,
    openUrl: openExternalUrl,
    prefs: appPrefs,
  };
}

/** The topmost layer of the root: the update prompt, or nothing. */
export function AppUpgradeGate({ deps, lifecycleSource, inCall }: AppUpgradeGateProps) {
  const [model] = useState(() => new UpgradeGateModel({ ...defaultDeps(inCall), ...deps }));
  useEffect(() => {
    if (deps?.inCall == null) model.setInCallSource(inCall);
  }, [model, inCall, deps?.inCall]);
  useNotifier(model);

  useEffect(() => {
    const source = lifecycleSource ?? platformLifecycle;
    // After the first frame, then at every return to the foreground.
    const first = setTimeout(() => void model.check(), 0);
    const off = source.subscribe((state) => {
      if (state === 'resumed') void model.check();
    });
    return () => {
      clearTimeout(first);
      off();
      model.dispose();
    };
  }, [model, lifecycleSource]);

  const info = model.info;
  if (info == null) return null;
  return <UpgradePrompt model={model} info={info} />;
}

function UpgradePrompt({ model, info }: { model: UpgradeGateModel; info: AppUpgrade }) {
  const locale = useLocale();
  const insets = useSafeAreaInsets();
  const t = (p: Pair) => locale.t(p[0], p[1]);
  const text = (p: PromptText) => ('content' in p ? p.content : t(p.pair));
  const { title, body, button } = promptTexts(info);
  return (
    <View
      style={[styles.backdrop, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      testID="upgrade-prompt"
      // Takes every touch: nothing below the prompt can be used.
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <GlassCard style={styles.card} padding={22}>
        <Text style={styles.title} testID="upgrade-title">
          {text(title)}
        </Text>
        {body !== '' ? (
          <Text style={styles.body}>{body}</Text>
        ) : info.latestVersion !== '' ? (
          <Text style={styles.version}>{info.latestVersion}</Text>
        ) : null}
        {info.notes !== '' ? <Text style={styles.notes}>{info.notes}</Text> : null}
        {model.error != null ? (
          <Text style={styles.error} testID="upgrade-error">
            {t(model.error)}
          </Text>
        ) : null}
        <GlowButton
          onPressed={model.opening ? undefined : () => void model.open()}
          style={styles.button}
          testID="upgrade-open"
        >
          {model.opening ? t(['正在打开…', 'Opening…']) : text(button)}
        </GlowButton>
        {!info.force ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void model.skip()}
            style={styles.later}
            testID="upgrade-later"
          >
            <Text style={styles.laterLabel}>{t(['稍后', 'Later'])}</Text>
          </Pressable>
        ) : null}
      </GlassCard>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  card: { width: '100%', maxWidth: 360 },
  title: { color: Palette.text, fontSize: 19, fontWeight: '700', marginBottom: 10 },
  body: { color: Palette.text, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  version: { color: Palette.muted, fontSize: 14, marginBottom: 8 },
  notes: { color: alpha(Palette.text, 0.8), fontSize: 13, lineHeight: 19, marginBottom: 8 },
  error: { color: Palette.error, fontSize: 13, marginBottom: 8 },
  button: { marginTop: 12 },
  later: { marginTop: 6, alignItems: 'center', paddingVertical: 10 },
  laterLabel: { color: Palette.muted, fontSize: 14, fontWeight: '600' },
});
