/*
 * Runs the saved and history lists over an in-memory key-value store, so every case goes through
 * the JSON text the shelf keeps. A case seeds that text or starts empty, acts through the shelf,
 * then checks either what the shelf reads back or the raw stored text. The two can differ, because
 * reading drops or repairs entries while writing stores them as given.
 */
import { MemoryKeyValue } from '../../test/fakes';
import { Preferences } from '../prefs';
import { dramaDetailFromJson } from './library';
import { DramaResume, DramaShelf, HISTORY_KEY, MARKS_KEY } from './shelf';

const entry = (id: string, episode = 1) => new DramaResume(id, `T${id}`, `c/${id}`, episode, '共 3 集');

/**
 * The store comes back beside the shelf so a case can inspect raw text or make writes fail.
 * Nothing here loads the preferences: the shelf does that itself before its first read.
 */
function shelfOver(initial: Record<string, unknown> = {}) {
  const store = new MemoryKeyValue(initial);
  const prefs = new Preferences(store);
  return { store, prefs, shelf: new DramaShelf(prefs) };
}

/** The stored list of a key, as the JSON text the shelf writes. */
function stored(store: MemoryKeyValue, key: string): { id: string; episode: number }[] {
  // Goes around the shelf's own reading, so entries that the shelf would skip still show up here.
  return JSON.parse(store.value(key) as string) as { id: string; episode: number }[];
}

describe('DramaShelf', () => {
  it('a toggle saves a drama first and a second toggle removes it', async () => {
    const { shelf, store } = shelfOver({ [MARKS_KEY]: JSON.stringify([entry('b').toJson()]) });
    await expect(shelf.toggleMark(entry('a'))).resolves.toBe(true);
    expect(stored(store, MARKS_KEY).map((e) => e.id)).toEqual(['a', 'b']);
    await expect(shelf.marked('a')).resolves.toBe(true);
    await expect(shelf.toggleMark(entry('a'))).resolves.toBe(false);
    await expect(shelf.marked('a')).resolves.toBe(false);
  });

  it('two quick toggles of different dramas keep both', async () => {
    const { shelf, store } = shelfOver();
    // Each call reads, changes and starts its write with no wait in between, so the second one
    // already sees the first: the list becomes [a], then [b, a]. A wait between read and write
    // would let one overwrite the other.
    await Promise.all([shelf.toggleMark(entry('a')), shelf.toggleMark(entry('b'))]);
    expect(stored(store, MARKS_KEY).map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('keeps 200 saved dramas, the oldest dropped', async () => {
    // d0 is the newest and d199 the oldest. One more makes 201, and the cut to 200 drops d199,
    // which leaves d198 last.
    const full = Array.from({ length: 200 }, (_, i) => entry(`d${i}`).toJson());
    const { shelf } = shelfOver({ [MARKS_KEY]: JSON.stringify(full) });
    await shelf.toggleMark(entry('new'));
    const marks = await shelf.marks();
    expect(marks).toHaveLength(200);
    expect(marks[0]!.id).toBe('new');
    expect(marks[199]!.id).toBe('d198');
  });

  it('records a started drama once, newest first, at most 40', async () => {
    const old = Array.from({ length: 40 }, (_, i) => entry(`h${i}`).toJson());
    const { shelf } = shelfOver({ [HISTORY_KEY]: JSON.stringify(old) });
    // h5 is already among the 40, so its old entry is filtered out before the new one goes in
    // front, and nothing falls off the end.
    await shelf._put(entry('h5', 7));
    let history = await shelf.history();
    expect(history).toHaveLength(40);
    expect(history[0]).toMatchObject({ id: 'h5', episode: 7 });
    expect(history.filter((e) => e.id === 'h5')).toHaveLength(1);
    // An unknown id makes 41 entries, so the last one, h39, is cut. h5 is now second and still
    // holds episode 7.
    await shelf._put(entry('fresh'));
    history = await shelf.history();
    expect(history).toHaveLength(40);
    expect(history.map((e) => e.id)).not.toContain('h39');
    await expect(shelf.resumeOf('h5')).resolves.toMatchObject({ episode: 7 });
    await expect(shelf.resumeOf('nope')).resolves.toBeNull();
  });

  it('an entry with an id outside the pattern is written but never read back', async () => {
    const { shelf, store } = shelfOver();
    const bad = entry('has space');
    await expect(shelf.toggleMark(bad)).resolves.toBe(true);
    expect(stored(store, MARKS_KEY)).toHaveLength(1);
    await expect(shelf.marked('has space')).resolves.toBe(false);
    await expect(shelf.toggleMark(bad)).resolves.toBe(true);
    await expect(shelf.toggleMark(entry('x'.repeat(81)))).resolves.toBe(true);
  });

  it.each([
    ['not json', 'not json'],
    ['an object', JSON.stringify({ id: 'a' })],
    ['an empty text', ''],
  ])('stored text that is %s reads as empty and the next write replaces it', async (_name, raw) => {
    const { shelf, store } = shelfOver({ [HISTORY_KEY]: raw });
    await expect(shelf.history()).resolves.toEqual([]);
    await shelf._put(entry('a'));
    expect(stored(store, HISTORY_KEY).map((e) => e.id)).toEqual(['a']);
  });

  it('reads stored entries leniently', async () => {
    const { shelf } = shelfOver({
      [MARKS_KEY]: JSON.stringify([
        { id: 'a', title: '  ', episode: '3' },
        { id: 'b', title: 'B', episode: 2.5, cover: ' c ', episodeLabel: '共 9 集' },
        'junk',
        { title: 'no id' },
      ]),
    });
    // Entry a has a blank title, replaced by one built from its id, and its text '3' counts as a
    // whole number. In b, 2.5 is not whole and falls back to 1, while the cover keeps its spaces
    // because only titles are trimmed. The last two are dropped: one is no object, the other has
    // no id.
    const marks = await shelf.marks();
    expect(marks.map((e) => e.toJson())).toEqual([
      { id: 'a', title: '剧集 a', cover: '', episode: 3, episodeLabel: '' },
      { id: 'b', title: 'B', cover: ' c ', episode: 1, episodeLabel: '共 9 集' },
    ]);
  });

  it('builds an entry from a detail with its episode count label', () => {
    const d = dramaDetailFromJson({
      id: 'd1',
      title: 'X',
      episodes: [1, 2, 3].map((n) => ({ number: n, id: `e${n}` })),
    });
    expect(DramaResume.fromDetail(d).toJson()).toEqual({
      id: 'd1',
      title: 'X',
      cover: '',
      episode: 1,
      episodeLabel: '共 3 集',
    });
    // Only the episode to reopen changes; the label still counts all the episodes of the detail.
    expect(DramaResume.fromDetail(d, { episode: 2 }).episode).toBe(2);
  });

  it('a failing store reaches the caller', async () => {
    const { shelf, store } = shelfOver();
    store.failWrites = true;
    await expect(shelf.toggleMark(entry('a'))).rejects.toThrow('store write failed');
  });
});
