/*
 * Pins down the sentence a user reads for each kind of failure, in Chinese and in English, and how
 * those sentences reach the snack-bar queue. Errors go through `humanError` in a fixed order: the
 * registered drama hook, the server's code and message, the video markers, the network group, then
 * the plain text. Two pieces of module state outlive a test, the drama hook and the shared
 * `snackBar`, so the groups that touch them reset them.
 */
import { ApiException } from './api';
import { AppLocale } from './l10n';
import { ConnectionError, HeadTimeoutError } from './platform/http';
import { snackBar } from './snack';
import {
  ERROR_CODES,
  errorCodeText,
  humanError,
  registerDramaErrorText,
  showAppError,
  showAppMessage,
  TivoraTheme,
} from './theme';

/**
 * These sentences are written out again because the theme module does not export them; a change of
 * wording there has to be made here too.
 */
const ZH_GENERAL = '操作没有完成，请稍后再试';
const EN_GENERAL = 'Something went wrong. Try again';
const ZH_NET = '连不上服务器，请检查网络后重试';
const EN_NET = 'Cannot reach the server. Check the network and try again';
const ZH_VIDEO = '视频线路不通，请检查网络后重试';
const EN_VIDEO = 'Video network failed. Check the connection and try again';

describe('the error code table', () => {
  // Each row is code, Chinese, English. The order counts as well, since the codes are compared as
  // a list with the table's key order.
  const rows: [string, string, string][] = [
    ['NETWORK', '连不上服务器，请检查网络后重试', 'Cannot reach the server. Check the network and try again'],
    ['AUTH_INVALID', '手机号或密码不正确', 'Phone or password is incorrect'],
    ['AUTH_MISSING', '请先登录', 'Please sign in first'],
    ['AUTH_EXPIRED', '登录已过期，请重新登录', 'Session expired. Please sign in again'],
    ['AUTH_REPLACED', '账号已在其他设备登录', 'This account signed in on another device'],
    ['CREDIT_INSUFFICIENT', '余额不足，请先加币', 'Not enough coins. Please top up'],
    ['CREDIT_IMMUTABLE', '平台币不能提现、转账或兑回现金', 'Coins cannot be withdrawn, transferred, or cashed out'],
    ['SESSION_NOT_LIVE', '当前没有进行中的通话', 'No live call right now'],
    ['KYC_REQUIRED', '主播需核身通过后才能上线', 'Complete identity review before going online'],
    ['PEER_OFFLINE', '对方不在线', 'The other person is offline'],
    ['PEER_BUSY', '对方正在通话', 'The other person is already in a call'],
    ['ACCOUNT_BANNED', '账号已被封禁', 'This account has been banned'],
    ['PAYOUT_HOLD', '收入需满 T+1 后才能申请结算', 'Earnings can be settled after T+1'],
    ['RATE_LIMITED', '操作过于频繁，请稍后再试', 'Too many attempts. Please wait a moment'],
    ['OTP_INVALID', '验证码不正确或已过期', 'The code is wrong or has expired'],
    ['PAYLOAD_INVALID', '请检查填写内容', 'Please check what you entered'],
    ['SESSION_CLOSED', '通话已经结束', 'The call has already ended'],
    ['NOT_FOUND', '没有找到对应记录', 'Nothing matching that record'],
    ['CONFLICT', '状态已变更，请刷新后再试', 'State changed. Refresh and try again'],
    ['FORBIDDEN', '没有权限做这件事', 'You do not have permission for that'],
    ['MEDIA_MISCONFIGURED', '媒体服务未就绪', 'Media is not ready'],
    ['AUTH_ISSUER_WRONG', '登录凭证不适用此端', 'This token is for a different service'],
    ['REALTIME_UNAVAILABLE', '实时通道暂时不可用', 'Realtime channel is unavailable'],
    ['LINE_UNAVAILABLE', '线路尚未更新，暂时不能使用', 'Lines are not ready yet'],
  ];

  test('holds exactly these 24 codes', () => {
    expect(ERROR_CODES).toEqual(rows.map((r) => r[0]));
  });

  test.each(rows)('%s reads %j / %j when the server sends no Chinese', (code, zh, en) => {
    expect(humanError(new ApiException(code, ''), false)).toBe(zh);
    // For a code in the table, the server's English message is ignored even in the English UI;
    // only Chinese wording in the Chinese UI takes precedence.
    expect(humanError(new ApiException(code, 'x failed'), true)).toBe(en);
    expect(errorCodeText(code, true)).toBe(en);
  });

  // The last three names exist on every plain object through its prototype. The own-property check
  // keeps them out; a bare lookup of `toString` would find a function and not give null.
  test.each(['network', 'toString', 'constructor', '__proto__'])('%j is not in the table', (code) => {
    expect(errorCodeText(code, false)).toBeNull();
  });
});

