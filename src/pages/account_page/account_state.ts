// The account page's flows, apart from its views: the profile load (shared
// loader), saving the profile, changing the pictures, the PIN lock flows and
// sign-out. Effects are injected, so a test drives it without a screen.
import type { MeProfile } from '../../api';
import { editAppLock, type FlowLock, type LockFlowEffects } from '../../app_lock_flows';
import type { Translate } from '../../l10n';
import { Notifier } from '../../notifier';
import { type Loaded, ProfileLoader } from '../../profile_loader';
import type { AppSession } from '../../session';

export interface ProfileValues {
  displayName: string;
  bio: string;
  contactHandle: string;
  minutePrice?: number;
}

/** What the page needs of the session. */
export type AccountSession = Pick<AppSession, 'api' | 'epoch' | 'isLoggedIn' | 'invalidateProfile' | 'logout'>;

export interface AccountEffects extends Pick<LockFlowEffects, 'promptPin' | 'askChange'> {
  showMessage(text: string): void;
  showError(error: unknown): void;
  /** The avatar or cover sheet; true when the picture changed. */
  pickPicture(which: 'avatar' | 'cover', currentUrl: string): Promise<boolean>;
  /** The UI language at this moment. */
  t: Translate;
}

export class AccountController extends Notifier {
  /** A save is running: the save button and the picture cards wait. */
  saving = false;

  private readonly loader: ProfileLoader<MeProfile | null>;
  /** The last profile that loaded in this epoch; a failed reload keeps it in the form. */
  private last: MeProfile | null = null;
  private readonly unlisten: () => void;

  constructor(
    private readonly session: AccountSession,
    private readonly lock: FlowLock,
    private readonly fx: AccountEffects,
  ) {
    super();
    this.loader = new ProfileLoader<MeProfile | null>(session, {
      load: () => this.fetchProfile(),
      signedOut: () => null,
      onNewEpoch: () => (this.last = null),
    });
    this.unlisten = this.loader.addListener(() => {
      // Only a load the loader accepted (current, not superseded) becomes the last profile.
      const s = this.loader.state;
      if (s.kind === 'done' && s.value != null) this.last = s.value;
      this.notify();
    });
  }

  get state(): Loaded<MeProfile | null> {
    return this.loader.state;
  }

  /** The profile in the form: the loaded one, else (a failed load) the last one of this epoch while signed in. */
  get profile(): MeProfile | null {
    const s = this.loader.state;
    if (s.kind !== 'done') return null;
    return s.value ?? (this.session.isLoggedIn ? this.last : null);
  }

  get mounted(): boolean {
    return this.loader.mounted;
  }

  /** The host flag: the REST client's role, or the loaded profile's. */
  get isHost(): boolean {
    return this.session.api.role === 'anchor' || this.profile?.isAnchor === true;
  }

  /** The epoch rule; the page calls it on first show and on every session notification. */
  sync(): void {
    this.loader.sync();
  }

  reload(): Promise<void> {
    return this.loader.reload();
  }

  dispose(): void {
    this.loader.dispose();
    this.unlisten();
  }

  /** The own profile, or null when it does not load (the page then shows the last one). */
  private async fetchProfile(): Promise<MeProfile | null> {
    try {
      return await this.session.api.me();
    } catch {
      return null;
    }
  }

  async saveProfile(v: ProfileValues): Promise<void> {
    if (this.saving || !this.mounted) return;
    this.setSaving(true);
    this.session.invalidateProfile();
    try {
      await this.session.api.patchMe({
        displayName: v.displayName,
        bio: v.bio,
        contactHandle: v.contactHandle,
        ...(v.minutePrice !== undefined ? { minutePrice: v.minutePrice } : {}),
      });
      if (this.mounted) {
        this.fx.showMessage(this.fx.t('资料已保存', 'Profile saved'));
        await this.reload();
      }
    } catch (e) {
      if (this.mounted) this.fx.showError(e);
    } finally {
      if (this.mounted) this.setSaving(false);
    }
  }

  async changePicture(which: 'avatar' | 'cover'): Promise<void> {
    if (this.saving || !this.mounted) return;
    const p = this.profile;
    const changed = await this.fx.pickPicture(which, (which === 'avatar' ? p?.avatarUrl : p?.coverUrl) ?? '');
    if (changed && this.mounted) await this.reload();
  }

  /** The lock row's tap; a failure (a PIN that cannot be stored) is shown. */
  async editLock(): Promise<void> {
    const fx = this.fx;
    try {
      await editAppLock(this.lock, {
        promptPin: (title, subtitle) => fx.promptPin(title, subtitle),
        askChange: () => fx.askChange(),
        message: (text) => fx.showMessage(text),
        live: () => this.mounted,
        t: (zh, en) => fx.t(zh, en),
      });
    } catch (e) {
      if (this.mounted) fx.showError(e);
    }
  }

  /** "退出登录": the page stays (over the sign-in screen) and shows no profile. */
  logout(): Promise<void> {
    return this.session.logout();
  }

  private setSaving(v: boolean): void {
    this.saving = v;
    this.notify();
  }
}
