// The drama catalogue client: one page of the drama list or one drama with its
// episodes, read into the records every drama screen shows.
import { type ApiClient, asBool, asInt, asList, asMap, asString } from '../api';
import { dramaCoverDisplay, DramaException, dramaTagList } from './catalog';

const DRAMA_PAGE_SIZE = 24;

/** One drama in a list. */
export class DramaItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly episodesLabel: string,
    readonly tags: readonly string[],
    readonly quality: string,
  ) {}
}

/** One page of the drama list; `nextPage` is null on the last page. */
export interface DramaListing {
  items: DramaItem[];
  nextPage: number | null;
}

/** "共 N 集" for N of at least 1, else "" (the same text in both languages). */
function episodesLabelOf(count: number): string {
  return count >= 1 ? `共 ${count} 集` : '';
}

function titleOf(m: Record<string, unknown>): string {
  const t = asString(m['title']).trim();
  return t === '' ? '未命名短剧' : t;
}

/** One list entry (any value) as a `DramaItem`; never fails. */
export function dramaItemFromJson(json: unknown): DramaItem {
  const m = asMap(json);
  const id = asString(m['id']);
  return new DramaItem(
    id,
    titleOf(m),
    dramaCoverDisplay(id, asString(m['cover_url'])),
    episodesLabelOf(asInt(m['episode_count'])),
    dramaTagList(asString(m['tags'])),
    asString(m['quality']),
  );
}

/**
 * One drama with its episodes. The only mutable record of the section: the
 * player marks unlocked episodes in `unlocked` in place, so every screen that
 * holds the same record sees them.
 */
export class DramaDetail {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly summary: string,
    readonly scoreText: string,
    readonly category: string,
    readonly tags: readonly string[],
    readonly episodes: readonly number[],
    readonly episodeIds: Map<number, string>,
    readonly unlocked: Map<number, boolean>,
    readonly freeSecondsLeft: number,
    readonly previewSeconds: number,
    readonly prices: Map<number, number>,
    readonly listPrices: Map<number, number>,
    readonly passLeft: number,
    readonly member: boolean,
  ) {}
}

/** A detail reply as a `DramaDetail`; fails only with "未找到剧集详情" when it has no id. */
export function dramaDetailFromJson(json: unknown): DramaDetail {
  const m = asMap(json);
  const id = asString(m['id']);
  if (id === '') throw new DramaException('未找到剧集详情');
  const episodes: number[] = [];
  const free: number[] = [];
  const episodeIds = new Map<number, string>();
  const unlocked = new Map<number, boolean>();
  const prices = new Map<number, number>();
  const listPrices = new Map<number, number>();
  for (const raw of asList(m['episodes'], [])) {
    const e = asMap(raw);
    const n = asInt(e['number']);
    const eid = asString(e['id']);
    if (n <= 0 || eid === '') continue;
    const isFree = asBool(e['free']);
    const price = asInt(e['price']);
    episodes.push(n);
    episodeIds.set(n, eid);
    unlocked.set(n, asBool(e['unlocked']) || isFree);
    prices.set(n, price);
    const listPrice = asInt(e['list_price'], Number.NaN);
    listPrices.set(n, Number.isNaN(listPrice) ? price : listPrice);
    if (isFree) free.push(n);
  }
  const asc = (a: number, b: number) => a - b;
  episodes.sort(asc);
  free.sort(asc);
  const tags = dramaTagList(asString(m['tags']));
  if (free.length > 0) tags.push(`第 ${free.join('、')} 集免费`);
  const trimmed = (k: string) => asString(m[k]).trim();
  return new DramaDetail(
    id,
    titleOf(m),
    dramaCoverDisplay(id, asString(m['cover_url'])),
    trimmed('summary'),
    trimmed('score_text'),
    trimmed('category'),
    tags,
    episodes,
    episodeIds,
    unlocked,
    asInt(m['free_seconds_left']),
    asInt(m['preview_seconds']),
    prices,
    listPrices,
    asInt(m['pass_left']),
    asBool(m['member']),
  );
}

interface BrowseOptions {
  query?: string;
  seed?: string;
  sort?: string;
}

/** The catalogue client over the session's REST client; it keeps no other state. */
export class DramaLibrary {
  constructor(private readonly api: ApiClient) {}

  /** One page of 24 dramas, counting pages from 1; the offset is ours, never the reply's cursor. */
  async browse(page: number, { query = '', seed = '', sort = '' }: BrowseOptions = {}): Promise<DramaListing> {
    const cursor = page > 1 ? String((page - 1) * DRAMA_PAGE_SIZE) : '';
    const reply = await this.api.dramas(cursor, query, seed, sort);
    const items = asList(reply['items'], [])
      .map(dramaItemFromJson)
      .filter((d) => d.id !== '');
    return { items, nextPage: asString(reply['next_cursor']) !== '' ? page + 1 : null };
  }

  /** One drama with its episodes. */
  async detail(id: string): Promise<DramaDetail> {
    return dramaDetailFromJson(await this.api.drama(id));
  }
}
