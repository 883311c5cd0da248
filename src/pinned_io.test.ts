/*
 * Checks that a pinned host is reached at its listed address while TLS and the Host header keep
 * the URL's name. The earlier blocks hand in a connector that only records calls, so they test
 * which connection is chosen without opening one. The last block starts real servers on loopback
 * addresses and sends requests through the Node pin platform. The configuration and the installed
 * pin outlive a single test, so both are reset before each one, and a test sets its own origins
 * before it connects.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { makeTestAuthority, type TestAuthority } from '../test/tls_certs';
import { AppConfig } from './config';
import { installOriginPin, newHttpTransport, pinChoice, pinFactory, resetOriginPinForTests } from './origin_pin_io';
import {
  connectDirectOrPinned,
  connectPinned,
  InvalidAddressError,
  PinUnavailableError,
  portOf,
  secureScheme,
} from './pinned_io';
import { fetchTransport } from './platform/http';
import { nodePinPlatform } from './platform/pinned_node';
import { noPinReason as webNoPinReason } from './platform/pinned_socket.web';
import type { ConnectionTask, SocketConnector } from './platform/pinned_types';

type Call = [kind: 'tcp' | 'tls', host: string, port: number, servername?: string];

/**
 * Each call is noted at once and answered with an already resolved socket. The returned `calls` is
 * the same array the methods push to, so a test can read it after connecting.
 */
function recordingConnector(): SocketConnector<string> & { calls: Call[] } {
  const calls: Call[] = [];
  const ok = (label: string): ConnectionTask<string> => ({ socket: Promise.resolve(label), cancel() {} });
  return {
    calls,
    tcp(host, port) {
      calls.push(['tcp', host, port]);
      return ok('tcp');
    },
    tls(host, port, servername) {
      calls.push(['tls', host, port, servername]);
      return ok('tls');
    },
  };
}

beforeEach(() => {
  // The list address is non-empty on purpose: with an empty one and no pins, `installOriginPin`
  // answers "not needed" and the tests that install a pin would fail.
  AppConfig.resetForTests('https://lines.example.test/api/lines.json');
  resetOriginPinForTests();
});

describe('scheme and port', () => {
  // Case is ignored and one trailing colon is accepted, the form in which `URL.protocol` gives a
  // scheme.
  test.each([
    ['https', true],
    ['HTTPS', true],
    ['WSS', true],
    ['wss:', true],
    ['http', false],
    ['ws', false],
    ['ftp', false],
  ])('secureScheme(%p) is %p', (scheme, want) => {
    expect(secureScheme(scheme)).toBe(want);
  });

  // Port 0 counts as no port, so the scheme's default applies. The URL parser drops an explicit
  // 443 from an https URL, and the default brings it back; ftp shows the 443 fallback for other
  // schemes.
  test.each([
    ['https://a.test:0/x', 443],
    ['http://a.test:0/x', 80],
    ['ftp://a.test/x', 443],
    ['wss://a.test/rt', 443],
    ['ws://a.test/rt', 80],
    ['https://a.test:443/', 443],
    ['https://a.test:8443/', 8443],
    ['http://a.test:8080', 8080],
  ])('portOf(%p) is %p', (url, want) => {
    expect(portOf(url)).toBe(want);
  });
});

describe('choosing between a pinned and a direct connection', () => {
  // The pin replaces only the address; the server name stays the URL's host in lower case, so
  // RT.tivora.test becomes rt.tivora.test. The padded pin is trimmed, a blank pin means direct,
  // and a pin equal to the host gives the same call as a direct connection.
  test.each<[string, string, Call]>([
    ['https://api.tivora.test/v1/x', '10.1.2.3', ['tls', '10.1.2.3', 443, 'api.tivora.test']],
    ['wss://RT.tivora.test:9443/v1/rt', '10.1.2.3', ['tls', '10.1.2.3', 9443, 'rt.tivora.test']],
    ['http://api.tivora.test:8080/v1/x', ' 10.1.2.3 ', ['tcp', '10.1.2.3', 8080]],
    ['https://10.1.2.3/v1/x', '10.1.2.3', ['tls', '10.1.2.3', 443, '10.1.2.3']],
    ['https://api.tivora.test/v1/x', '  ', ['tls', 'api.tivora.test', 443, 'api.tivora.test']],
    ['ws://rt.tivora.test/v1/rt', '', ['tcp', 'rt.tivora.test', 80]],
  ])('%p with pin %p opens %p', async (url, ip, want) => {
    const c = recordingConnector();
    // The connect functions turn a throw into a rejected socket, so a bad row fails at this await
    // and not at the call.
    await connectDirectOrPinned(url, ip, c).socket;
    expect(c.calls).toEqual([want]);
  });

  // The pin text is parsed before the connector is used, which is why the recorder stays empty.
  test('a pin that is not an address fails the connection without touching the network', async () => {
    const c = recordingConnector();
    await expect(connectPinned('https://api.tivora.test/', 'api.other.test', c).socket).rejects.toBeInstanceOf(
      InvalidAddressError,
    );
    expect(c.calls).toEqual([]);
  });

  test('the phone body answers "not pinned" and the browser body connects directly', async () => {
    // No connector is passed, so `connectPinned` asks the platform module, and its lack of a pin
    // platform comes back as a rejected socket.
    await expect(connectPinned('https://api.tivora.test/', '10.1.2.3').socket).rejects.toEqual(
      new PinUnavailableError('not pinned'),
    );
    expect(installOriginPin()).toBe('not pinned');
    expect(newHttpTransport()).toBe(fetchTransport);
    expect(webNoPinReason).toBe('direct');
  });
});