describe('humanError', () => {
  const zh = new AppLocale({ code: 'zh' });
  const en = new AppLocale({ code: 'en' });

  // Each row is label, error, Chinese result, English result. Some rows depend on the order of the
  // checks: "LiveKit: SocketException" holds a video and a network marker, and video is tested
  // first. The time-out row matches by name alone: its text form is "TimeoutError: signal timed
  // out", and the message by itself holds no marker. The plain object has only the inherited
  // `toString`, so it reads as JSON and not as "[object Object]".
  test.each([
    [
      'a Chinese server message wins in the Chinese UI',
      new ApiException('CREDIT_INSUFFICIENT', '  余额不够了  '),
      '余额不够了',
      'Not enough coins. Please top up',
    ],
    ['an empty NETWORK message uses the table', new ApiException('NETWORK', ''), ZH_NET, EN_NET],
    [
      'an unknown code with an English message',
      new ApiException('ODD', 'Quota exceeded'),
      ZH_GENERAL,
      'Quota exceeded',
    ],
    ['an unknown code with a padded Chinese message', new ApiException('ODD', '  额度用完  '), '额度用完', EN_GENERAL],
    ['an unknown code with an empty message', new ApiException('ODD', ''), ZH_GENERAL, EN_GENERAL],
    ['a lower-case code is not the table one', new ApiException('network', ''), ZH_GENERAL, EN_GENERAL],
    [
      'an envelope embedded in a plain error',
      new Error('HTTP 409 {"ok":false,"error":{"code":"PEER_BUSY","message":""}} after'),
      '对方正在通话',
      'The other person is already in a call',
    ],
    ['a platform socket error', new Error('SocketException: Connection refused'), ZH_NET, EN_NET],
    ['a room error that also names a socket', new Error('LiveKit: SocketException'), ZH_VIDEO, EN_VIDEO],
    ['an ICE failure', new Error('Ice connection failed'), ZH_VIDEO, EN_VIDEO],
    ['the room client failing its peer connection', new Error('could not establish pc connection'), ZH_VIDEO, EN_VIDEO],
    ['our transport connection error', new ConnectionError('http://x/v1', 'Failed to fetch'), ZH_NET, EN_NET],
    ['our head time-out', new HeadTimeoutError('http://x/v1/up'), ZH_NET, EN_NET],
    ['Chrome fetch', new TypeError('Failed to fetch'), ZH_NET, EN_NET],
    ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.'), ZH_NET, EN_NET],
    ['Safari fetch', new TypeError('Load failed'), ZH_NET, EN_NET],
    ['React Native fetch', new TypeError('Network request failed'), ZH_NET, EN_NET],
    ['a socket that failed to open', new Error('WebSocket error: ws://127.0.0.1:8081/v1/rt'), ZH_NET, EN_NET],
    ['an aborted time-out', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), ZH_NET, EN_NET],
    ['a plain English error', new Error('Camera busy'), ZH_GENERAL, 'Error: Camera busy'],
    ['a plain Chinese text', '  相机被占用 ', '相机被占用', EN_GENERAL],
    ['nothing at all', undefined, ZH_GENERAL, 'undefined'],
    ['null', null, ZH_GENERAL, 'null'],
    ['a plain object', { reason: 'odd' }, ZH_GENERAL, '{"reason":"odd"}'],
  ])('%s', (_label, error, zhText, enText) => {
    expect(humanError(error, zh)).toBe(zhText);
    expect(humanError(error, en)).toBe(enText);
  });

  test('with no language scope the Chinese sentences are used', () => {
    expect(humanError(new ApiException('PEER_OFFLINE', ''))).toBe('对方不在线');
    expect(humanError(new ApiException('PEER_OFFLINE', ''), null)).toBe('对方不在线');
  });

  test('an object whose text form throws still gives a sentence', () => {
    // The object's own `toString` is called for its text form; the throw is caught there and gives
    // an empty text, which ends as the general sentence. The outer catch in `humanError` returns
    // the same sentence.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(humanError(hostile, true)).toBe(EN_GENERAL);
  });

  describe('with the drama section registered', () => {
    class FakeDramaError extends Error {}
    // The hook is a module variable, so it is registered for this group alone and the table tests
    // above run without it.
    beforeAll(() =>
      registerDramaErrorText({
        // The hook is asked before any other rule and also sees server errors, so it must claim
        // only its own class. A match that is too wide would take over the table's sentences.
        matches: (e) => e instanceof FakeDramaError,
        text: (e, english) => {
          const m = (e as FakeDramaError).message;
          return english && m === '未找到剧集详情' ? 'Drama not found' : m;
        },
      }),
    );
    // Without this the hook would stay registered for the tests that follow.
    afterAll(() => registerDramaErrorText(null));

    test('its errors read through its own texts', () => {
      const e = new FakeDramaError('未找到剧集详情');
      expect(humanError(e, true)).toBe('Drama not found');
      expect(humanError(e, false)).toBe('未找到剧集详情');
    });

    test('server errors still read through the table', () => {
      expect(humanError(new ApiException('NOT_FOUND', ''), true)).toBe('Nothing matching that record');
    });
  });
});

