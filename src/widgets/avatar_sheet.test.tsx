/*
 * Drives the avatar and cover sheets from a tap to the request, the snack and the value their
 * opener receives. Each test builds a signed-in rig, sets the fake server's answer and the fake
 * picker's queued results, opens a sheet over an empty app, then taps and flushes before looking.
 * The opener's result has three readings: undefined while the sheet is open, true after a change,
 * false after a dismissal. Deferred answers hold a request open where a test must act in the
 * middle of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../../test/async';
import { FakeImagePicker, pickedFile } from '../../test/fake_picker';
import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../test/screen_rig';
import { PickerPermissionError } from '../platform/image_picker_types';
import { showAvatarSheet } from './avatar_sheet';
import { showCoverSheet } from './cover_sheet';
import { modals } from './modal_host';
import { MAX_PHOTO_BYTES } from './picker_sheet';

const SIGNED_IN = { token: 'tok', user_id: 'u1', role: 'payer' };

/**
 * Opens the sheet over an empty screen. The picker is handed back so that a test can read its
 * calls.
 */
async function openAvatar(rig: ScreenRig, currentUrl: string, picker = new FakeImagePicker()) {
  renderInApp(rig, <></>);
  let result: boolean | undefined;
  await act(async () => {
    // Not awaited: the promise settles only when the sheet closes, so waiting here would hang
    // before any tap could be made.
    void showAvatarSheet(currentUrl, { picker }).then((v) => {
      result = v;
    });
  });
  await flush();
  // `result` is a function because the value arrives later; returning the variable itself would
  // freeze it at undefined.
  return { picker, result: () => result };
}

/**
 * The success body for both the avatar and the cover endpoint; its id matches the signed-in user.
 */
const profile = { id: 'u1', role: 'payer', display_name: 'Lena' };

afterEach(resetUi);

