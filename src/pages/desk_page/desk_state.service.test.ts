// The desk's controller over a real session and realtime client against the
// local service, on the socket and in HTTP mode. The client's and the desk's
// timers are Jest's fake ones; sockets and requests are real.
import { extrasOf } from '../../../server/accounts';
import { realtimeHub } from '../../../server/realtime';
import type { RunningService } from '../../../server/service';
import { until } from '../../../test/async';
import { FakeSecureStore, MemoryKeyValue } from '../../../test/fakes';
import { control, withTestService } from '../../../test/service';
import { wsSocketFactory } from '../../../test/ws_socket';
import { ApiException } from '../../api';
import { Preferences } from '../../prefs';
import { RealtimeClient } from '../../realtime';
import { SecureStore } from '../../secure_store';
import { AppSession } from '../../session';
import { DeskController, PRESENCE_WAIT_MS } from './desk_state';

let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));
/**
 * Sessions and desks are collected as they are made, so the teardown can close them even when a
 * test fails halfway.
 */
const sessions: AppSession[] = [];
const desks: DeskController[] = [];

afterAll(() => SecureStore.installForTests(null));

beforeEach(async () => {
  // Timeouts and intervals stand still until a test advances them. Ticks, immediates and
  // microtasks stay real, because promises and the real sockets could not make progress without
  // them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
  const prefs = new Preferences(new MemoryKeyValue());
  await prefs.load();
  SecureStore.installForTests(new FakeSecureStore(), prefs);
});

// Desks go first, so nothing a disconnect publishes can reach them. `splice(0)` empties each list
// while handing over its contents, which keeps a later teardown from closing the same objects
// twice.
afterEach(async () => {
  for (const d of desks.splice(0)) d.dispose();
  for (const s of sessions.splice(0)) await s.realtime.disconnect();
  jest.useRealTimers();
});

const keepAlive = {
  requestNotifyPermission: async () => {},
  requestMediaPermissions: async () => {},
  start: async () => {},
  requestUnrestrictedBattery: async () => {},
  stop: async () => {},
};

/**
 * Gives back a desk that is ready for a tap: signed in, with an open channel or HTTP mode settled,
 * and past its first load. Attaching after the channel is up keeps the connect phase out of the
 * desk's own waits.
 */
async function signedInDesk(phone: string) {
  const prefs = new Preferences(new MemoryKeyValue());
  await prefs.load();
  const session = new AppSession({
    realtime: (api) => new RealtimeClient(api, { socketFactory: wsSocketFactory, secondRealtimeUrl: '' }),
    prefs: () => prefs,
    keepAliveStop: async () => {},
    messageCue: async () => {},
  });
  sessions.push(session);
  await session.login(phone, 'password1');
  await until('the realtime channel', () => session.realtime.channel != null || session.realtime.httpMode);
  const messages: string[] = [];
  const errors: string[] = [];
  const desk = new DeskController(session, {
    showMessage: (text) => messages.push(text),
    showError: (e) => errors.push(e instanceof ApiException ? `${e.code}：${e.message}` : String(e)),
    t: (zh) => zh,
    keepAlive,
  });
  desks.push(desk);
  desk.attach();
  await until('the first load', () => desk.load.kind === 'done');
  return { session, desk, messages, errors };
}

/**
 * A function and not a constant, since `svc` has no value yet when the test file is first
 * evaluated.
 */
const hub = () => realtimeHub(svc.ctx);

describe.each([
  ['on the socket', false],
  ['in HTTP mode', true],
])('the desk %s', (_name, http) => {
  beforeEach(async () => {
    // The refusal is set before signing in, so the client meets it on its first attempt and falls
    // back to HTTP mode. The `httpMode` check in the first test confirms that the fallback took
    // place.
    if (http) await control(svc, '/__test/rt/refuse', { refuse: true });
    // With the flag off, the desk stays offline after loading and the tests start from a known
    // state. Left on, the automatic go-online would add a message of its own.
    await control(svc, '/__test/host', { account_id: 'a201', accepting_calls: false });
  });

  test('a verified host goes online with one "已上线" and offline with "已下线"; the service follows', async () => {
    const d = await signedInDesk('13900000001');
    expect(d.session.realtime.httpMode).toBe(http);
    expect(d.desk.online).toBe(false);
    await d.desk.setOnline(true);
    // The message comes from the desk's standing listener and not from the operation itself, so it
    // is awaited separately.
    await until('the desk listener', () => d.messages.length > 0);
    expect(d.desk.online).toBe(true);
    expect(d.messages).toEqual(['已上线']);
    expect(hub().isOnline('a201')).toBe(true);
    expect(extrasOf(svc.ctx.world, 'a201').acceptingCalls).toBe(true);

    await d.desk.setOnline(false);
    // Going offline does not wait for a confirmation: the message is there when the call returns,
    // while the service may learn of it a little later, hence the `until` below.
    expect(d.messages).toEqual(['已上线', '已下线']);
    await until('the service hears of it', () => !hub().isOnline('a201'));
    expect(extrasOf(svc.ctx.world, 'a201').acceptingCalls).toBe(false);
  });

  test('a host the service does not take as verified is told "KYC_REQUIRED" by both listeners and stays offline', async () => {
    const d = await signedInDesk('13900000001');
    // The status changes after the desk has loaded, so the desk still holds the approved record
    // and sends the command. The refusal therefore comes from the service and not from a check on
    // the desk.
    await control(svc, '/__test/host', { account_id: 'a201', kyc_status: 'rejected' });
    await d.desk.setOnline(true);
    await until('both reports', () => d.errors.length === 2);
    expect(d.errors).toEqual(['KYC_REQUIRED：主播需核身通过后才能上线', 'KYC_REQUIRED：主播需核身通过后才能上线']);
    expect(d.desk.online).toBe(false);
    expect(hub().isOnline('a201')).toBe(false);
  });

  test('a held confirmation times out after 6 s; once released it turns the desk online', async () => {
    const d = await signedInDesk('13900000001');
    await control(svc, '/__test/rt/hold-presence', { account_id: 'a201' });
    const going = d.desk.setOnline(true);
    // The requests before the command take real time. Moving the clock before the command is out
    // could pass the six seconds before the desk has begun to count them.
    await until('the command reached the service', () =>
      hub().received.some((r) => r.accountId === 'a201' && r.op === 'presence.set'),
    );
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS);
    await going;
    expect(d.errors).toEqual(['REALTIME_UNAVAILABLE：信令连接超时，接单未开通']);
    expect(d.desk.online).toBe(false);

    await control(svc, '/__test/rt/release-presence', { account_id: 'a201' });
    // In HTTP mode the reply waits for the next tick of the client's poll.
    if (http) await jest.advanceTimersByTimeAsync(2_000);
    await until('the late reply', () => d.desk.online);
    expect(d.messages).toEqual(['已上线']);
  });
});

test('a verified host who takes calls is online after the first load without a tap', async () => {
  const d = await signedInDesk('13900000002');
  // The first load does not wait for the quiet attempt, so a loaded desk may still be offline for
  // a moment. Quiet refers to errors: the success message appears as usual.
  await until('the quiet go-online', () => d.desk.online);
  expect(d.messages).toEqual(['已上线']);
  expect(d.errors).toEqual([]);
  expect(hub().isOnline('a202')).toBe(true);
});