describe('the pin factory of HTTP clients', () => {
  beforeEach(() => {
    // The loopback names are listed with a pin on purpose: the "direct" rows below then show that
    // the table is ignored for them.
    AppConfig.useOrigins({ 'api.tivora.test': '10.1.2.3', localhost: '10.9.9.9', '127.0.0.1': '10.9.9.9' });
  });

  // A proxy takes precedence over a pin, the host is matched without regard to case, and a host
  // missing from the table goes direct.
  test.each([
    ['https://api.tivora.test/v1/x', null, { kind: 'pin', ip: '10.1.2.3' }],
    ['https://API.tivora.test/v1/x', null, { kind: 'pin', ip: '10.1.2.3' }],
    [
      'https://api.tivora.test/v1/x',
      { host: 'proxy.test', port: 3128 },
      { kind: 'proxy', host: 'proxy.test', port: 3128 },
    ],
    ['https://cdn.tivora.test/x', null, { kind: 'direct' }],
    ['http://localhost:8080/x', null, { kind: 'direct' }],
    ['http://127.0.0.1:8080/x', null, { kind: 'direct' }],
  ])('%p through proxy %p: %p', (url, proxy, want) => {
    expect(pinChoice(url, proxy)).toEqual(want);
  });

  test('a proxy gets a plain connection to itself, even for a pinned https host', async () => {
    const c = recordingConnector();
    await pinFactory(c)('https://api.tivora.test/v1/x', { host: 'proxy.test', port: 3128 }).socket;
    expect(c.calls).toEqual([['tcp', 'proxy.test', 3128]]);
  });

  test('the build pin serves the API host when the table has none, and a table change applies to the next connection', async () => {
    // The table set in `beforeEach` does not list api2.tivora.test, so the first connection takes
    // this build pin.
    AppConfig.apiPinIp = '10.4.4.4';
    AppConfig.useLine({ api: 'https://api2.tivora.test', pay: '', realtime: '', livekit: '', drama: '', ops: '' });
    const c = recordingConnector();
    const connect = pinFactory(c);
    await connect('https://api2.tivora.test/v1/x', null).socket;
    AppConfig.useOrigins({ 'api2.tivora.test': '10.5.5.5' });
    await connect('https://api2.tivora.test/v1/x', null).socket;
    expect(c.calls).toEqual([
      ['tls', '10.4.4.4', 443, 'api2.tivora.test'],
      ['tls', '10.5.5.5', 443, 'api2.tivora.test'],
    ]);
  });

  test('nothing is installed without a line list or build pins', () => {
    AppConfig.resetForTests('');
    // A working platform is passed here, so the answer comes from the configuration and not from a
    // platform that cannot pin.
    expect(installOriginPin(nodePinPlatform())).toBe('not needed');
    expect(newHttpTransport()).toBe(fetchTransport);
  });
});

