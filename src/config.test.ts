import { AppConfig } from './config';

// The address must not be blank: with a blank one `holdForLineUpdate` returns at once and would
// leave the line in place.
beforeEach(() => AppConfig.resetForTests('https://lines.example.test/api/lines.json'));

describe('line endpoints', () => {
  test('_trimSlash removes every trailing slash and surrounding blanks only', () => {
    expect(AppConfig._trimSlash('  https://a.test/x///  ')).toBe('https://a.test/x');
    expect(AppConfig._trimSlash('https://a.test/x')).toBe('https://a.test/x');
  });

  test('holdForLineUpdate clears the line, overrides and pins while a line list is configured', () => {
    // The reset leaves this false, so without setting it the check after the hold would prove
    // nothing.
    AppConfig.linesReady = true;
    AppConfig.useLine({
      api: 'https://a.test/',
      pay: 'https://p.test',
      realtime: 'wss://r.test/rt',
      livekit: '',
      drama: '',
      ops: '',
    });
    AppConfig.useAnchorEndpoints({ realtime: 'wss://h.test/rt' });
    AppConfig.useOrigins({ 'a.test': '10.0.0.1' });
    AppConfig.holdForLineUpdate();
    expect(AppConfig.linesReady).toBe(false);
    expect(AppConfig.apiBase).toBe('http://127.0.0.1:8080');
    expect(AppConfig.anchorRealtime).toBe('');
    // Once the table is emptied, a.test is also the host of no default or current base, so no
    // build pin can answer for it.
    expect(AppConfig.ipForHost('a.test')).toBe('');
  });

  test('without a line-list address the settings start ready and holding changes nothing', () => {
    AppConfig.resetForTests('');
    expect(AppConfig.linesReady).toBe(true);
    AppConfig.useLine({ api: 'https://a.test', pay: '', realtime: '', livekit: '', drama: '', ops: '' });
    AppConfig.holdForLineUpdate();
    expect(AppConfig.linesReady).toBe(true);
    expect(AppConfig.apiBase).toBe('https://a.test');
  });

  // An override counts in anchor mode when it is not empty; after it come the line and then the
  // default. The last row has an override too, but the mode is off, so the line wins.
  test.each<[boolean, string, string, string]>([
    [true, 'wss://host.test/rt', 'wss://line.test/rt', 'wss://host.test/rt'],
    [true, '', 'wss://line.test/rt', 'wss://line.test/rt'],
    [true, '', '', 'ws://127.0.0.1:8081/v1/rt'],
    [false, 'wss://host.test/rt', 'wss://line.test/rt', 'wss://line.test/rt'],
  ])('anchorMode %p with override %p and line %p gives %p', (anchor, override, line, want) => {
    AppConfig.anchorMode = anchor;
    AppConfig.useAnchorEndpoints({ realtime: override, livekit: override });
    AppConfig.useLine({ api: '', pay: '', realtime: line, livekit: line, drama: '', ops: '' });
    expect(AppConfig.realtimeUrl).toBe(want);
    // Each row gives both URLs the same override and line. They differ in their defaults alone, so
    // the row that falls through to those needs its own LiveKit value.
    expect(AppConfig.livekitUrl).toBe(want === 'ws://127.0.0.1:8081/v1/rt' ? 'ws://127.0.0.1:7880' : want);
  });
});

