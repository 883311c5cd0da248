// The session against the real local service: sign-in, a restart that restores
// and revalidates the stored session, and sign-outs forced by the server.
import { realtimeHub } from '../server/realtime';
import type { RunningService } from '../server/service';
import { until } from '../test/async';
import { FakeSecureStore, MemoryKeyValue } from '../test/fakes';
import { control, withTestService } from '../test/service';
import { wsSocketFactory } from '../test/ws_socket';
import { Preferences } from './prefs';
import { RealtimeClient } from './realtime';
import { SecureStore } from './secure_store';
import { AppSession } from './session';

let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));
let secure: FakeSecureStore;
let prefs: Preferences;
const sessions: AppSession[] = [];

afterAll(() => {
  SecureStore.installForTests(null);
});

beforeEach(async () => {
  secure = new FakeSecureStore();
  prefs = new Preferences(new MemoryKeyValue());
  await prefs.load();
  SecureStore.installForTests(secure, prefs);
});

afterEach(async () => {
  for (const s of sessions.splice(0)) await s.realtime.disconnect();
});

/** A session as start-up makes it, over the test's stores and a Node WebSocket. */
function newSession(): AppSession {
  const s = new AppSession({
    realtime: (api) => new RealtimeClient(api, { socketFactory: wsSocketFactory, secondRealtimeUrl: '' }),
    prefs: () => prefs,
    keepAliveStop: async () => {},
    messageCue: async () => {},
  });
  sessions.push(s);
  return s;
}

const hub = () => realtimeHub(svc.ctx);

/** Signs in once, then "restarts": a new session restores and revalidates what was stored. */
async function restoredSession(): Promise<AppSession> {
  const first = newSession();
  await first.login('13800000001', 'password1');
  expect(secure.data.get('token')).toBe(first.api.token);
  await first.realtime.disconnect();

  const s = newSession();
  await s.hydrate();
  expect(s.isLoggedIn).toBe(true);
  expect(s.api.userId).toBe('u101');
  return s;
}

test('a stored session is restored, revalidated and its realtime channel opened', async () => {
  const s = await restoredSession();
  await s.connectInBackground();
  expect(s.bootstrapped).toBe(true);
  expect(s.profileCache?.id).toBe('u101');
  expect(s.api.role).toBe('payer');
  expect(s.realtime.channel).not.toBeNull();
  await until('the socket is signed in', () => hub().socketCount('u101') === 1);
  expect(s.inboxSub).not.toBeNull();
});

test('a stored session survives a revalidation that cannot reach the server', async () => {
  const s = await restoredSession();
  await control(svc, '/__test/rule', { path: '/v1/me', drop: true, times: 1 });
  await s.connectInBackground();
  expect(s.isLoggedIn).toBe(true);
  expect(s.profileCache).toBeNull();
  expect(s.inboxSub).not.toBeNull();
  expect(secure.data.get('token')).toBe(s.api.token);
});

test('a stored token the server no longer knows signs out with its code', async () => {
  secure.data.set('token', 'tok-unknown');
  secure.data.set('user_id', 'u101');
  const s = newSession();
  await s.hydrate();
  await s.connectInBackground();
  expect(s.isLoggedIn).toBe(false);
  expect(s.takeAuthNotice()).toBe('AUTH_EXPIRED');
  expect(secure.data.size).toBe(0);
});

test.each([
  { op: 'account.banned', reason: 'ACCOUNT_BANNED' },
  { op: 'auth.replaced', reason: 'AUTH_REPLACED' },
])('an injected "$op" signs the restored session out', async ({ op, reason }) => {
  const s = await restoredSession();
  await s.connectInBackground();
  await until('the socket is signed in', () => hub().socketCount('u101') === 1);
  const epoch = s.epoch;
  await control(svc, '/__test/rt/inject', { account_id: 'u101', event: { op } });
  await until('the sign-out', () => !s.isLoggedIn);
  expect(s.epoch).toBe(epoch + 1);
  expect(s.takeAuthNotice()).toBe(reason);
  expect(s.inboxSub).toBeNull();
  expect(secure.data.size).toBe(0);
  await until('the channel is closed', () => s.realtime.channel == null && hub().socketCount('u101') === 0);
});

test('signing in on another device signs this one out', async () => {
  const s = newSession();
  await s.login('13800000001', 'password1');
  await until('the socket is signed in', () => hub().socketCount('u101') === 1);
  await control(svc, '/__test/rt/sign-in-elsewhere', { account_id: 'u101' });
  await until('the sign-out', () => !s.isLoggedIn);
  expect(s.takeAuthNotice()).toBe('AUTH_REPLACED');
});
