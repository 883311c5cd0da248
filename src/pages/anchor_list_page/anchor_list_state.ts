// The discover tab's work that does not draw: its section switcher, the live
// host list's loads (which of them the list shows, by a token per load), the
// search debounce, the filters, paging, presence patches from the realtime
// channel, and the notice line. The screen (anchor_list_page.tsx) renders it.
import { AnchorCard } from '../../api/models';
import type { AppSection } from '../../app_content';
import type { Subscription } from '../../broadcast';
import { Notifier } from '../../notifier';
import type { RtEvent } from '../../realtime';
import type { AppSession } from '../../session';
import { noticeMarqueeText } from '../../widgets/notice_marquee';

export const SECTION_RECOMMEND = 0;
export const SECTION_DRAMA = 1;
export const SECTION_LIVE = 2;

/** How long the search waits after the last change before it reloads. */
export const SEARCH_DEBOUNCE_MS = 280;

const SECTION_KEYS: Readonly<Record<string, number>> = {
  recommend: SECTION_RECOMMEND,
  drama: SECTION_DRAMA,
  live: SECTION_LIVE,
};

const BUILT_IN_LABELS: readonly (readonly [string, string])[] = [
  ['推荐', 'For you'],
  ['短剧连播', 'Series'],
  ['1v1直播', '1:1 Live'],
];

/** The section of a content key, or null for a key that names none. */
function sectionIndexForKey(key: string): number | null {
  return Object.prototype.hasOwnProperty.call(SECTION_KEYS, key) ? SECTION_KEYS[key]! : null;
}

/** One segment of the switcher: a content label is shown as it is; otherwise the built-in pair. */
export interface TabSpec {
  readonly section: number;
  /** The content's label, or null for the built-in pair. */
  readonly label: string | null;
}

export function tabLabel(spec: TabSpec, t: (zh: string, en: string) => string): string {
  if (spec.label != null) return spec.label;
  const pair = BUILT_IN_LABELS[spec.section]!;
  return t(pair[0], pair[1]);
}

function visibleEntries(sections: readonly AppSection[]): { section: number; label: string }[] {
  const out: { section: number; label: string }[] = [];
  for (const s of sections) {
    const n = sectionIndexForKey(s.key);
    if (n == null || !s.visible || out.some((e) => e.section === n)) continue;
    out.push({ section: n, label: s.label.trim() });
  }
  return out;
}

/** The switcher's segments, in content order; all three built-in ones when the content leaves none. */
export function discoverTabs(sections: readonly AppSection[]): TabSpec[] {
  const found = visibleEntries(sections);
  if (found.length === 0) return [0, 1, 2].map((section) => ({ section, label: null }));
  return found.map((e) => ({ section: e.section, label: e.label === '' ? null : e.label }));
}

function visibleSectionIndexes(sections: readonly AppSection[]): number[] {
  const found = visibleEntries(sections).map((e) => e.section);
  return found.length > 0 ? found : [0, 1, 2];
}

/** The section selected at start: only the exact "drama" asks for the drama section. */
export function defaultSectionIndex(sections: readonly AppSection[], defaultSection: string): number {
  const visible = visibleSectionIndexes(sections);
  const wanted = defaultSection === 'drama' ? SECTION_DRAMA : SECTION_RECOMMEND;
  return visible.includes(wanted) ? wanted : visible[0]!;
}

/** One load of the live list. Never changed in place. */
export interface DiscoverBundle {
  readonly anchors: readonly AnchorCard[];
  /** The viewer is a member: cards show the members' price. */
  readonly member: boolean;
  /** "" on the last page. */
  readonly nextCursor: string;
}

/** What the live list shows: a load, by its token. */
type LiveLoad =
  | { readonly token: number; readonly kind: 'pending' }
  | { readonly token: number; readonly kind: 'done'; readonly bundle: DiscoverBundle }
  | { readonly token: number; readonly kind: 'failed'; readonly error: unknown };

/** The hero is the first online card, else the first; the grid is every card without the hero's id. */
export function heroAndGrid(anchors: readonly AnchorCard[]): { hero: AnchorCard | null; grid: AnchorCard[] } {
  const hero = anchors.find((a) => a.online) ?? anchors[0] ?? null;
  if (hero == null) return { hero: null, grid: [] };
  return { hero, grid: anchors.filter((a) => a.id !== hero.id) };
}

/** The bundle a presence event makes of `base`, or null when it changes nothing. */
export function patchBundle(base: DiscoverBundle, e: RtEvent): DiscoverBundle | null {
  if (e.op !== 'anchor.online' && e.op !== 'anchor.offline') return null;
  const id = e.str('id');
  if (id === '') return null;
  const online = e.op === 'anchor.online' ? e.flag('online') : false;
  const inCall = online ? e.flag('in_call') : false;
  let matched = false;
  const anchors = base.anchors.map((a) => {
    if (a.id !== id) return a;
    matched = true;
    return a.copyWith({ online, inCall });
  });
  if (!matched) return null;
  return { anchors, member: base.member, nextCursor: base.nextCursor };
}

export type DiscoverSession = Pick<AppSession, 'api' | 'realtime' | 'visibleNotices'>;

interface DiscoverEffects {
  showError(error: unknown): void;
  /** Pushes the host's profile and resolves when it is closed. */
  openHost(anchorId: string): Promise<void>;
  /** The app's home sections and default section, read once at start. */
  sections(): readonly AppSection[];
  defaultSection(): string;
}

type DiscoverFilter = 'all' | 'online' | 'following';

function ignore(): void {
  // Best effort.
}

