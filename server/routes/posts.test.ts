// Posts and the invite answer, seen from the wire.
import { control, withTestService } from '../../test/service';
import type { RunningService } from '../service';

/**
 * Set by the callback given to withTestService, so the helpers below read it only when a test
 * calls them, not while the module loads.
 */
let svc: RunningService;
withTestService({}, (s) => (svc = s));

type Msg = Record<string, unknown>;

/**
 * Returns the parsed JSON whatever the HTTP status, so a refusal reaches the test as an envelope
 * that code() can read instead of a thrown error.
 */
async function rest(method: string, path: string, token: string, body?: unknown): Promise<Msg> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Msg;
}

const tokenOf = (id: string) => svc.ctx.world.issueToken(id);
const data = (m: Msg) => m['data'] as Msg;
/**
 * Gives undefined for a successful answer, since the optional chain stops when there is no error
 * object.
 */
const code = (m: Msg) => (m['error'] as Msg | undefined)?.['code'];

test('an author publishes text, a photo address or both; anyone reads them by author; nothing empty', async () => {
  const host = tokenOf('a202');
  const a = data(await rest('POST', '/v1/posts', host, { body: ' 你好 ' }));
  const b = data(await rest('POST', '/v1/posts', host, { body: '', media_url: '/v1/uploads/x.jpg' }));
  // Surrounding spaces are trimmed from the text, and a post with only a photo is stored with an
  // empty body.
  expect([a['body'], a['media_url'], b['body'], b['media_url']]).toEqual(['你好', '', '', '/v1/uploads/x.jpg']);
  expect(code(await rest('POST', '/v1/posts', host, { body: '  ' }))).toBe('PAYLOAD_INVALID');
  expect(code(await rest('POST', '/v1/posts', host, { body: 'x', media_url: 'javascript:alert(1)' }))).toBe(
    'PAYLOAD_INVALID',
  );
  const byUser = data(await rest('GET', '/v1/posts?author_id=a202', tokenOf('u101')))['items'] as Msg[];
  // Posts come back in the order they were published, a before b.
  expect(byUser.map((p) => p['id'])).toEqual([a['id'], b['id']]);
  const own = data(await rest('GET', '/v1/posts', host))['items'] as Msg[];
  expect(own).toHaveLength(2);
});

test('only the author deletes a post', async () => {
  const post = data(await rest('POST', '/v1/posts', tokenOf('a202'), { body: 'mine' }));
  const path = `/v1/posts/${String(post['id'])}`;
  // The refused attempt must leave the post in place, or the author's own delete on the next line
  // would fail.
  expect(code(await rest('DELETE', path, tokenOf('a201')))).toBe('FORBIDDEN');
  expect((await rest('DELETE', path, tokenOf('a202')))['ok']).toBe(true);
  expect(code(await rest('DELETE', path, tokenOf('a202')))).toBe('NOT_FOUND');
});

test("the invite answer is the account's own until a test sets one, and again after it is cleared", async () => {
  const user = tokenOf('u101');
  expect(data(await rest('GET', '/v1/invite', user))).toEqual({
    code: 'TVU101',
    invited: 0,
    earned: 0,
    reward: expect.any(Number),
  });
  // The given answer replaces the account's own whole and is not merged into it: invited, earned
  // and reward are gone from the next reply.
  await control(svc, '/__test/invite', { account_id: 'u101', answer: { code: 'ABC123' } });
  expect(data(await rest('GET', '/v1/invite', user))).toEqual({ code: 'ABC123' });
  await control(svc, '/__test/invite', { account_id: 'u101', answer: null });
  expect(data(await rest('GET', '/v1/invite', user))['code']).toBe('ABC123');
});
