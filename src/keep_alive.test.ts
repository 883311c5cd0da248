/*
 * Runs `KeepAlive` against a fake native side and checks which calls reach it, in what order, and
 * which failures the caller sees. Each test installs its own platform before calling, then reads
 * the returned promise or the fake's call log. A failed start must reject; failures of the other
 * calls must be swallowed.
 */
import { KeepAlive, keepAliveChannelName } from './keep_alive';
import { methodChannel as browserChannel } from './platform/method_channel.web';
import { ChannelUnavailableError } from './platform/method_channel_types';

/** A fake native side that records calls and fails the methods it is told to. */
function fakeNative(failing: string[] = []) {
  const calls: string[] = [];
  return {
    calls,
    platform: {
      channel: {
        name: keepAliveChannelName,
        async invoke(method: string, args?: Record<string, unknown>) {
          // Logged before the failure check, so failing calls appear too. A call without arguments
          // leaves the bare method name, which lets a test notice unexpected arguments.
          calls.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
          if (failing.includes(method)) throw new Error(`${method} failed natively`);
          return null;
        },
      },
      async requestPermission(kind: string) {
        calls.push(`ask ${kind}`);
        if (failing.includes(kind)) throw new Error(`${kind} prompt failed`);
        // The answer is a refusal, so a prompt that does not throw still grants nothing.
        return false;
      },
    },
  };
}

// `KeepAlive` is shared by the tests here, so a platform installed by one must not stay for the
// next.
afterEach(() => KeepAlive.installForTests(null));

test.each([
  { name: 'start', run: () => KeepAlive.start(), method: 'start' },
  { name: 'stop', run: () => KeepAlive.stop(), method: 'stop' },
  { name: 'unrestrictBattery', run: () => KeepAlive.requestUnrestrictedBattery(), method: 'unrestrictBattery' },
])('$name calls its channel method without arguments', async ({ run, method }) => {
  const n = fakeNative();
  KeepAlive.installForTests(n.platform);
  await run();
  expect(n.calls).toEqual([method]);
});

test('only a failed start reaches the caller', async () => {
  const n = fakeNative(['start', 'stop', 'unrestrictBattery']);
  KeepAlive.installForTests(n.platform);
  await expect(KeepAlive.start()).rejects.toThrow('start failed natively');
  await expect(KeepAlive.stop()).resolves.toBeUndefined();
  await expect(KeepAlive.requestUnrestrictedBattery()).resolves.toBeUndefined();
});

test('without a native side stop returns normally and start reports it unavailable', async () => {
  // Permissions are granted here, leaving the browser channel as the sole source of the error.
  KeepAlive.installForTests({ channel: browserChannel(keepAliveChannelName), requestPermission: async () => true });
  await expect(KeepAlive.stop()).resolves.toBeUndefined();
  await expect(KeepAlive.start()).rejects.toBeInstanceOf(ChannelUnavailableError);
});

test('media permissions ask for the camera, then the microphone, even when the first prompt fails', async () => {
  const n = fakeNative(['camera']);
  KeepAlive.installForTests(n.platform);
  await expect(KeepAlive.requestMediaPermissions()).resolves.toBeUndefined();
  // The camera entry is present although its prompt threw, and the microphone entry after it
  // proves that the failure did not end the sequence.
  expect(n.calls).toEqual(['ask camera', 'ask microphone']);
});

test('a failed notification prompt is ignored', async () => {
  const n = fakeNative(['notification']);
  KeepAlive.installForTests(n.platform);
  await expect(KeepAlive.requestNotifyPermission()).resolves.toBeUndefined();
  expect(n.calls).toEqual(['ask notification']);
});
