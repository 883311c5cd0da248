// The device-local shelf: saved dramas and recently started dramas, newest
// first, kept in the preferences store across sign-outs.
import { asString } from '../api';
import { appPrefs, type Preferences } from '../prefs';
import type { DramaDetail } from './library';

export const MARKS_KEY = 'drama.marks.v1';
export const HISTORY_KEY = 'drama.history.v1';
const MARKS_LIMIT = 200;
const HISTORY_LIMIT = 40;

const VALID_ID = /^[A-Za-z0-9_-]{1,80}$/;
const WHOLE = /^[+-]?\d+$/;

/** One shelf entry: a drama and the episode to reopen. */
export class DramaResume {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly cover: string,
    readonly episode: number,
    readonly episodeLabel: string,
  ) {}

  static fromDetail(d: DramaDetail, { episode = 1 }: { episode?: number } = {}): DramaResume {
    return new DramaResume(d.id, d.title, d.coverUrl, episode, `共 ${d.episodes.length} 集`);
  }

  /** A stored entry, or null when it is not an object or has no valid id. */
  static fromJson(json: unknown): DramaResume | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const m = json as Record<string, unknown>;
    const id = asString(m['id']);
    if (!VALID_ID.test(id)) return null;
    const title = asString(m['title']).trim();
    const episodeText = asString(m['episode']);
    const episode = WHOLE.test(episodeText) ? Number.parseInt(episodeText, 10) : 1;
    return new DramaResume(
      id,
      title === '' ? `剧集 ${id}` : title,
      asString(m['cover']),
      Number.isSafeInteger(episode) ? episode : 1,
      asString(m['episodeLabel']),
    );
  }

  toJson(): { id: string; title: string; cover: string; episode: number; episodeLabel: string } {
    return {
      id: this.id,
      title: this.title,
      cover: this.cover,
      episode: this.episode,
      episodeLabel: this.episodeLabel,
    };
  }
}

/**
 * The two shelf lists. Every change reads the in-memory copy, changes it and
 * writes it with no wait in between, so quick toggles never lose one another.
 */
export class DramaShelf {
  constructor(private readonly prefsOverride?: Preferences) {}

  private async open(): Promise<Preferences> {
    const prefs = this.prefsOverride ?? appPrefs();
    if (!prefs.isLoaded) await prefs.load();
    return prefs;
  }

  /** The stored list under a key; text that is not a JSON array reads as empty. */
  _read(prefs: Preferences, key: string): DramaResume[] {
    const raw = prefs.getRaw(key);
    let value: unknown = raw;
    if (typeof raw === 'string') {
      if (raw === '') return [];
      try {
        value = JSON.parse(raw);
      } catch {
        return [];
      }
    }
    if (!Array.isArray(value)) return [];
    const out: DramaResume[] = [];
    for (const e of value) {
      const r = DramaResume.fromJson(e);
      if (r != null) out.push(r);
    }
    return out;
  }

  private write(prefs: Preferences, key: string, list: readonly DramaResume[]): Promise<void> {
    return prefs.set(key, JSON.stringify(list.map((e) => e.toJson())));
  }

  /** Saves the drama when it is not saved and unsaves it when it is; true when saved afterwards. */
  async toggleMark(entry: DramaResume): Promise<boolean> {
    const prefs = await this.open();
    const read = this._read(prefs, MARKS_KEY);
    const had = read.some((e) => e.id === entry.id);
    const next = had ? read.filter((e) => e.id !== entry.id) : [entry, ...read];
    await this.write(prefs, MARKS_KEY, next.slice(0, MARKS_LIMIT));
    return !had;
  }

  async marked(id: string): Promise<boolean> {
    return (await this.marks()).some((e) => e.id === id);
  }

  async marks(): Promise<DramaResume[]> {
    return this._read(await this.open(), MARKS_KEY);
  }

  async history(): Promise<DramaResume[]> {
    return this._read(await this.open(), HISTORY_KEY);
  }

  async resumeOf(id: string): Promise<DramaResume | null> {
    return (await this.history()).find((e) => e.id === id) ?? null;
  }

  /** Records the drama as the newest history entry (the player, once an episode plays). */
  async _put(entry: DramaResume): Promise<void> {
    const prefs = await this.open();
    const next = [entry, ...this._read(prefs, HISTORY_KEY).filter((e) => e.id !== entry.id)];
    await this.write(prefs, HISTORY_KEY, next.slice(0, HISTORY_LIMIT));
  }
}
