// Beauty on the call: the engine hooked onto the call's camera, the baked
// flag, the beauty message both sides send each other in the room, the
// beauty sheet with hold-to-compare, the badges and the diagnostics line.
import { asMap, asString } from '../../api';
import { type MhLooks, mhLooksMatchPreset, mhNaturalLooks, mhPresetLabel } from '../../beauty_mh';
import { type BeautyParticipant, BeautyStatus } from '../../beauty_native';
import { BeautyLooks, type BeautyPrefs, type BeautyPreset, beautyPresetFromName } from '../../beauty_prefs';
import type { MediaParticipant, MediaRoom, MediaVideoTrack } from '../../platform/media_room';
import type { CallScope, CallServices } from './call_state';

/** Waits this long before reading the baked flag once more. */
const BAKE_RECHECK_MS = 800;
const BEAUTY_TOPIC = 'beauty';

/** The face-beauty engine as the call uses it (the bridge in the app). */
export interface CallBeautyEngine {
  /** `local` is the room's own participant, whose camera track the engine hooks onto. */
  sync(looks: BeautyLooks, mh: MhLooks, local: BeautyParticipant | null): Promise<void>;
  status(): Promise<BeautyStatus>;
  /** The engine is hooked onto the camera, as of the last status read. */
  attached(): boolean;
  detach(): Promise<void>;
  /** While on, the engine shows the unprocessed face. */
  bypass(looks: BeautyLooks, mh: MhLooks, on: boolean): Promise<void>;
}

/** What the call needs of the stored beauty preferences. */
export type CallBeautyPrefs = Pick<
  BeautyPrefs,
  'looks' | 'mh' | 'saved' | 'savedId' | 'applyLooks' | 'applyMh' | 'applySaved' | 'deleteSaved' | 'saveMhAs'
>;

export const inertBeautyEngine: CallBeautyEngine = {
  sync: async () => undefined,
  status: async () => BeautyStatus.initial,
  attached: () => false,
  detach: async () => undefined,
  bypass: async () => undefined,
};

/** The room's own participant as the beauty engine walks it: its camera tracks by their platform ids. */
function beautyParticipant(p: MediaParticipant | null): BeautyParticipant | null {
  if (p == null) return null;
  const pubs = p
    .videoPublications()
    .map((pub) => pub.track)
    .filter((t): t is MediaVideoTrack => t != null && t.source === 'camera' && (t.trackId ?? '') !== '')
    .map((t) => ({ source: 'camera', kind: 'video', track: { mediaStreamTrack: { id: t.trackId ?? '' } } }));
  return { trackPublications: { values: () => pubs } };
}

/** The beauty state a peer sent, or null when the message is not one. */
function readBeautyMessage(
  topic: string,
  payload: Uint8Array,
): { preset: BeautyPreset; amount: number | null; baked: boolean } | null {
  if (topic !== BEAUTY_TOPIC) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  const m = asMap(value);
  if (asString(m['op']) !== 'beauty') return null;
  const raw = m['amount'];
  const amount = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : null;
  return { preset: beautyPresetFromName(asString(m['preset'])), amount, baked: m['baked'] === true };
}

/** The payload of the user's beauty message, keys in their fixed order. */
function beautyMessage(looks: BeautyLooks, baked: boolean): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ op: 'beauty', preset: looks.preset, amount: looks.amount, baked }));
}

