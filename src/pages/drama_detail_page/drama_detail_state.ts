// The drama detail page's flows: one load of the record with the saved mark
// and the local resume entry at first attach, reloads, and the bookmark.
import { DramaException } from '../../drama/catalog';
import type { DramaDetail, DramaItem } from '../../drama/library';
import { DramaResume, type DramaShelf } from '../../drama/shelf';
import { Notifier } from '../../notifier';

export type DetailStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** What the page needs of the catalogue and the shelf. */
export interface DetailDeps {
  detail(id: string): Promise<DramaDetail>;
  shelf: Pick<DramaShelf, 'marked' | 'resumeOf' | 'toggleMark'>;
}

/** The episode the play button starts: the given one when listed, else the first, else 1. */
export function preselectedEpisode(episodes: readonly number[], lastEpisode: number): number {
  if (episodes.includes(lastEpisode)) return lastEpisode;
  return episodes[0] ?? 1;
}

/** "9.1 · 共 24 集 · 都市": the score, the episode count and the category, those present. */
export function detailMetaLine(d: DramaDetail, en: boolean): string {
  const n = d.episodes.length;
  const parts = [d.scoreText, en ? `${n} episodes` : `共 ${n} 集`, d.category].filter((p) => p !== '');
  return parts.join(' · ');
}

/** The viewer's free-viewing allowance in one line. */
export function allowanceText(freeSecondsLeft: number, previewSeconds: number, en: boolean): string {
  const f = freeSecondsLeft;
  if (f < 1) {
    if (previewSeconds < 1) return en ? 'Unlock to watch' : '本集需解锁后观看';
    return en ? `Episode 1 free preview: ${previewSeconds}s` : `第一集免费试看 ${previewSeconds} 秒`;
  }
  if (f < 60) return en ? `Free viewing left: ${f}s` : `免费观影剩余：${f} 秒`;
  const m = Math.floor(f / 60);
  return en ? `Free viewing left: ${m} min` : `免费观影剩余：${m} 分钟`;
}

export function resumeText(episode: number, en: boolean): string {
  return en ? `Continue from episode ${episode}` : `上次看到第 ${episode} 集，点下面的集数继续`;
}

export class DramaDetailController extends Notifier {
  status: DetailStatus = 'idle';
  detail: DramaDetail | null = null;
  error: unknown = null;
  marked = false;
  resume: DramaResume | null = null;
  private loaded = false;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly deps: DetailDeps,
    readonly item: DramaItem,
    readonly lastEpisode: number,
  ) {
    super();
  }

  /** The first attach: the record, the saved mark and the resume entry, all at once; later calls do nothing. */
  attach(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    void this.reload();
    const id = this.item.id;
    this.deps.shelf.marked(id).then(
      (m) => {
        if (this.closed) return;
        this.marked = m;
        this.notify();
      },
      () => undefined,
    );
    this.deps.shelf.resumeOf(id).then(
      (r) => {
        if (this.closed) return;
        this.resume = r;
        this.notify();
      },
      () => undefined,
    );
  }

  /** Loads the record again; the newest load decides what the page shows. */
  async reload(): Promise<void> {
    const gen = ++this.generation;
    this.status = 'loading';
    this.error = null;
    this.notify();
    try {
      const d = await this.deps.detail(this.item.id);
      if (this.closed || gen !== this.generation) return;
      this.detail = d;
      this.status = 'ready';
    } catch (e) {
      if (this.closed || gen !== this.generation) return;
      this.detail = null;
      this.error = e ?? new DramaException('未找到剧集详情');
      this.status = 'failed';
    }
    this.notify();
  }

  get preselected(): number {
    return preselectedEpisode(this.detail?.episodes ?? [], this.lastEpisode);
  }

  /** Saves or unsaves the drama; the saved entry always records episode 1. */
  async toggle(): Promise<void> {
    const d = this.detail;
    if (d == null) return;
    const now = await this.deps.shelf.toggleMark(DramaResume.fromDetail(d));
    if (this.closed) return;
    this.marked = now;
    this.notify();
  }

  dispose(): void {
    this.closed = true;
  }
}
