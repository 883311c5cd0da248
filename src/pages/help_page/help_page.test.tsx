/*
 * Covers the notice detail and the notice list. The detail tests stub Image.getSize to settle
 * whether the picture loads. The list tests hold back the server's answer, look at the screen
 * while the request is pending, then release the answer and look again.
 */
import { act, screen } from '@testing-library/react-native';
import { Image, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { NoticeItem } from '../../api/models';
import { HelpPage, NoticeDetailPage } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

afterEach(() => {
  resetUi();
  jest.restoreAllMocks();
});

/**
 * Reads the margin from the merged style, so "no gap" shows up as undefined and not as 0.
 */
function bodyGap(): unknown {
  return StyleSheet.flatten(screen.getByTestId('notice-body').props.style as StyleProp<TextStyle>).marginTop;
}

describe('the notice detail', () => {
  const notice = NoticeItem.fromJson({
    id: 'n1',
    title: '活动',
    body: '第一段\n\n第二段',
    image_url: 'https://cdn.example/a.jpg',
  });

  test('an image that cannot be loaded takes no space, not even the gap above the body', async () => {
    // Calls the failure callback at once, as if the picture could not be found.
    jest.spyOn(Image, 'getSize').mockImplementation((_url, _ok, fail) => fail?.(new Error('404')));
    const rig = await makeRig({ credentials: USER });
    renderInApp(rig, <NoticeDetailPage notice={notice} />);
    await flush();
    expect(screen.queryByTestId('notice-image')).toBeNull();
    expect(bodyGap()).toBeUndefined();
  });

  test('a loaded image stands in its own proportions with 16 above the body', async () => {
    // Reports 400 by 200, which makes the aspect ratio 2.
    jest.spyOn(Image, 'getSize').mockImplementation((_url, ok) => ok(400, 200));
    const rig = await makeRig({ credentials: USER });
    renderInApp(rig, <NoticeDetailPage notice={notice} />);
    await flush();
    const style = StyleSheet.flatten(screen.getByTestId('notice-image').props.style as StyleProp<TextStyle>);
    expect(style.aspectRatio).toBe(2);
    expect(bodyGap()).toBe(16);
  });
});

describe('the notice list', () => {
  test('an empty list reads "暂无公告" only once the first load has ended, also when it fails', async () => {
    const rig = await makeRig({ credentials: USER });
    // Does nothing until the request arrives; the handler below then swaps in that promise's
    // resolver. The first flush therefore has to come before answer is called.
    let answer: (a: { data: unknown } | { error: { code: string } }) => void = () => undefined;
    rig.rest.on('GET /v1/notices', () => new Promise((r) => (answer = r)));
    renderInApp(rig, <HelpPage notices={[]} noticesOnly />);
    await flush();
    expect(screen.getAllByText('公告')).toHaveLength(2); // the title and the heading
    expect(screen.getByTestId('help-notices-loading')).toBeTruthy();
    expect(screen.queryByText('暂无公告')).toBeNull();
    // act applies the state updates caused by the answer before the test goes on.
    await act(async () => answer({ error: { code: 'SERVER_ERROR' } }));
    await flush();
    expect(screen.queryByTestId('help-notices-loading')).toBeNull();
    expect(screen.getByText('暂无公告')).toBeTruthy();
  });

  test("the opener's notices show at once, without a spinner", async () => {
    const rig = await makeRig({ credentials: USER });
    let answer: (a: { data: unknown }) => void = () => undefined;
    rig.rest.on('GET /v1/notices', () => new Promise((r) => (answer = r)));
    // The request stays pending here, so the notice on screen can only come from the prop.
    renderInApp(rig, <HelpPage notices={[NoticeItem.fromJson({ id: 'n1', title: '维护通知', body: '' })]} />);
    await flush();
    expect(screen.getByText('维护通知')).toBeTruthy();
    expect(screen.getByText('未读')).toBeTruthy();
    expect(screen.queryByTestId('help-notices-loading')).toBeNull();
    // An empty answer from the server replaces the opener's notices instead of being merged with
    // them.
    await act(async () => answer({ data: { items: [] } }));
    await flush();
    expect(screen.getByText('暂无公告')).toBeTruthy();
  });
});