describe('showAppError and showAppMessage', () => {
  beforeEach(() => {
    // Fake timers have to be in place before anything is shown, because the queue starts its timer
    // as soon as a notice comes on screen.
    jest.useFakeTimers();
    snackBar.clear();
  });
  afterEach(() => {
    // Clears while the fake clock is still installed, so a pending timer is cancelled on the clock
    // that created it.
    snackBar.clear();
    jest.useRealTimers();
  });

  test('a second error waits until the first has gone after 4 s', () => {
    showAppError(new ApiException('PEER_BUSY', ''));
    showAppMessage('已复制');
    const first = snackBar.current!;
    // An error is queued as a function of the language, not as a finished sentence, so it can be
    // read here in English. The `typeof` test also narrows the type for the call.
    expect(typeof first.text === 'function' && first.text(true)).toBe('The other person is already in a call');
    // The notice on screen has already been taken out of the queue, so only the second one is
    // waiting.
    expect(snackBar.waiting.map((e) => e.text)).toEqual(['已复制']);
    // 3999 ms leaves the first notice up and one more makes 4000, when its timer dismisses it and
    // the next one shows.
    jest.advanceTimersByTime(3999);
    expect(snackBar.current).toBe(first);
    jest.advanceTimersByTime(1);
    expect(snackBar.current?.text).toBe('已复制');
    // The second notice's 4 s begin when it appears, not when it was posted, so it goes 8000 ms
    // after both calls.
    jest.advanceTimersByTime(4000);
    expect(snackBar.current).toBeNull();
  });
});

test('the theme is built once and carries the palette', () => {
  const theme = TivoraTheme.dark();
  // `toBe` compares identity: screens get the same object on each call, not an equal copy.
  expect(theme).toBe(TivoraTheme.dark());
  expect(theme.navigation.colors.background).toBe('#0B0418');
  expect(theme.snackBar.container).toMatchObject({ backgroundColor: '#1C1730', borderRadius: 12 });
  expect(theme.stackScreenOptions.animation).toBe('fade_from_bottom');
});
