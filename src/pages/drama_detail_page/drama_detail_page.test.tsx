/*
 * Checks the drama detail page at two levels: first the pure text and preselection functions
 * through tables, then the rendered page with a fake detail loader and a real DramaShelf over
 * in-memory storage. Each page test mounts through show() and then awaits flush(), because the
 * record, the mark and the resume entry arrive through promises. The expected page texts are the
 * Chinese ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryKeyValue } from '../../../test/fakes';
import { inNavigator, testNavRef } from '../../../test/nav_rig';
import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import { DramaException } from '../../drama/catalog';
import { type DramaDetail, dramaDetailFromJson } from '../../drama/library';
import { DramaResume, DramaShelf } from '../../drama/shelf';
import { Preferences } from '../../prefs';
import { DramaDetailPage } from '.';
import { allowanceText, type DetailDeps, detailMetaLine, preselectedEpisode } from './drama_detail_state';

/**
 * The title differs from the record's on purpose of the checks: seeing '夜色' on the page proves
 * that it came from the loaded record and not from the list row.
 */
const item = { id: 'd1', title: '列表标题', coverUrl: '', episodesLabel: '共 10 集', tags: [], quality: '' };

/**
 * Builds the record through the real JSON parser. Only episodes 1 and 2 start unlocked (i < 2), so
 * episode 3 is the first with a lock. The extra fields are spread last and replace the defaults.
 */
function record(extra: Record<string, unknown> = {}, count = 10): DramaDetail {
  return dramaDetailFromJson({
    id: 'd1',
    title: '夜色',
    score_text: '9.1',
    category: '都市',
    free_seconds_left: 600,
    episodes: Array.from({ length: count }, (_, i) => ({ number: i + 1, id: `e${i + 1}`, unlocked: i < 2 })),
    ...extra,
  });
}

describe('detail page texts', () => {
  // Columns are free seconds, preview seconds and the two texts. The rows cover each branch: 45
  // stays in seconds, and 119 gives 1 minute because minutes are rounded down.
  it.each([
    [0, 0, '本集需解锁后观看', 'Unlock to watch'],
    [0, 90, '第一集免费试看 90 秒', 'Episode 1 free preview: 90s'],
    [45, 0, '免费观影剩余：45 秒', 'Free viewing left: 45s'],
    [600, 0, '免费观影剩余：10 分钟', 'Free viewing left: 10 min'],
    [119, 0, '免费观影剩余：1 分钟', 'Free viewing left: 1 min'],
  ])('free %i s and a %i s preview read %p / %p', (f, v, zh, en) => {
    expect(allowanceText(f, v, false)).toBe(zh);
    expect(allowanceText(f, v, true)).toBe(en);
  });

  it('builds the meta line of what is present', () => {
    expect(detailMetaLine(record({}, 24), false)).toBe('9.1 · 共 24 集 · 都市');
    // With score and category empty, only the count remains, without separators around it.
    const bare = record({ score_text: '', category: '' }, 24);
    expect(detailMetaLine(bare, false)).toBe('共 24 集');
    expect(detailMetaLine(bare, true)).toBe('24 episodes');
  });

  // The row [4, 5] tells "first listed episode" apart from "episode 1"; the empty list is the case
  // that falls back to 1.
  it.each([
    [[1, 2, 3], 2, 2],
    [[1, 2, 3], 12, 1],
    [[4, 5], 1, 4],
    [[], 3, 1],
  ])('episodes %j with last episode %i preselect %i', (eps, last, want) => {
    expect(preselectedEpisode(eps, last)).toBe(want);
  });
});

