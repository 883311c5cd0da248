/*
 * Renders RecommendPane against a fake REST backend and checks what the user sees for different
 * answers to the drama and host requests. Most cases go through the pane helper, which registers
 * the answers, renders and waits for the first load; the paging case builds its own rig because
 * its answer depends on the request. Assertions rely on test IDs and on the exact Chinese or
 * English texts. Answers have to be registered before rendering, since the pane starts loading as
 * soon as it mounts.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import * as nav from '../../nav';
import { RecommendPane } from './recommend_pane';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

/**
 * Builds one drama as the server would send it. The extra fields are spread last, so a case can
 * override a default, such as setting episode_count to 0.
 */
const drama = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `剧${id}`,
  episode_count: 8,
  ...extra,
});

// Undoes the spy on nav.push from the last case, so that no replaced function carries over into
// another test.
afterEach(() => {
  jest.restoreAllMocks();
  resetUi();
});

/**
 * A request is made to fail by leaving its route unregistered. A route that is merely omitted gets
 * an empty successful answer, so each case states just what it cares about. The rig is returned
 * for counting requests or adding routes later.
 */
async function pane(
  routes: { dramas?: unknown; anchors?: unknown; dramasFail?: boolean; anchorsFail?: boolean },
  english = false,
): Promise<ScreenRig> {
  const rig = await makeRig({ credentials: USER, english });
  if (routes.dramasFail !== true)
    rig.rest.on('GET /v1/dramas', { data: routes.dramas ?? { items: [], next_cursor: '' } });
  if (routes.anchorsFail !== true) rig.rest.on('GET /v1/anchors', { data: routes.anchors ?? { items: [] } });
  renderInApp(rig, <RecommendPane />);
  await flush();
  return rig;
}

