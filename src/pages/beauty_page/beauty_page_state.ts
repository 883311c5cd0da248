// The beauty preview page's work that does not draw: opens the camera (after
// the permission, two attempts 400 ms apart), hands every change of the looks to
// the native processor, polls its status every 1.5 s, compares through the
// bypass, and releases camera and processor when the page is left or removed.
import { BeautyNative, BeautyStatus } from '../../beauty_native';
import type { BeautyPrefs } from '../../beauty_prefs';
import { BeautyWeb } from '../../beauty_web_stub';
import { Notifier } from '../../notifier';
import type { CameraCaptureOptions, CameraTrack, CameraTrackOpener } from '../../platform/camera_track_types';

const STATUS_POLL_MS = 1500;
const CAMERA_RETRY_MS = 400;
const CAMERA_ATTEMPTS = 2;

type T = (zh: string, en: string) => string;

/** The page's effects, injected so that the flows run in tests without a screen. */
export interface BeautyPageEffects {
  /** The camera permission with the page's prompt; false when refused. */
  askCamera(stillOpen: () => boolean): Promise<boolean>;
  openTrack: CameraTrackOpener;
  cameraOptions(): CameraCaptureOptions;
  /** The debug log. */
  log(line: string): void;
  showMessage(text: string): void;
  /** A Chinese/English pair in the UI language of this moment. */
  t: T;
}

/** The engine's one-line state while the camera is on; null while it is off. */
export function beautyDiagnostics(cameraOn: boolean, s: BeautyStatus, t: T): string | null {
  if (!cameraOn) return null;
  if (!s.attached) return t('引擎未挂载到摄像头', 'Engine not attached to camera');
  const parts: string[] = [];
  parts.push(s.mh ? '美狐' : s.gpu && !s.fallback ? 'GPU' : 'CPU');
  parts.push(t(`已处理 ${s.frames} 帧`, `${s.frames} frames`));
  if (s.mh) {
    parts.push(s.faces < 1 ? t('美狐未识别到人脸', 'Meihu no face yet') : t('美狐已识别人脸', 'Meihu face locked'));
  } else if (s.landmarker) {
    parts.push(
      s.faces < 1
        ? t('未识别到人脸', 'no face yet')
        : s.video
          ? t('已识别人脸·跟踪', 'face tracking')
          : t('已识别人脸', 'face locked'),
    );
  } else if (s.gpu) {
    parts.push(t('GPU磨皮中(无检脸)', 'GPU smooth (no face detect)'));
  } else {
    parts.push(t('人脸模型未就绪', 'face model not ready'));
  }
  if (s.reason !== '' && s.reason !== 'ok') parts.push(s.reason);
  return parts.join(' · ');
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BeautyPageController extends Notifier {
  track: CameraTrack | null = null;
  opening = true;
  cameraOn = false;
  /** The processor was attached after the last push. */
  hooked = false;
  panelOpen = false;
  status: BeautyStatus = BeautyStatus.initial;

  private poll: ReturnType<typeof setInterval> | null = null;
  private prefs: BeautyPrefs | null = null;
  private unobserve: (() => void) | null = null;
  private disposed = false;
  private leaving = false;
  private cameraStarted = false;

  constructor(private readonly fx: BeautyPageEffects) {
    super();
  }

  /** False once the page is being left or has been removed. */
  get shown(): boolean {
    return !this.disposed && !this.leaving;
  }

  /** Observes the settings holder; every change is pushed to the processor. */
  observe(prefs: BeautyPrefs): void {
    if (this.prefs === prefs || this.disposed) return;
    this.unobserve?.();
    this.prefs = prefs;
    this.unobserve = prefs.addListener(() => {
      void this.pushNative();
      this.notify();
    });
  }

  setPanelOpen(open: boolean): void {
    this.panelOpen = open;
    this.notify();
  }

  get diagnostics(): string | null {
    return beautyDiagnostics(this.cameraOn, this.status, this.fx.t);
  }

  /** Runs once, after the page's first frame. */
  async openCamera(): Promise<void> {
    if (this.cameraStarted || !this.shown) return;
    this.cameraStarted = true;
    const allowed = await this.fx.askCamera(() => this.shown);
    if (!this.shown) return;
    if (!allowed) {
      this.opening = false;
      this.notify();
      return;
    }
    await BeautyWeb.ensureReady();
    if (!this.shown) return;

    let track: CameraTrack | null = null;
    for (let attempt = 1; attempt <= CAMERA_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        await wait(CAMERA_RETRY_MS);
        if (!this.shown) break;
      }
      try {
        track = await this.fx.openTrack(this.fx.cameraOptions());
        break;
      } catch (e) {
        this.fx.log(`beauty: camera attempt ${attempt} failed: ${String(e)}`);
      }
    }
    if (!this.shown) {
      // Made after the page went: nobody else will stop it.
      if (track != null) void track.stop().catch(() => undefined);
      return;
    }
    if (track == null) {
      this.opening = false;
      this.notify();
      this.fx.showMessage(this.fx.t('摄像头打开失败，请检查权限后重试', 'Camera failed. Check permission and retry'));
      return;
    }
    this.track = track;
    this.cameraOn = true;
    this.opening = false;
    this.notify();
    await this.pushNative();
    if (!this.shown) return;
    this.stopPoll();
    this.poll = setInterval(() => void this.refreshStatus(), STATUS_POLL_MS);
  }

  /** Hands the looks to the processor and hooks it onto the camera track. */
  async pushNative(): Promise<void> {
    const track = this.track;
    const prefs = this.prefs;
    if (track == null || prefs == null) return;
    await BeautyNative.sync(prefs.looks, prefs.mh, null, track);
    await BeautyWeb.ensureReady();
    // Left meanwhile: a status read now could mark the processor attached again after the detach.
    if (!this.shown) return;
    this.hooked = BeautyNative.attached;
    this.notify();
    void this.refreshStatus();
  }

  async refreshStatus(): Promise<void> {
    if (!this.shown) return;
    const status = await BeautyNative.status();
    if (!this.shown) return;
    this.status = status;
    this.notify();
  }

  /** Hold to compare: the picture without the engine's effect while on. */
  async compare(on: boolean): Promise<void> {
    const prefs = this.prefs;
    if (prefs == null) return;
    await BeautyNative.bypass(prefs.looks, prefs.mh, on);
    await BeautyWeb.ensureReady();
  }

  /** Shuts the preview down; true when the page should close now. */
  async leave(): Promise<boolean> {
    if (this.leaving || this.disposed) return false;
    this.leaving = true;
    this.stopPoll();
    const track = this.track;
    this.track = null;
    this.cameraOn = false;
    this.notify();
    await BeautyNative.detach();
    await BeautyWeb.ensureReady();
    if (track != null) await track.stop().catch(() => undefined);
    return !this.disposed;
  }

  /** The page was removed: releases everything without waiting. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPoll();
    this.unobserve?.();
    this.unobserve = null;
    const track = this.track;
    if (track == null) return;
    this.track = null;
    void BeautyNative.detach();
    void BeautyWeb.ensureReady();
    void track.stop().catch(() => undefined);
  }

  private stopPoll(): void {
    if (this.poll != null) clearInterval(this.poll);
    this.poll = null;
  }
}
