/*
 * Runs the post list's controller and the composer's controller against in-memory fakes, without a
 * screen or a network. Each rig keeps one log that both api calls and effects write to, so a test
 * asserts the order of asking, deleting, uploading and closing as a single list. Messages are
 * collected apart from it. The fake t returns the Chinese text, which is why the expected messages
 * are Chinese. follow() returns before its load is finished, so tests wait with settle() before
 * they read the state.
 */
import { settle } from '../../../test/async';
import { FakeImagePicker, pickedFile } from '../../../test/fake_picker';
import { deferred } from '../../../test/session_fakes';
import { ApiException } from '../../api';
import { MeProfile, PostItem } from '../../api/models';
import { ComposeController, postFileName, PostsController, type PostsSession, sortPosts } from './posts_state';

const post = (id: string, createdAt: string) => new PostItem({ id, body: id, mediaUrl: '', createdAt });

describe('the author id and the list', () => {
  // An Error given as the profile is thrown by profile(), which forces the author id to come from
  // the client's user id instead.
  function rig(profile: MeProfile | Error, userId: string | null) {
    const log: string[] = [];
    const session = {
      epoch: 0,
      profile: async () => {
        if (profile instanceof Error) throw profile;
        return profile;
      },
      api: {
        userId,
        posts: jest.fn(async (author: string) => {
          log.push(`posts ${author}`);
          // Out of order on purpose, with one post without a time, so a list passed through
          // unsorted would fail the order test.
          return [
            post('b', '2026-01-02T00:00:00Z'),
            post('none', ''),
            post('c', '2026-03-01T00:00:00Z'),
            post('a', '2025-12-31T23:59:59Z'),
          ];
        }),
        deletePost: jest.fn(async (id: string) => {
          log.push(`delete ${id}`);
        }),
      },
    };
    const messages: string[] = [];
    const errors: unknown[] = [];
    // Read each time an effect runs, so a test can change an answer between two calls on the same
    // controller.
    const knobs = { yes: true, published: true };
    const ctl = new PostsController(session as unknown as PostsSession, {
      openComposer: async () => knobs.published,
      confirmDelete: async () => {
        log.push('ask');
        return knobs.yes;
      },
      showMessage: (m) => messages.push(m),
      showError: (e) => errors.push(e),
      t: (zh) => zh,
    });
    return { ctl, log, messages, errors, knobs, session };
  }
  const profile = (id: string) => MeProfile.fromJson({ id });

  // The fallback depends on the profile fetch failing, not on the id being empty: an empty profile
  // id wins over 'u9'. With a failed profile and no user id, the result is an empty string, not
  // null.
  test.each([
    ["the profile's id", profile('a7'), 'u9', 'a7'],
    ["the profile's id even when empty", profile(''), 'u9', ''],
    ["the client's user id when the profile fails", new ApiException('NETWORK', ''), 'u9', 'u9'],
    ['"" without either', new ApiException('NETWORK', ''), null, ''],
  ])('the author is %s', async (_what, p, userId, want) => {
    expect(await rig(p, userId).ctl.authorId()).toBe(want);
  });

  test('an empty author id gives an empty list without a request', async () => {
    const r = rig(new ApiException('NETWORK', ''), null);
    r.ctl.follow();
    await settle();
    // With no author to ask for, the state still ends as done, so the page shows its empty state
    // instead of an error or an endless spinner.
    expect(r.ctl.load).toEqual({ kind: 'done', posts: [] });
    expect(r.log).toEqual([]);
  });

  test('posts are shown newest first by their time text; those without a time come last', async () => {
    const r = rig(profile('a7'), null);
    r.ctl.follow();
    await settle();
    expect(r.log).toEqual(['posts a7']);
    // Times in this one format compare correctly as plain text: '2026-03' is above '2026-01',
    // which is above '2025-12'. If the load isn't done the list read here is empty, so a failed
    // load can't pass.
    expect(r.ctl.load.kind === 'done' ? r.ctl.load.posts.map((p) => p.id) : []).toEqual(['c', 'b', 'a', 'none']);
    expect(sortPosts([post('x', ''), post('y', '2026')]).map((p) => p.id)).toEqual(['y', 'x']);
  });

  test('an epoch change loads again; the same epoch does not', async () => {
    const r = rig(profile('a7'), null);
    r.ctl.follow();
    // The second call comes while the first load is still running and adds no request, so follow()
    // may be called repeatedly within an epoch.
    r.ctl.follow();
    await settle();
    r.session.epoch = 1;
    r.ctl.follow();
    await settle();
    expect(r.log).toEqual(['posts a7', 'posts a7']);
  });

  test('delete asks first: no keeps the post, yes deletes, says "已删除" and reloads', async () => {
    const r = rig(profile('a7'), null);
    r.knobs.yes = false;
    await r.ctl.remove(post('b', ''));
    expect(r.log).toEqual(['ask']);
    r.knobs.yes = true;
    await r.ctl.remove(post('b', ''));
    // The first 'ask' belongs to the refused deletion. follow() was never called here, so 'posts
    // a7' can come only from the reload after the delete.
    expect(r.log).toEqual(['ask', 'ask', 'delete b', 'posts a7']);
    expect(r.messages).toEqual(['已删除']);
  });

  test('a failed deletion shows the error and does not reload', async () => {
    const r = rig(profile('a7'), null);
    // The one-time rejection replaces the logging fake, so no 'delete b' is written; a log of just
    // 'ask' shows that no reload followed.
    r.session.api.deletePost.mockRejectedValueOnce(new ApiException('FORBIDDEN', ''));
    await r.ctl.remove(post('b', ''));
    expect(r.errors).toHaveLength(1);
    expect(r.log).toEqual(['ask']);
  });

  test('a published post says "动态已发布" and reloads; a closed composer does nothing', async () => {
    const r = rig(profile('a7'), null);
    r.knobs.published = false;
    await r.ctl.compose();
    expect([r.messages, r.log]).toEqual([[], []]);
    r.knobs.published = true;
    await r.ctl.compose();
    expect([r.messages, r.log]).toEqual([['动态已发布'], ['posts a7']]);
  });
});

