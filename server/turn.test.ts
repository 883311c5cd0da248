/*
 * Checks both outcomes of starting the relay: a running one lists a loopback server with fresh
 * credentials, a failed one resolves to an empty list and a logged reason instead of rejecting.
 */
import { existsSync } from 'node:fs';

import { startTurnRelay } from './turn';

const haveCoturn = existsSync('/usr/bin/turnserver');

describe('the TURN relay', () => {
  (haveCoturn ? test : test.skip)('coturn listens on 127.0.0.1 with a credential made at start', async () => {
    const relay = await startTurnRelay();
    try {
      const [server] = relay.iceServers();
      expect(server?.urls[0]).toMatch(/^turn:127\.0\.0\.1:\d+\?transport=udp$/);
      expect(server?.username).toMatch(/^call[0-9a-f]{8}$/);
      // 18 random bytes in hex make 36 characters.
      expect(server?.credential).toHaveLength(36);
    } finally {
      // Closing here stops coturn even when an expectation fails.
      await relay.close();
    }
  });

  test('a relay that cannot start gives no ICE servers and says why', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const relay = await startTurnRelay('/nonexistent/turnserver');
    expect(relay.iceServers()).toEqual([]);
    expect(errors.mock.calls.flat().join(' ')).toMatch(/TURN relay not started/);
    errors.mockRestore();
    await relay.close();
  });
});
