/*
 * Tests how the cover view behaves while pictures load, with a scripted transport in place of the
 * network. Each request stays pending until the test answers its address, so answers can arrive
 * late or after the view has moved on. The displayed picture is identified by the image's data
 * URI.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ScriptedHttp } from '../../test/fakes';
import { coverIo, resetCoverCacheForTests } from '../drama/cover';
import type { HttpResponse } from '../platform/types';
import { DramaCover } from './drama_cover';

/** A PNG-looking body whose byte 15 tells the pictures apart. */
function png(mark: number): Uint8Array {
  const b = new Uint8Array(32);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  b[15] = mark;
  return b;
}

describe('DramaCover', () => {
  let http: ScriptedHttp;
  // Resolvers of the pending requests by address; a second request for one address would replace
  // the first.
  const answers = new Map<string, (r: HttpResponse) => void>();
  beforeEach(() => {
    // The cover cache outlives a single test, and a cached "a" would skip the request that the
    // next test waits to answer.
    resetCoverCacheForTests();
    answers.clear();
    http = new ScriptedHttp();
    http.responder = (req) => new Promise((r) => answers.set(req.url, r));
    coverIo.transport = () => http;
  });

  const answer = async (url: string, mark: number) => {
    await act(async () => {
      answers.get(url)!({ status: 200, headers: {}, body: png(mark) });
      // The load passes through several promise steps after the response; ten microtask turns
      // inside act let them finish and the view update before the test goes on.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  const uri = () => (screen.getByTestId('c-image').props.source as { uri: string }).uri;

  it('shows the placeholder for no address and loads nothing', () => {
    render(<DramaCover url="" testID="c" />);
    expect(screen.getByTestId('c-placeholder')).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });

  it('keeps the old picture while a new address loads and drops a result the view no longer wants', async () => {
    const view = render(<DramaCover url="a" testID="c" />);
    expect(screen.queryByTestId('c-image')).toBeNull();
    await answer('a', 1);
    const first = uri();
    view.rerender(<DramaCover url="b" testID="c" />);
    await act(async () => Promise.resolve());
    // "b" is still unanswered, so the picture of "a" must remain.
    expect(uri()).toBe(first);
    view.rerender(<DramaCover url="c" testID="c" />);
    await act(async () => Promise.resolve());
    await answer('b', 2); // stale: the view shows "c" now
    expect(uri()).toBe(first);
    await answer('c', 3);
    expect(uri()).not.toBe(first);
    expect(uri().startsWith('data:image/png;base64,')).toBe(true);
  });

  it('a rebuild with the same address keeps its load', async () => {
    const view = render(<DramaCover url="a" testID="c" />);
    view.rerender(<DramaCover url="a" radius={4} testID="c" />);
    await answer('a', 1);
    // The changed radius forces a new render, yet one request in total shows that the load was not
    // started again.
    expect(http.requests).toHaveLength(1);
    expect(screen.getByTestId('c-image')).toBeTruthy();
  });
});