describe('pins', () => {
  test('useOrigins trims, lower-cases, skips blanks and lets the later of two keys win', () => {
    AppConfig.useOrigins({
      ' API.Example.test ': ' 10.0.0.1 ',
      'api.example.test': '10.0.0.2',
      '  ': '1.1.1.1',
      'x.test': ' ',
    });
    expect([...AppConfig._origins]).toEqual([['api.example.test', '10.0.0.2']]);
  });

  test.each<[string, string]>([
    ['LOCALHOST', ''],
    ['127.0.0.1', ''],
    ['  ', ''],
    ['  Api.Example.TEST ', '10.0.0.9'],
    ['other.test', ''],
  ])('ipForHost(%p) is %p', (host, want) => {
    AppConfig.useOrigins({ localhost: '10.0.0.1', '127.0.0.1': '10.0.0.2', 'api.example.test': '10.0.0.9' });
    expect(AppConfig.ipForHost(host)).toBe(want);
  });

  test('the build pins stand in for hosts of the defaults and of the bases only', () => {
    AppConfig.defaultRealtimeUrl = 'wss://rt.default.test/v1/rt';
    AppConfig.realtimePinIp = '10.1.1.1';
    AppConfig.apiPinIp = '10.2.2.2';
    AppConfig.useLine({ api: 'https://api.line.test', pay: '', realtime: '', livekit: '', drama: '', ops: '' });
    expect(AppConfig.ipForHost('rt.default.test')).toBe('10.1.1.1');
    // This host matches through the line's `api`, which is the current `apiBase`; the realtime pin
    // above matched through the default URL.
    expect(AppConfig.ipForHost('api.line.test')).toBe('10.2.2.2');
    expect(AppConfig.ipForHost('elsewhere.test')).toBe('');
  });

  test('socketPinFor answers only for the hosts of the realtime and LiveKit URLs', () => {
    AppConfig.useLine({ api: '', pay: '', realtime: 'wss://rt.line.test/v1/rt', livekit: '', drama: '', ops: '' });
    AppConfig.useOrigins({ 'rt.line.test': '10.0.0.5', 'other.test': '10.0.0.6' });
    expect(AppConfig.socketPinFor('wss://RT.line.test/v1/rt')).toBe('10.0.0.5');
    // other.test has a pin, but it is the host of neither current socket URL, so the pin is
    // withheld.
    expect(AppConfig.socketPinFor('wss://other.test/x')).toBe('');
    expect(AppConfig.socketPinFor('not a url')).toBe('');
  });
});

describe('media addresses', () => {
  test.each<[string, string]>([
    ['   ', ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/v1/media/a.png', 'http://127.0.0.1:8080/v1/media/a.png'],
  ])('mediaUrl(%p) is %p', (path, want) => {
    expect(AppConfig.mediaUrl(path)).toBe(want);
  });

  const withDrama = (drama: string) =>
    // eslint-disable-next-line react-hooks/rules-of-hooks -- AppConfig's use… setters are plain statics named by the endpoint settings, not hooks
    AppConfig.useLine({ api: 'https://api.test', pay: '', realtime: '', livekit: '', drama, ops: '' });

  // The path decides whether an address moves. On an absolute address a leading /api is cut before
  // the route test, so the old.test media address moves to the drama origin; without such an
  // origin it comes back whole, /api included. A relative path keeps its /api, matches no drama
  // route and goes to the API base.
  test.each<[string, string, string]>([
    ['https://drama.test:8443/', 'v1/drama-covers/a.jpg', 'https://drama.test:8443/v1/drama-covers/a.jpg'],
    ['', 'v1/drama-covers/a.jpg', 'https://api.test/v1/drama-covers/a.jpg'],
    ['https://drama.test', '/api/v1/drama-covers/a.jpg', 'https://api.test/api/v1/drama-covers/a.jpg'],
    [
      'https://drama.test',
      'https://old.test/api/v1/drama-media/e1/index.m3u8?t=1',
      'https://drama.test/v1/drama-media/e1/index.m3u8?t=1',
    ],
    [
      '',
      'https://old.test/api/v1/drama-media/e1/index.m3u8?t=1',
      'https://old.test/api/v1/drama-media/e1/index.m3u8?t=1',
    ],
    ['https://drama.test', '/v1/drama-media/e1/seg.ts', 'https://drama.test/v1/drama-media/e1/seg.ts'],
    ['https://drama.test', 'https://x.test/other/path', 'https://x.test/other/path'],
    ['https://drama.test', '  ', ''],
    ['https://drama.test', 'https://[bad', ''],
  ])('dramaAsset on origin %p of %p is %p', (drama, address, want) => {
    withDrama(drama);
    expect(AppConfig.dramaAsset(address)).toBe(want);
  });
});