describe('DramaDetailPage', () => {
  let rig: ScreenRig;
  let prefs: Preferences;
  let shelf: DramaShelf;
  // A new store for each test, so a mark or resume entry saved in one cannot show up in the next.
  beforeEach(async () => {
    rig = await makeRig();
    prefs = new Preferences(new MemoryKeyValue());
    shelf = new DramaShelf(prefs);
  });
  afterEach(() => resetUi());

  // A shelf in deps would replace the shared one, as deps is spread last. The page is mounted
  // inside a navigator so that a test can cover it with another screen and come back.
  function show(deps: Partial<DetailDeps> & Pick<DetailDeps, 'detail'>, lastEpisode = 1, onPlay = jest.fn()) {
    const full: DetailDeps = { shelf, ...deps };
    renderInApp(
      rig,
      inNavigator(() => <DramaDetailPage item={item} lastEpisode={lastEpisode} deps={full} onPlay={onPlay} />),
    );
    return { onPlay };
  }

  it('preselects the history row episode when listed, else the first', async () => {
    const d = record();
    const { onPlay } = show({ detail: async () => d }, 7);
    await flush();
    expect(screen.getByText('播放第 7 集')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drama-play'));
    expect(onPlay).toHaveBeenCalledWith(d, 7);
    // A tap in the grid plays that episode directly, whatever the play button has preselected.
    fireEvent.press(screen.getByTestId('drama-episode-9'));
    expect(onPlay).toHaveBeenLastCalledWith(d, 9);
  });

  it('a last episode beyond the list plays episode 1', async () => {
    show({ detail: async () => record() }, 12);
    await flush();
    expect(screen.getByText('播放第 1 集')).toBeTruthy();
  });

  // The label still names episode 1, the fallback for an empty list, so the disabled state has to
  // be checked separately. The press then shows that the callback is not reached either.
  it('a drama without episodes has a disabled play button and an empty grid', async () => {
    const { onPlay } = show({ detail: async () => record({}, 0) }, 3);
    await flush();
    const button = screen.getByTestId('drama-play');
    expect(screen.getByText('播放第 1 集')).toBeTruthy();
    expect(button.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(button);
    expect(onPlay).not.toHaveBeenCalled();
  });

  it('reads the record, the mark and the resume entry once, and shows the resume line', async () => {
    // Stored before the page mounts, because the entry is read only at the first attach.
    await shelf._put(new DramaResume('d1', 'x', '', 3, ''));
    const detail = jest.fn(async () => record());
    const marked = jest.spyOn(shelf, 'marked');
    const resumeOf = jest.spyOn(shelf, 'resumeOf');
    show({ detail }, 5);
    await flush();
    expect(screen.getByTestId('drama-resume').props.children).toBe('上次看到第 3 集，点下面的集数继续');
    // The resume entry says 3 and the history row 5: the entry feeds only the hint line, while the
    // button follows the history row.
    expect(screen.getByText('播放第 5 集')).toBeTruthy();
    expect([detail.mock.calls.length, marked.mock.calls.length, resumeOf.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('draws the locks from the shared record each time it is drawn', async () => {
    const d = record();
    show({ detail: async () => d });
    await flush();
    expect(screen.getByTestId('drama-episode-3-lock')).toBeTruthy();
    expect(screen.queryByTestId('drama-episode-2-lock')).toBeNull();
    // The player opens on top and unlocks episode 3 in the same record.
    act(() => testNavRef.navigate('other'));
    // Changed in place and without any notification, so the lock can only go if the page draws
    // again on return.
    d.unlocked.set(3, true);
    act(() => testNavRef.goBack());
    await flush();
    expect(screen.queryByTestId('drama-episode-3-lock')).toBeNull();
    expect(screen.getByTestId('drama-episode-4-lock')).toBeTruthy();
  });

  it('the bookmark toggles and always saves episode 1', async () => {
    show({ detail: async () => record() }, 6);
    await flush();
    // A function, so that each check queries the current element and not one from an earlier
    // render.
    const mark = () => screen.getByTestId('drama-bookmark');
    expect(mark().props.accessibilityState.selected).toBe(false);
    fireEvent.press(mark());
    await flush();
    expect(mark().props.accessibilityState.selected).toBe(true);
    // The page was opened with last episode 6, yet the saved entry holds episode 1.
    expect((await shelf.marks()).map((e) => e.toJson())).toEqual([
      { id: 'd1', title: '夜色', cover: '', episode: 1, episodeLabel: '共 10 集' },
    ]);
    fireEvent.press(mark());
    await flush();
    expect(mark().props.accessibilityState.selected).toBe(false);
    await expect(shelf.marks()).resolves.toEqual([]);
  });

  it('a failed load shows the error pane, whose retry loads again', async () => {
    let calls = 0;
    show({
      detail: async () => {
        calls += 1;
        // Only the first call fails, so the title at the end can appear only if the retry really
        // loaded a second time.
        if (calls === 1) throw new DramaException('未找到剧集详情');
        return record();
      },
    });
    await flush();
    expect(screen.getByText('未找到剧集详情')).toBeTruthy();
    fireEvent.press(screen.getByTestId('error-retry'));
    await flush();
    expect(screen.getByTestId('drama-detail-title').props.children).toBe('夜色');
  });
});
