// The identity verification screen's work that does not draw: the status
// load, the form's video pick with its size rule, and the application (upload,
// then submit, then a spinner reload). kyc_page.tsx only renders this state.
import type { ApiClient } from '../../api';
import type { KycStatus } from '../../api/models';
import { PageLoad } from '../../epoch_loaded';
import { Notifier } from '../../notifier';
import type { PickSource } from '../../platform/image_picker_types';
import type { VideoPicker } from '../../platform/video_picker';
import type { AppSession } from '../../session';

/** The largest video accepted: 32 MiB. */
export const KYC_VIDEO_MAX_BYTES = 33_554_432;
/** The longest recording asked of the camera. */
const KYC_VIDEO_SECONDS = 30;

export type KycApi = Pick<ApiClient, 'kyc' | 'uploadKycVideo' | 'submitKyc'>;

interface KycSession extends Pick<AppSession, 'epoch' | 'invalidateProfile'> {
  readonly api: KycApi;
}

export interface KycEffects {
  showError(error: unknown): void;
  showMessage(text: string): void;
  t(zh: string, en: string): string;
}

export interface KycValues {
  name: string;
  idNumber: string;
  settlement: string;
  note: string;
  videoBytes: Uint8Array;
  videoName: string;
}

/** What the status card shows for a status (none counts as the empty text). */
type KycShown = 'approved' | 'pending' | 'form';

export function kycShown(status: KycStatus | null): KycShown {
  const s = status?.status ?? '';
  return s === 'approved' ? 'approved' : s === 'pending' ? 'pending' : 'form';
}

type KycView = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly status: KycStatus | null };

export class KycController extends PageLoad {
  view: KycView = { kind: 'loading' };
  /** Raised at every spinner reload: the form is built anew, empty. */
  formGeneration = 0;

  private generation = 0;

  constructor(
    private readonly session: KycSession,
    private readonly fx: KycEffects,
  ) {
    super();
  }

  /** A new load with the spinner; a failure shows the form as for a first application, silently. */
  override async reload(): Promise<void> {
    const g = ++this.generation;
    this.formGeneration++;
    this.view = { kind: 'loading' };
    this.notify();
    let status: KycStatus | null = null;
    try {
      status = await this.session.api.kyc();
    } catch {
      status = null;
    }
    if (g !== this.generation) return;
    this.view = { kind: 'ready', status };
    this.notify();
  }

  /** Upload, then the application, then a spinner reload; a failure keeps the form as it is. */
  async submit(v: KycValues): Promise<void> {
    await this.runBusy(this.fx, async () => {
      const url = await this.session.api.uploadKycVideo(v.videoBytes, v.videoName);
      this.session.invalidateProfile();
      await this.session.api.submitKyc(v.name, v.idNumber, v.settlement, v.note, url);
      return this.fx.t('核身已提交，等待人工审核', 'Identity submitted. Waiting for review');
    });
  }
}

/** The form's own state: four texts and the picked video. Lives as long as one form. */
export class KycFormModel extends Notifier {
  name = '';
  idNumber = '';
  settlement = '';
  note = '';
  video: { bytes: Uint8Array; name: string } | null = null;

  private open = true;

  constructor(
    private readonly picker: VideoPicker,
    private readonly fx: KycEffects,
    private readonly onSubmit: (v: KycValues) => Promise<void>,
  ) {
    super();
  }

  attach(): void {
    this.open = true;
  }

  detach(): void {
    this.open = false;
  }

  setText(field: 'name' | 'idNumber' | 'settlement' | 'note', value: string): void {
    this[field] = value;
    this.notify();
  }

  async pick(source: PickSource): Promise<void> {
    const t = this.fx.t;
    try {
      const picked = await this.picker.pick({ source, maxSeconds: KYC_VIDEO_SECONDS });
      if (picked == null) return;
      const bytes = await picked.readBytes();
      if (!this.open) return;
      if (bytes.length > KYC_VIDEO_MAX_BYTES) {
        this.fx.showMessage(t('视频太大，请控制在 30 秒以内', 'Video is too large. Keep it under 30 seconds'));
        return;
      }
      this.video = { bytes, name: picked.name !== '' ? picked.name : 'clip.mp4' };
      this.notify();
    } catch {
      if (this.open) this.fx.showMessage(t('选视频失败，请再试一次', 'Could not pick that video. Try again'));
    }
  }

  /** Sends the trimmed texts with the video; without a video nothing is sent. */
  submit(): void {
    const video = this.video;
    if (video == null) {
      this.fx.showMessage(this.fx.t('请先拍摄或选择认证视频', 'Record or pick an identity video first'));
      return;
    }
    void this.onSubmit({
      name: this.name.trim(),
      idNumber: this.idNumber.trim(),
      settlement: this.settlement.trim(),
      note: this.note.trim(),
      videoBytes: video.bytes,
      videoName: video.name,
    });
  }
}
