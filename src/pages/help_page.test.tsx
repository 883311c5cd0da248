/*
 * Checks how the notice detail lays out its picture. Image.getSize is replaced by a stub that
 * succeeds or fails at once, so each outcome is settled without a network.
 */
import { screen } from '@testing-library/react-native';
import { Image, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { flush, makeRig, renderInApp, resetUi } from '../../test/screen_rig';
import { NoticeItem } from '../models';
import { NoticeDetailPage } from './help_page';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

afterEach(() => {
  resetUi();
  // Puts the real getSize back, so one test's stub cannot decide the next one's result.
  jest.restoreAllMocks();
});

/**
 * Flattening merges nested styles, so the margin is found whichever layer sets it; undefined means
 * none does.
 */
function bodyGap(): unknown {
  return StyleSheet.flatten(screen.getByTestId('notice-body').props.style as StyleProp<TextStyle>).marginTop;
}

describe('the notice detail', () => {
  const notice = NoticeItem.fromJson({ id: 'n1', title: '活动', body: '第一段\n\n第二段', image_url: 'https://cdn.example/a.jpg' });

  test('an image that cannot be loaded takes no space, not even the gap above the body', async () => {
    jest.spyOn(Image, 'getSize').mockImplementation((_url, _ok, fail) => fail?.(new Error('404')));
    const rig = await makeRig({ credentials: USER });
    renderInApp(rig, <NoticeDetailPage notice={notice} />);
    await flush();
    expect(screen.queryByTestId('notice-image')).toBeNull();
    expect(bodyGap()).toBeUndefined();
  });

  test('a loaded image stands in its own proportions with 16 above the body', async () => {
    // 400 by 200 gives the ratio of 2 expected below.
    jest.spyOn(Image, 'getSize').mockImplementation((_url, ok) => ok(400, 200));
    const rig = await makeRig({ credentials: USER });
    renderInApp(rig, <NoticeDetailPage notice={notice} />);
    await flush();
    const style = StyleSheet.flatten(screen.getByTestId('notice-image').props.style as StyleProp<TextStyle>);
    expect(style.aspectRatio).toBe(2);
    expect(bodyGap()).toBe(16);
  });
});