describe('the avatar sheet', () => {
  test('a preset is sent by its id and the sheet closes reporting a change', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    const bodies: string[] = [];
    rig.rest.on('POST /v1/me/avatar', (req) => {
      bodies.push(new TextDecoder().decode(req.body));
      return { data: profile };
    });
    const s = await openAvatar(rig, '');
    fireEvent.press(screen.getByTestId('avatar-preset-c3'));
    await flush();
    // Compared as exact text, so an extra field or a second request fails as well.
    expect(bodies).toEqual(['{"preset":"c3"}']);
    expect(s.result()).toBe(true);
    expect(screen.queryByTestId('avatar-sheet')).toBeNull();
  });

  test('a failed preset shows the error once and leaves the sheet open and usable', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    rig.rest.on('POST /v1/me/avatar', { error: { code: 'NETWORK', message: 'down' } });
    const s = await openAvatar(rig, '');
    fireEvent.press(screen.getByTestId('avatar-preset-w1'));
    await flush();
    // The whole list is compared, so showing the same error twice would fail.
    expect(rig.snacks()).toEqual(['连不上服务器，请检查网络后重试']);
    // Undefined, not false: the sheet is still open and its opener still waiting.
    expect(s.result()).toBeUndefined();
    expect(screen.getByTestId('avatar-preset-w1')).not.toBeDisabled();
  });

  test('the preset named by the current URL is marked, a query after its path included', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    // The mark must come from the file name in the path; comparing whole URLs would miss this one
    // because of "?v=7".
    await openAvatar(rig, '/avatars/m2.jpg?v=7');
    expect(screen.getByTestId('avatar-preset-m2')).toBeSelected();
    expect(screen.getByTestId('avatar-preset-m1')).not.toBeSelected();
  });

  // The limit is inclusive: a photo of exactly MAX_PHOTO_BYTES goes up, and one byte more is
  // refused.
  test.each([
    [MAX_PHOTO_BYTES, true],
    [MAX_PHOTO_BYTES + 1, false],
  ])('a photo of %i bytes is uploaded: %p', async (size, uploaded) => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    // Answered in the oversized case too, so zero uploads there comes from the size check and not
    // from a failing server.
    rig.rest.on('POST /v1/me/avatar', { data: profile });
    const picker = new FakeImagePicker();
    picker.answers.push(pickedFile(size, 'IMG_1.jpg', '/cache/IMG_1.jpg'));
    const s = await openAvatar(rig, '', picker);
    fireEvent.press(screen.getByTestId('picker-gallery'));
    await flush();
    // Holds for both sizes: the picker is asked to shrink the picture first, and the byte count is
    // judged on what it returns.
    expect(picker.calls).toEqual([{ source: 'gallery', maxWidth: 1024, maxHeight: 1024, quality: 85 }]);
    expect(rig.rest.http.uploads.length).toBe(uploaded ? 1 : 0);
    if (uploaded) {
      expect(rig.rest.http.uploads[0]!.file.filename).toBe('IMG_1.jpg');
      expect(rig.rest.http.uploads[0]!.headers.map(([k]) => k)).toContain('X-Client-OS');
      expect(s.result()).toBe(true);
    } else {
      expect(rig.snacks()).toEqual(['图片超过 5MB']);
      expect(s.result()).toBeUndefined();
    }
  });

  test('a picked file whose path ends in a slash uploads as avatar.jpg', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    rig.rest.on('POST /v1/me/avatar', { data: profile });
    const picker = new FakeImagePicker();
    picker.answers.push(pickedFile(10, 'x.jpg', 'content://media/'));
    await openAvatar(rig, '', picker);
    fireEvent.press(screen.getByTestId('picker-camera'));
    await flush();
    expect(picker.calls[0]!.source).toBe('camera');
    expect(rig.rest.http.uploads[0]!.file.filename).toBe('avatar.jpg');
  });

  test('cancelling the picker says nothing; a refused camera says how to allow it', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN, english: true });
    const picker = new FakeImagePicker();
    // One answer for each tap, in order: null is a cancelled gallery, the error a refused camera.
    picker.answers.push(null, new PickerPermissionError('camera'));
    await openAvatar(rig, '', picker);
    fireEvent.press(screen.getByTestId('picker-gallery'));
    await flush();
    // Checked before the second tap; afterwards the camera message would hide whether cancelling
    // had been silent.
    expect(rig.snacks()).toEqual([]);
    fireEvent.press(screen.getByTestId('picker-camera'));
    await flush();
    expect(rig.snacks()).toEqual(['Camera access is off. Allow it in system settings']);
    expect(rig.rest.http.uploads).toEqual([]);
  });

  test('while an upload runs a preset tap does nothing; a failed upload shows once and enables the buttons', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    const upload = deferred<{ error: { code: string; message: string } }>();
    let presetCalls = 0;
    rig.rest.on('POST /v1/me/avatar', (req) => {
      // Presets and uploads share this endpoint, so the body tells them apart: a preset is counted
      // and answered at once, anything else waits on the deferred upload.
      if (req.body != null && new TextDecoder().decode(req.body).startsWith('{"preset"')) {
        presetCalls++;
        return { data: profile };
      }
      return upload.promise;
    });
    const picker = new FakeImagePicker();
    picker.answers.push(pickedFile(100));
    const s = await openAvatar(rig, '', picker);
    fireEvent.press(screen.getByTestId('picker-gallery'));
    await flush();
    expect(screen.getByTestId('picker-progress')).toBeTruthy();
    expect(screen.getByTestId('picker-gallery')).toBeDisabled();
    // Tapped while the upload is still pending, which is the state under test; after the answer
    // below the tile would be enabled again.
    fireEvent.press(screen.getByTestId('avatar-preset-c1'));
    await act(async () => upload.resolve({ error: { code: 'NETWORK', message: 'down' } }));
    await flush();
    // Read after the upload has ended, so a preset request merely delayed until then would be
    // counted too.
    expect(presetCalls).toBe(0);
    expect(rig.snacks()).toEqual(['连不上服务器，请检查网络后重试']);
    expect(screen.getByTestId('picker-gallery')).not.toBeDisabled();
    expect(s.result()).toBeUndefined();
  });

  test('dismissed while a preset is on its way: the opener hears false and nothing is shown later', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    const answer = deferred<{ error: { code: string; message: string } }>();
    rig.rest.on('POST /v1/me/avatar', () => answer.promise);
    const s = await openAvatar(rig, '');
    fireEvent.press(screen.getByTestId('avatar-preset-w2'));
    await act(async () => {
      // The request is still unanswered here, so the sheet closes with no outcome of its own.
      modals.dismissTop();
    });
    await flush();
    // Dismissal settles the opener at once, without waiting for the server.
    expect(s.result()).toBe(false);
    // The late failure reaches a closed sheet and must not raise a snack over whatever is shown by
    // then.
    await act(async () => answer.resolve({ error: { code: 'NETWORK', message: 'down' } }));
    await flush();
    expect(rig.snacks()).toEqual([]);
  });
});

describe('the cover sheet', () => {
  test('a cover in any folder named like a preset marks it; a pick uses the cover limits', async () => {
    const rig = await makeRig({ credentials: SIGNED_IN });
    rig.rest.on('POST /v1/me/cover', { data: profile });
    renderInApp(rig, <></>);
    const picker = new FakeImagePicker();
    // The trailing slash leaves no last segment, which brings out the cover's own fallback name,
    // cover.jpg.
    picker.answers.push(pickedFile(10, '', '/cache/'));
    let result: boolean | undefined;
    await act(async () => {
      // Another host and folder on purpose: only the file name "cover-k3.jpg" links this address
      // to preset k3.
      void showCoverSheet('https://cdn.example/any/dir/cover-k3.jpg', { picker }).then((v) => {
        result = v;
      });
    });
    await flush();
    expect(screen.getByTestId('cover-preset-k3')).toBeSelected();
    expect(screen.getByTestId('cover-preset-k1')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('picker-gallery'));
    await flush();
    // Covers are asked for in a tall 1440 by 1920 box, unlike the avatar's 1024 square, at the
    // same quality.
    expect(picker.calls[0]).toEqual({ source: 'gallery', maxWidth: 1440, maxHeight: 1920, quality: 85 });
    expect(rig.rest.http.uploads[0]!.file.filename).toBe('cover.jpg');
    expect(result).toBe(true);
  });
});