describe('RecommendPane', () => {
  test('online hosts over the grid: in-call marks, quality badges, the episodes line and the spinner for more', async () => {
    await pane({
      dramas: {
        items: [
          drama('d1', { quality: 'sd' }),
          drama('d2', { quality: 'SD' }),
          drama('d3', { quality: '', episode_count: 0 }),
        ],
        next_cursor: '24',
      },
      anchors: {
        items: [
          { id: 'a1', display_name: '安琪', online: true },
          { id: 'a2', display_name: '陈默', online: true, in_call: true },
          { id: 'a3', display_name: '离线', online: false },
        ],
      },
    });
    // Two of the three hosts appear: a3 is offline and is left out. For a2 the call status takes
    // the place of the name.
    expect(screen.getByTestId('recommend-hosts-title')).toHaveTextContent('在线主播');
    expect(screen.getByTestId('recommend-host-a1')).toHaveTextContent('安琪');
    expect(screen.getByTestId('recommend-host-a1-online')).toBeTruthy();
    expect(screen.getByTestId('recommend-host-a2')).toHaveTextContent('通话中');
    expect(screen.getByTestId('recommend-host-a2-in-call')).toBeTruthy();
    expect(screen.queryByTestId('recommend-host-a3')).toBeNull();
    expect(screen.getByTestId('recommend-picked-title')).toHaveTextContent('投您所好');
    // The quality match is case-sensitive: 'sd' gives the standard-definition badge, 'SD' falls
    // through to the high-definition one, and an empty quality gives none.
    expect(screen.getByTestId('recommend-quality-d1')).toHaveTextContent('标清');
    expect(screen.getByTestId('recommend-quality-d2')).toHaveTextContent('高清');
    expect(screen.queryByTestId('recommend-quality-d3')).toBeNull();
    expect(within(screen.getByTestId('recommend-drama-d1')).getByText('共 8 集')).toBeTruthy();
    expect(within(screen.getByTestId('recommend-drama-d3')).getByText('剧d3')).toBeTruthy();
    // An episode count of 0 leaves out the episodes line instead of printing a zero.
    expect(within(screen.getByTestId('recommend-drama-d3')).queryByText(/集/)).toBeNull();
    // The cursor '24' says there is another page, so the footer is a spinner and the end line must
    // be absent.
    expect(screen.getByTestId('recommend-more')).toBeTruthy();
    expect(screen.queryByTestId('recommend-end')).toBeNull();
  });

  test('in English', async () => {
    await pane(
      {
        dramas: { items: [drama('d1', { quality: 'sd' }), drama('d2', { quality: 'hd' })], next_cursor: '' },
        anchors: { items: [{ id: 'a2', display_name: '陈默', online: true, in_call: true }] },
      },
      true,
    );
    expect(screen.getByTestId('recommend-hosts-title')).toHaveTextContent('Online hosts');
    expect(screen.getByTestId('recommend-host-a2')).toHaveTextContent('In call');
    expect(screen.getByTestId('recommend-picked-title')).toHaveTextContent('Picked for you');
    expect(screen.getByTestId('recommend-quality-d1')).toHaveTextContent('SD');
    expect(screen.getByTestId('recommend-quality-d2')).toHaveTextContent('HD');
    expect(screen.getByTestId('recommend-end')).toHaveTextContent('No more series');
  });

  test('no online host: no strip and no heading; the last page ends with the end line', async () => {
    await pane({
      dramas: { items: [drama('d1')], next_cursor: '' },
      anchors: { items: [{ id: 'a3', online: false }] },
    });
    expect(screen.queryByTestId('recommend-hosts-title')).toBeNull();
    expect(screen.queryByTestId('recommend-hosts')).toBeNull();
    expect(screen.getByTestId('recommend-picked-title')).toHaveTextContent('投您所好');
    expect(screen.getByTestId('recommend-end')).toHaveTextContent('已经到底了');
    expect(screen.queryByTestId('recommend-more')).toBeNull();
  });

  test('an empty first page says so, with neither the spinner nor the end line', async () => {
    // The cursor claims more pages although the first is empty; emptiness has to win, or the
    // spinner would stay under a blank list.
    await pane({ dramas: { items: [], next_cursor: '24' } });
    expect(screen.getByTestId('recommend-empty')).toHaveTextContent('还没有上架的新剧');
    expect(screen.queryByTestId('recommend-more')).toBeNull();
    expect(screen.queryByTestId('recommend-end')).toBeNull();
  });

  test('a failed host request still shows the grid', async () => {
    const rig = await pane({ dramas: { items: [drama('d1')], next_cursor: '' }, anchorsFail: true });
    // Proves the host request really went out and failed, so the missing strip is not just the
    // result of never asking.
    expect(rig.rest.count('GET /v1/anchors')).toBe(1);
    expect(screen.getByTestId('recommend-drama-d1')).toBeTruthy();
    expect(screen.queryByTestId('recommend-hosts-title')).toBeNull();
  });

  test('a failed first page shows only the retry button; tapping it loads again', async () => {
    const rig = await pane({ dramasFail: true });
    expect(screen.getByTestId('recommend-retry')).toHaveTextContent('加载失败，点击重试');
    expect(screen.queryByTestId('recommend-list')).toBeNull();
    // With the first drama page failed, the hosts are not requested at all.
    expect(rig.rest.count('GET /v1/anchors')).toBe(0);
    rig.rest.on('GET /v1/dramas', { data: { items: [drama('d1')], next_cursor: '' } });
    fireEvent.press(screen.getByTestId('recommend-retry'));
    // Checked before flush, so the spinner must replace the retry button as soon as it is pressed,
    // not when the answer arrives.
    expect(screen.getByTestId('recommend-loading')).toBeTruthy();
    await flush();
    expect(screen.getByTestId('recommend-drama-d1')).toBeTruthy();
  });

  test('scrolling near the end asks for page 2 under the same seed', async () => {
    const seen: string[] = [];
    const rig = await makeRig({ credentials: USER });
    // Answers by cursor: without one it returns d1 and points to '24'; with '24' it returns d2 and
    // an empty cursor, which ends the paging.
    rig.rest.on('GET /v1/dramas', (req) => {
      const u = new URL(req.url);
      // Logs sort, seed and cursor separated by spaces. A missing cursor is logged as an empty
      // string, so the first entry ends in a space.
      seen.push(`${u.searchParams.get('sort')} ${u.searchParams.get('seed')} ${u.searchParams.get('cursor') ?? ''}`);
      const second = u.searchParams.get('cursor') === '24';
      return { data: { items: [drama(second ? 'd2' : 'd1')], next_cursor: second ? '' : '24' } };
    });
    rig.rest.on('GET /v1/anchors', { data: { items: [] } });
    renderInApp(rig, <RecommendPane />);
    await flush();
    // The furthest possible offset is 1800 - 800 = 1000, so an offset of 700 leaves 300 to go,
    // which must be near enough to trigger the next page.
    fireEvent.scroll(screen.getByTestId('recommend-list'), {
      nativeEvent: {
        contentOffset: { y: 700 },
        contentSize: { height: 1800, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
    await flush();
    expect(seen).toHaveLength(2);
    const [first, second] = seen as [string, string];
    expect(first).toMatch(/^recommend \d{16} $/);
    // Adding '24' to the first entry gives the second only if sort and seed are unchanged, so this
    // one comparison covers both the cursor and the stable seed.
    expect(second).toBe(`${first}24`);
    expect(screen.getByTestId('recommend-drama-d2')).toBeTruthy();
    expect(screen.getByTestId('recommend-end')).toBeTruthy();
  });

  test('a host opens the profile, a drama its detail page from episode 1', async () => {
    // Replaced by an empty function, so the presses are recorded without any navigation taking
    // place.
    const push = jest.spyOn(nav, 'push').mockImplementation(() => {});
    await pane({
      dramas: { items: [drama('d1', { quality: 'hd', tags: '爱情' })], next_cursor: '' },
      anchors: { items: [{ id: 'a1', display_name: '安琪', online: true }] },
    });
    fireEvent.press(screen.getByTestId('recommend-host-a1'));
    fireEvent.press(screen.getByTestId('recommend-drama-d1'));
    expect(push.mock.calls).toEqual([
      ['/anchor', { anchorId: 'a1' }],
      [
        '/drama',
        {
          item: { id: 'd1', title: '剧d1', coverUrl: '', episodesLabel: '共 8 集', tags: ['爱情'], quality: 'hd' },
          lastEpisode: 1,
        },
      ],
    ]);
  });
});