describe('pinned TLS against a real server', () => {
  const HOST = 'api.tivora.test';
  let ca: TestAuthority;
  const servers: (http.Server | https.Server)[] = [];
  // Every name the resolver is asked for. An empty list after a request shows that the pinned path
  // resolved nothing.
  const lookups: string[] = [];
  // Name resolution for direct connections: the made-up host lives at 127.0.0.2.
  const lookup = ((hostname: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) => {
    lookups.push(hostname);
    if (hostname !== HOST) return cb(new Error(`ENOTFOUND ${hostname}`));
    // Node expects an array of addresses when `all` is set, and separate address and family
    // arguments otherwise.
    if (options.all) cb(null, [{ address: '127.0.0.2', family: 4 }]);
    else cb(null, '127.0.0.2', 4);
  }) as unknown as LookupFunction;

  // The three fields show how far a client came: TCP connection, finished handshake, then HTTP
  // request.
  interface Seen {
    connections: number;
    sni: string[];
    hosts: string[];
  }

  // Port 0 lets the system choose a free port; a given port puts a second server on the same port
  // of another address. The reply carries `address`, so a test can tell which server answered.
  async function tlsServer(names: string[], address: string, port = 0): Promise<{ port: number; seen: Seen }> {
    const seen: Seen = { connections: 0, sni: [], hosts: [] };
    const s = https.createServer({ ...ca.issue(names) }, (req, res) => {
      seen.hosts.push(req.headers.host ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ ok: true, data: { service: 'api', at: address } }));
    });
    // This fires for the raw TCP connection, so it also counts clients whose handshake fails
    // later; `secureConnection` fires only after a finished handshake.
    s.on('connection', () => seen.connections++);
    s.on('secureConnection', (t: TLSSocket) => seen.sni.push(String(t.servername)));
    // The chosen port can be read only once the server is listening.
    await new Promise<void>((r) => s.listen(port, address, r));
    servers.push(s);
    return { port: (s.address() as AddressInfo).port, seen };
  }

  // The pin is installed before the transport is made, since `newHttpTransport` gives the plain
  // fetch transport when none is installed.
  function pinnedClient() {
    expect(installOriginPin(nodePinPlatform({ ca: ca.cert, lookup }))).toBe('installed');
    return newHttpTransport();
  }

  const get = (url: string) => ({
    method: 'GET',
    url,
    headers: [['Accept', 'application/json']] as [string, string][],
  });

  beforeAll(() => {
    ca = makeTestAuthority();
  });

  beforeEach(() => {
    // Emptied in place, because `lookup` pushes to this same array.
    lookups.length = 0;
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the servers over. Connections are cut first,
    // since `close` waits for those still open.
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });

  test('a pinned host is reached at its address with SNI, certificate check and Host header on its own name', async () => {
    const { port, seen } = await tlsServer([HOST], '127.0.0.1');
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    const res = await pinnedClient().send(get(`https://${HOST}:${port}/v1/health`));
    expect(res.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({
      ok: true,
      data: { service: 'api', at: '127.0.0.1' },
    });
    expect(seen.sni).toEqual([HOST]);
    expect(seen.hosts).toEqual([`${HOST}:${port}`]);
    expect(lookups).toEqual([]);
  });

  test('a certificate for another name fails the handshake and nothing falls back to the unpinned address', async () => {
    const pinned = await tlsServer(['other.tivora.test'], '127.0.0.1');
    // The host's own address serves a good certificate on the same port.
    const unpinned = await tlsServer([HOST], '127.0.0.2', pinned.port);
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    const client = pinnedClient();
    await expect(client.send(get(`https://${HOST}:${pinned.port}/v1/health`))).rejects.toThrow(
      /altnames|does not match/i,
    );
    // One connection and no request: the client reached the pinned server, then gave up in the
    // handshake before sending anything.
    expect(pinned.seen.connections).toBe(1);
    expect(pinned.seen.hosts).toEqual([]);
    expect(unpinned.seen.connections).toBe(0);
    expect(lookups).toEqual([]);

    // Without the pin the same client resolves the name and reaches the other server.
    AppConfig.useOrigins({});
    const res = await client.send(get(`https://${HOST}:${pinned.port}/v1/health`));
    expect(JSON.parse(new TextDecoder().decode(res.body)).data.at).toBe('127.0.0.2');
    expect(lookups).toEqual([HOST]);
  });

  test('a certificate from an authority outside the trust store fails', async () => {
    const { port } = await tlsServer([HOST], '127.0.0.1');
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    // The certificate carries the right name, but the platform is given another authority's
    // certificate, so the chain of trust is what fails.
    installOriginPin(nodePinPlatform({ ca: makeTestAuthority().cert }));
    await expect(newHttpTransport().send(get(`https://${HOST}:${port}/`))).rejects.toThrow(/certificate/i);
  });

  test('a pinned plain-http host gets the connection at its address and its own Host header', async () => {
    const hosts: string[] = [];
    const s = http.createServer((req, res) => {
      hosts.push(req.headers.host ?? '');
      res.end('plain');
    });
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    servers.push(s);
    const port = (s.address() as AddressInfo).port;
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    const res = await pinnedClient().send(get(`http://${HOST}:${port}/x`));
    expect(new TextDecoder().decode(res.body)).toBe('plain');
    expect(hosts).toEqual([`${HOST}:${port}`]);
  });

  test('a status whose body is not to be read answers from the head, even when the body stalls', async () => {
    const s = http.createServer((_req, res) => {
      res.writeHead(404, { 'content-type': 'application/json' });
      // The response is never ended, so a client that waited for the whole body would hang here.
      res.write('{"ok":false,');
    });
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    servers.push(s);
    const port = (s.address() as AddressInfo).port;
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    const res = await pinnedClient().send({
      ...get(`http://${HOST}:${port}/v1/calls/active`),
      skipBodyFor: [404, 204],
    });
    // The length is 0 although the server had already written 12 bytes of body.
    expect([res.status, res.body.length]).toEqual([404, 0]);
    s.closeAllConnections();
  });

  test('a refused pinned address is reported as a connection error', async () => {
    const { port } = await tlsServer([HOST], '127.0.0.2');
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    await expect(pinnedClient().send(get(`https://${HOST}:${port}/`))).rejects.toThrow(/ECONNREFUSED/);
    expect(lookups).toEqual([]);
  });
});