/** The tint a stage draws over its video, and its badge. */
interface StageTint {
  preset: BeautyPreset;
  amount: number;
  badge: string;
  applyFilter: boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class CallBeauty {
  private _looks: BeautyLooks;
  private _mh: MhLooks;
  private _beautyStatus: BeautyStatus = BeautyStatus.initial;
  private _remotePreset: BeautyPreset = 'off';
  private _remoteAmount = 0.84;
  private _remoteBaked = false;
  private _baked = false;
  private _comparing = false;

  /**
   * The call starts from the stored looks and keeps them in step; without
   * stored preferences (a call with no screen) it keeps the natural look.
   */
  constructor(
    private readonly scope: CallScope,
    private readonly engine: CallBeautyEngine,
    private readonly prefs: CallBeautyPrefs | null,
    private readonly services: Pick<CallServices, 'showBeautySheet'>,
    /** The call's connected room, or null. */
    private readonly room: () => MediaRoom | null,
  ) {
    this._looks = prefs?.looks ?? BeautyLooks.forPreset('natural');
    this._mh = prefs?.mh ?? mhNaturalLooks;
  }

  /** The Meihu look is on (`_beautyOn`). */
  get beautyOn(): boolean {
    return this._mh.enabled;
  }

  private t(zh: string, en: string): string {
    return this.scope.t(zh, en);
  }

  /** Hands the look to the engine and hooks it to the camera; reads the baked flag again 800 ms later while not baked. */
  async hookBeauty(): Promise<void> {
    try {
      await this.engine.sync(this._looks, this._mh, beautyParticipant(this.room()?.localParticipant() ?? null));
    } catch {
      // Best effort: the peer tints instead.
    }
    await this.applyBeautyBakeFlag();
    if (this._baked || !this.scope.mounted) return;
    await sleep(BAKE_RECHECK_MS);
    if (this.scope.mounted && !this._baked) await this.applyBeautyBakeFlag();
  }

  async applyBeautyBakeFlag(): Promise<void> {
    let status: BeautyStatus;
    try {
      status = await this.engine.status();
    } catch {
      status = BeautyStatus.initial;
    }
    const baked = this.engine.attached() && (status.mh || status.gpu);
    if (!this.scope.mounted) return;
    this._beautyStatus = status;
    // The status is read into the sheet when it opens; only the baked flag shows on the stages.
    if (baked === this._baked) return;
    this._baked = baked;
    this.scope.redraw();
  }

  /** Tells the room the user's older look and whether the picture is processed already. */
  async publishBeauty(): Promise<void> {
    const room = this.room();
    if (room == null) return;
    try {
      await room.publishData(BEAUTY_TOPIC, beautyMessage(this._looks, this._baked));
    } catch {
      // The peer keeps the last state it heard.
    }
  }

  onBeautyData(topic: string, payload: Uint8Array): void {
    const msg = readBeautyMessage(topic, payload);
    if (msg == null || !this.scope.mounted) return;
    this._remotePreset = msg.preset;
    if (msg.amount != null) this._remoteAmount = msg.amount;
    this._remoteBaked = msg.baked;
    this.scope.redraw();
  }

  /** The camera track was unpublished: the picture is no longer processed and the engine lets go. */
  cameraGone(): void {
    this._baked = false;
    void this.engine.detach().catch(() => undefined);
  }

  /** The screen has closed. */
  detach(): void {
    void this.engine.detach().catch(() => undefined);
  }

  /** The engine's state in one line for the sheet. */
  beautyDiagnostics(): string {
    const st = this._beautyStatus;
    if (!st.attached) return this.t('引擎未挂载到摄像头', 'Engine not attached to camera');
    const parts: string[] = [];
    parts.push(st.mh ? '美狐' : st.gpu && !st.fallback ? 'GPU' : 'CPU');
    parts.push(this.t(`已处理 ${st.frames} 帧`, `${st.frames} frames`));
    if (st.mh) {
      parts.push(
        st.faces < 1 ? this.t('美狐未识别到人脸', 'Meihu no face yet') : this.t('美狐已识别人脸', 'Meihu face locked'),
      );
    } else if (st.landmarker) {
      parts.push(
        st.faces < 1
          ? this.t('未识别到人脸', 'no face yet')
          : st.video
            ? this.t('已识别人脸·跟踪', 'face tracking')
            : this.t('已识别人脸', 'face locked'),
      );
    } else if (st.gpu) {
      parts.push(this.t('GPU磨皮中(无检脸)', 'GPU smooth (no face detect)'));
    } else {
      parts.push(this.t('人脸模型未就绪', 'face model not ready'));
    }
    if (st.reason !== '' && st.reason !== 'ok') parts.push(st.reason);
    return parts.join(' · ');
  }

  async refreshBeautyStatus(): Promise<void> {
    try {
      const st = await this.engine.status();
      if (this.scope.mounted) this._beautyStatus = st;
    } catch {
      // The last status stays.
    }
  }

  async compareBeauty(on: boolean): Promise<void> {
    if (on === this._comparing) return;
    this._comparing = on;
    if (this.scope.mounted) this.scope.redraw();
    try {
      await this.engine.bypass(this._looks, this._mh, on);
    } catch {
      // Best effort.
    }
  }

  /** The beauty sheet over the call; compare is offered only when the picture is processed at opening. */
  async openBeauty(): Promise<void> {
    await this.refreshBeautyStatus();
    const prefs = this.prefs;
    const scope = this.scope;
    if (!scope.mounted || prefs == null) return;
    await this.services.showBeautySheet({
      diagnostics: this.beautyDiagnostics(),
      looks: this._looks,
      mh: this._mh,
      savedLooks: prefs.saved,
      selectedSavedId: prefs.savedId,
      onLooks: (looks) => {
        if (!scope.mounted) return;
        void prefs.applyLooks(looks);
        void this.changeLooks(looks);
      },
      onMhChanged: (mh) => {
        if (!scope.mounted) return;
        this._mh = mh;
        scope.redraw();
        void prefs.applyMh(mh);
        void this.hookBeauty();
      },
      onApplySaved: (look) => {
        if (!scope.mounted) return;
        this._mh = look.look;
        scope.redraw();
        void prefs.applySaved(look);
        void this.hookBeauty();
      },
      onDeleteSaved: (look) => {
        if (scope.mounted) void prefs.deleteSaved(look.id);
      },
      onSave: async (name) => (scope.mounted ? prefs.saveMhAs(name) : null),
      onCompare: this._baked ? (on) => void (scope.mounted ? this.compareBeauty(on) : undefined) : null,
    });
    if (this._comparing) await this.compareBeauty(false);
  }

  /** The older look changed: keep it, hook it and tell the peer. */
  async changeLooks(looks: BeautyLooks): Promise<void> {
    if (!this.scope.mounted) return;
    this._looks = looks;
    this.scope.redraw();
    await this.hookBeauty();
    await this.publishBeauty();
  }

  /** The tint and badge of the peer's stage. */
  peerTint(): StageTint {
    const on = this._remotePreset !== 'off';
    return {
      preset: this._remotePreset,
      amount: this._remoteAmount,
      badge: on ? this.t('对方美颜', 'Their beauty') : '',
      applyFilter: !this._remoteBaked,
    };
  }

  /** The badge of the user's own picture: the saved look's name, the preset's label, or "自定义". */
  beautyBadge(saved?: { name: string } | null): string {
    if (!this._mh.enabled) return '';
    if (saved != null) return saved.name;
    if (mhLooksMatchPreset(this._mh)) return mhPresetLabel(this._mh.preset, (zh, en) => this.t(zh, en));
    return this.t('自定义', 'Custom');
  }

  /** The tint of the user's own stage. */
  selfTint(badge: string): StageTint {
    return { preset: this._looks.preset, amount: this._looks.amount, badge, applyFilter: !this._baked };
  }
}
