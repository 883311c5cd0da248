// The Me tab's flows, apart from its views: the side-by-side load of profile,
// wallet and unread notices (shared loader), and what follows the routes and
// sheets it opens. Effects are injected, so a test drives it without a screen.
import type { MeProfile, NoticeItem, WalletInfo } from '../../api';
import { Notifier } from '../../notifier';
import { type Loaded, ProfileLoader } from '../../profile_loader';
import type { AppSession } from '../../session';

interface MeBundle {
  profile: MeProfile | null;
  wallet: WalletInfo | null;
  notices: readonly NoticeItem[];
}

/** What the tab needs of the session. */
export type MeSession = Pick<
  AppSession,
  'api' | 'epoch' | 'isLoggedIn' | 'profile' | 'unreadNotices' | 'invalidateProfile' | 'logout'
>;

interface MeEffects {
  /** Pushes the account page and resolves when it has closed. */
  openAccount(): Promise<void>;
  /** Pushes the notice list and resolves when it has closed. */
  openNotices(): Promise<void>;
  /** The avatar sheet; true when the avatar changed. */
  pickAvatar(currentUrl: string): Promise<boolean>;
}

const EMPTY: MeBundle = { profile: null, wallet: null, notices: [] };

export class MeController extends Notifier {
  private readonly loader: ProfileLoader<MeBundle>;
  private readonly unlisten: () => void;

  constructor(
    private readonly session: MeSession,
    private readonly fx: MeEffects,
  ) {
    super();
    this.loader = new ProfileLoader<MeBundle>(session, { load: () => this.loadBundle(), signedOut: () => EMPTY });
    this.unlisten = this.loader.addListener(() => this.notify());
  }

  get state(): Loaded<MeBundle> {
    return this.loader.state;
  }

  get mounted(): boolean {
    return this.loader.mounted;
  }

  /** Each part fails on its own into an empty one. The session keeps the credentials in line with the profile. */
  private async loadBundle(): Promise<MeBundle> {
    const s = this.session;
    const [profile, wallet, notices] = await Promise.all([
      s.profile().catch(() => null),
      s.api.wallet().catch(() => null),
      s.unreadNotices().catch(() => [] as NoticeItem[]),
    ]);
    return { profile, wallet, notices };
  }

  /** The epoch rule; the tab calls it on first show and on every session notification. */
  sync(): void {
    this.loader.sync();
  }

  reload(): Promise<void> {
    return this.loader.reload();
  }

  /** The tab became visible again: load in the background. */
  refreshQuietly(): Promise<void> {
    return this.loader.refreshQuietly();
  }

  dispose(): void {
    this.loader.dispose();
    this.unlisten();
  }

  /** The account page may change the avatar or cover, which leaves the profile cache fresh: fetch it again. */
  async openAccount(): Promise<void> {
    await this.fx.openAccount();
    this.session.invalidateProfile();
    if (this.mounted) await this.reload();
  }

  async openNotices(): Promise<void> {
    await this.fx.openNotices();
    if (this.mounted) await this.reload();
  }

  async changeAvatar(): Promise<void> {
    const s = this.state;
    const url = s.kind === 'done' ? (s.value.profile?.avatarUrl ?? '') : '';
    if (!(await this.fx.pickAvatar(url))) return;
    // A new avatar does not mark the cached profile stale; the tab must show it.
    this.session.invalidateProfile();
    if (this.mounted) await this.reload();
  }

  logout(): Promise<void> {
    return this.session.logout();
  }
}