export class AnchorListController extends Notifier {
  section: number;
  /** What the live list shows; null until it is first loaded. */
  live: LiveLoad | null = null;
  /** The completed bundle the list shows, which presence patches start from. */
  base: DiscoverBundle | null = null;
  search = '';
  onlineOnly = false;
  followingOnly = false;
  loadingMore = false;
  marqueeText = '';
  marqueeLoaded = false;

  private tokens = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private sub: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly session: DiscoverSession,
    private readonly fx: DiscoverEffects,
  ) {
    super();
    this.section = defaultSectionIndex(fx.sections(), fx.defaultSection());
  }

  get open(): boolean {
    return !this.disposed;
  }

  /** Subscribes to presence and, when the start section is the live list, loads it. */
  start(): void {
    if (this.disposed || this.sub != null) return;
    this.sub = this.session.realtime.events.listen((e) => this.onLiveEvent(e));
    if (this.section === SECTION_LIVE && this.live == null) void this.reload();
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce != null) clearTimeout(this.debounce);
    this.debounce = null;
    this.sub?.cancel();
    this.sub = null;
  }

  /** The live list's shown bundle, when it shows a completed one. */
  get shownBundle(): DiscoverBundle | null {
    return this.live?.kind === 'done' ? this.live.bundle : null;
  }

  private show(load: LiveLoad): void {
    this.live = load;
    if (load.kind === 'done') this.base = load.bundle;
    this.notify();
  }

  private showBundle(bundle: DiscoverBundle): void {
    this.show({ token: ++this.tokens, kind: 'done', bundle });
  }

  // -- Sections ---------------------------------------------------------------------

  /** A segment tap, also on the selected one. */
  selectSection(n: number): void {
    if (n === SECTION_LIVE) {
      this.showLive();
      return;
    }
    this.section = n;
    this.notify();
  }

  showLive(): void {
    if (this.disposed) return;
    this.section = SECTION_LIVE;
    if (this.live == null) {
      void this.reload();
      return;
    }
    this.notify();
  }

  // -- Loads ------------------------------------------------------------------------

  async fetch(): Promise<DiscoverBundle> {
    const api = this.session.api;
    const [member, page] = await Promise.all([
      api.wallet().then(
        (w) => w.memberActive,
        () => false,
      ),
      api.anchorsPage(this.followingOnly, { q: this.search.trim(), onlineOnly: this.onlineOnly }),
    ]);
    return { anchors: page.items, member, nextCursor: page.nextCursor };
  }

  /** Shows its pending load at once; its result only while nothing took its place. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const token = ++this.tokens;
    this.show({ token, kind: 'pending' });
    let next: LiveLoad;
    try {
      next = { token, kind: 'done', bundle: await this.fetch() };
    } catch (error) {
      next = { token, kind: 'failed', error };
    }
    if (this.disposed || this.live?.token !== token) return;
    this.show(next);
  }

  /** Keeps what the list shows until it is done; a failure changes nothing. */
  async silentReload(): Promise<void> {
    if (this.disposed) return;
    try {
      const bundle = await this.fetch();
      if (this.disposed) return;
      this.showBundle(bundle);
    } catch {
      // The list keeps what it shows.
    }
  }

  /** The next page after the shown bundle; one at a time. */
  async loadMore(): Promise<void> {
    const shown = this.shownBundle;
    if (this.disposed || shown == null || shown.nextCursor === '' || this.loadingMore) return;
    this.loadingMore = true;
    this.notify();
    try {
      const page = await this.session.api.anchorsPage(this.followingOnly, {
        q: this.search.trim(),
        onlineOnly: this.onlineOnly,
        cursor: shown.nextCursor,
      });
      if (this.disposed) return;
      this.showBundle({
        anchors: [...shown.anchors, ...page.items],
        member: shown.member,
        nextCursor: page.nextCursor,
      });
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.loadingMore = false;
        this.notify();
      }
    }
  }

  // -- Search and filters ---------------------------------------------------------------

  onSearchChanged(text: string): void {
    if (this.disposed) return;
    this.search = text;
    if (this.debounce != null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (!this.disposed) void this.reload();
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  /** The keyboard's submit: reloads now; a pending debounce still fires. */
  onSearchSubmitted(): void {
    void this.reload();
  }

  setFilter(f: DiscoverFilter): void {
    if (this.disposed) return;
    this.onlineOnly = f === 'online';
    this.followingOnly = f === 'following';
    void this.reload();
  }

  get filter(): DiscoverFilter {
    if (this.followingOnly) return 'following';
    return this.onlineOnly ? 'online' : 'all';
  }

  // -- Presence, hosts, notices ---------------------------------------------------------

  onLiveEvent(e: RtEvent): void {
    if (this.disposed || this.shownBundle == null || this.base == null) return;
    const next = patchBundle(this.base, e);
    if (next != null) this.showBundle(next);
  }

  /** The tab became the visible home tab again. */
  onTabVisible(): void {
    void this.silentReload();
  }

  async openHost(card: AnchorCard): Promise<void> {
    await this.fx.openHost(card.id);
    if (!this.disposed) await this.reload();
  }

  /** Once per screen; failures leave the line empty. */
  async loadMarquee(): Promise<void> {
    if (this.marqueeLoaded || this.disposed) return;
    this.marqueeLoaded = true;
    try {
      const notices = await this.session.visibleNotices();
      if (this.disposed) return;
      this.marqueeText = noticeMarqueeText(notices);
      this.notify();
    } catch {
      ignore();
    }
  }
}