describe('the composer', () => {
  // The upload answers with a fixed address, so the create entry shows whether that address was
  // passed on to the post.
  function rig() {
    const log: string[] = [];
    const picker = new FakeImagePicker();
    const api = {
      uploadPostImage: jest.fn(async (bytes: Uint8Array, name: string) => {
        log.push(`upload ${bytes.length} ${name}`);
        return '/v1/uploads/k.jpg';
      }),
      createPost: jest.fn(async (text: string, url: string) => {
        log.push(`create "${text}" "${url}"`);
        return post('n', '');
      }),
    };
    const messages: string[] = [];
    const ctl = new ComposeController(api, {
      picker,
      showMessage: (m) => messages.push(m),
      showError: (e) => log.push(`error ${e instanceof ApiException ? e.code : String(e)}`),
      close: () => log.push('close true'),
      t: (zh) => zh,
    });
    return { ctl, log, picker, api, messages };
  }

  // A name given by the picker wins over the path. The fallback is the text after the last "/",
  // which misleads for data and blob addresses: the samples would yield "abc" and "8c3e". An
  // address ending in "/" leaves nothing after it, so it gets the fixed name as well.
  test.each([
    ["the picked file's own name", 'IMG_1.jpg', 'file:///x/other.jpg', 'IMG_1.jpg'],
    ['the last path segment without a name', '', 'file:///cache/ab12.jpg', 'ab12.jpg'],
    ['"photo.jpg" for a data address', '', 'data:image/jpeg;base64,/9j/4AAQ+/abc', 'photo.jpg'],
    ['"photo.jpg" for a blob address', '', 'blob:http://localhost/8c3e', 'photo.jpg'],
    ['"photo.jpg" for an address ending in "/"', '', 'file:///cache/', 'photo.jpg'],
  ])('the file name is %s', (_what, name, path, want) => {
    expect(postFileName(name, path)).toBe(want);
  });

  test('one gallery photo, at most 1600 wide, quality 85, no height limit', async () => {
    const r = rig();
    r.picker.answers.push(pickedFile(10, 'beach.jpg'));
    await r.ctl.pick();
    // The width limit does the scaling; the largest safe integer as height means a tall picture is
    // never cut down for its height.
    expect(r.picker.calls).toEqual([
      { source: 'gallery', maxWidth: 1600, maxHeight: Number.MAX_SAFE_INTEGER, quality: 85 },
    ]);
    expect([r.ctl.image?.bytes.length, r.ctl.fileName]).toEqual([10, 'beach.jpg']);
  });

  test('a failed pick says so and leaves the composer as it was', async () => {
    const r = rig();
    r.picker.answers.push(pickedFile(4, 'x.jpg', '/tmp/x.jpg', new Error('unreadable')));
    await r.ctl.pick();
    // The user gets a hint through showMessage and the log's error effect isn't used; the image
    // stays null, so no half-read photo can be published.
    expect(r.messages).toEqual(['选图失败，请换一张再试']);
    expect(r.ctl.image).toBeNull();
  });

  test('spaces only and no photo shows the hint and sends nothing', async () => {
    const r = rig();
    r.ctl.setText('   ');
    await r.ctl.publish();
    expect(r.messages).toEqual(['写点文字或选一张图']);
    expect(r.log).toEqual([]);
  });

  // The text is trimmed before sending, so ' 你好 ' goes out as "你好", and a missing photo is sent as
  // an empty address. The upload has to come first because the post carries the address it
  // returns.
  test.each([
    ['text only', ' 你好 ', false, ['create "你好" ""', 'close true']],
    ['a photo only', '', true, ['upload 3 p.jpg', 'create "" "/v1/uploads/k.jpg"', 'close true']],
    ['both', 'hi', true, ['upload 3 p.jpg', 'create "hi" "/v1/uploads/k.jpg"', 'close true']],
  ])('publishing %s: the photo first, then the post', async (_what, text, photo, want) => {
    const r = rig();
    if (photo) {
      r.picker.answers.push(pickedFile(3, 'p.jpg'));
      await r.ctl.pick();
    }
    r.ctl.setText(text);
    await r.ctl.publish();
    expect(r.log).toEqual(want);
  });

  test('a failed upload publishes nothing and keeps text and photo', async () => {
    const r = rig();
    r.api.uploadPostImage.mockRejectedValueOnce(new ApiException('NETWORK', ''));
    r.picker.answers.push(pickedFile(3, 'p.jpg'));
    await r.ctl.pick();
    r.ctl.setText('hi');
    await r.ctl.publish();
    expect(r.api.createPost).not.toHaveBeenCalled();
    expect(r.log).toEqual(['error NETWORK']);
    // busy must drop back to false after a failure, or the kept draft could never be sent again.
    expect([r.ctl.text, r.ctl.image != null, r.ctl.busy]).toEqual(['hi', true, false]);
  });

  test('while publishing, publish, the text, picking and removing the photo do nothing', async () => {
    const r = rig();
    r.picker.answers.push(pickedFile(3, 'p.jpg'));
    await r.ctl.pick();
    // Holds the upload open, so everything up to the resolve happens while the controller is busy.
    const d = deferred<string>();
    r.api.uploadPostImage.mockImplementationOnce(() => d.promise);
    r.ctl.setText('hi');
    const publishing = r.ctl.publish();
    await r.ctl.publish();
    r.ctl.setText('changed');
    await r.ctl.pick();
    r.ctl.removeImage();
    // The single picker call is the one made before publishing, and the single upload belongs to
    // the first publish.
    expect([r.ctl.text, r.ctl.image != null, r.picker.calls.length, r.api.uploadPostImage.mock.calls.length]).toEqual([
      'hi',
      true,
      1,
      1,
    ]);
    d.resolve('/v1/uploads/k.jpg');
    await publishing;
    // The held upload bypasses the logging fake, so no upload entry appears. The post carries
    // "hi", not "changed", and is created once although publish was called twice.
    expect(r.log).toEqual(['create "hi" "/v1/uploads/k.jpg"', 'close true']);
  });
});
