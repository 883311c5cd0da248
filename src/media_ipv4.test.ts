/*
 * Drives tivoraPeerConnection with fake constructors that record their arguments or throw, so no
 * WebRTC stack is needed. Three cases pass the constructor as the third argument; the last one
 * leaves it out and goes through the global instead. The fake's static list is shared by the cases
 * and emptied before each.
 */
import { tivoraPeerConnection } from './media_ipv4';

class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  constructor(
    readonly configuration: Record<string, unknown>,
    readonly constraints: Record<string, unknown>,
  ) {
    FakePeerConnection.made.push(this);
  }
}

beforeEach(() => {
  FakePeerConnection.made = [];
});

test('both maps reach the constructor unchanged, IPv6 servers and policies included', async () => {
  const configuration = {
    iceServers: [{ urls: ['turn:[2001:db8::1]:3478', 'stun:198.51.100.7:3478'], username: 'u', credential: 'c' }],
    iceTransportPolicy: 'all',
    sdpSemantics: 'unified-plan',
  };
  const constraints = { optional: [{ googIPv6: true }] };
  // A deep copy taken before the call. The identity checks below would still pass if the factory
  // changed the maps in place; comparing with this copy catches that.
  const snapshot = JSON.parse(JSON.stringify({ configuration, constraints }));
  const pc = await tivoraPeerConnection(configuration, constraints, FakePeerConnection);
  expect(FakePeerConnection.made).toEqual([pc]);
  expect(pc.configuration).toBe(configuration);
  expect(pc.constraints).toBe(constraints);
  expect({ configuration: pc.configuration, constraints: pc.constraints }).toEqual(snapshot);
});

test('without constraints the constructor gets an empty map', async () => {
  const pc = await tivoraPeerConnection({ iceServers: [] }, undefined, FakePeerConnection);
  expect(pc.constraints).toEqual({});
});

test('a failing platform constructor reaches the caller unchanged', async () => {
  const boom = new Error('no media stack');
  class Failing {
    constructor() {
      throw boom;
    }
  }
  // The factory is async, so a throw from `new` surfaces as a rejection, and `toBe` asks for the
  // very same error object.
  await expect(tivoraPeerConnection({}, {}, Failing)).rejects.toBe(boom);
});

test('the platform constructor is the global one', async () => {
  const g = globalThis as { RTCPeerConnection?: unknown };
  // Put back in `finally`, so a failed expectation does not leave the fake on the global object.
  const before = g.RTCPeerConnection;
  g.RTCPeerConnection = FakePeerConnection;
  try {
    const pc = await tivoraPeerConnection({ bundlePolicy: 'max-bundle' });
    expect(pc).toBeInstanceOf(FakePeerConnection);
  } finally {
    g.RTCPeerConnection = before;
  }
});
