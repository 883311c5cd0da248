// The app's one dark theme and the functions through which every screen
// reports an outcome: `humanError` (one sentence in the UI language for any
// error), `showAppError` and `showAppMessage` (a 4 s snack bar, queued).
import type { Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { TextStyle, ViewStyle } from 'react-native';

import { ApiException } from './api';
import { type AppLocale, isEnglish, textForLocale, textHasCjk } from './l10n';
import { ConnectionError, HeadTimeoutError } from './platform/http';
import { showSnack, type SnackHandle } from './snack';

/** The palette; other modules name a colour by its role. */
export const Palette = {
  night: '#0B0418',
  surface: '#14101F',
  raised: '#1C1730',
  outline: '#2A2440',
  violet: '#A855F7',
  magenta: '#C026D3',
  deepViolet: '#7C3AED',
  text: '#F5F3FF',
  muted: '#9B93B0',
  error: '#EF4444',
  online: '#10B981',
  gold: '#F5C84C',
  placeholder: '#24181F',
  white: '#FFFFFF',
  paleLilac: '#E9D5FF',
} as const;

/** A #RRGGBB colour at an opacity from 0 to 1, as rgba(). */
export function alpha(hex: string, opacity: number): string {
  const v = hex.replace('#', '');
  const r = parseInt(v.substring(0, 2), 16);
  const g = parseInt(v.substring(2, 4), 16);
  const b = parseInt(v.substring(4, 6), 16);
  return `rgba(${r},${g},${b},${opacity})`;
}

/** Magenta to deep violet: the brand gradient of buttons and the mark. */
export const brandGradient = [Palette.magenta, Palette.deepViolet] as const;

interface AppTheme {
  colors: typeof Palette;
  /** The navigator's colours; the navigator adds its library's fonts (see `navigatorTheme`). */
  navigation: Omit<Theme, 'fonts'>;
  stackScreenOptions: NativeStackNavigationOptions;
  appBar: { title: TextStyle; foreground: string };
  card: ViewStyle;
  snackBar: { container: ViewStyle; text: TextStyle; action: TextStyle };
  dialog: ViewStyle;
  sheet: ViewStyle;
  input: {
    container: ViewStyle;
    label: TextStyle;
    hint: string;
    text: TextStyle;
    border: string;
    focusedBorder: string;
    errorBorder: string;
  };
  filledButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
  textButton: { container: ViewStyle; label: TextStyle };
  navigationBar: {
    container: ViewStyle;
    indicator: string;
    label: TextStyle;
    selectedLabel: TextStyle;
  };
  switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  chip: { container: ViewStyle; selected: string; label: TextStyle };
  text: { titleMedium: TextStyle; bodyLarge: TextStyle; bodyMedium: TextStyle; bodySmall: TextStyle };
}

function buildDark(): AppTheme {
  const P = Palette;
  return {
    colors: P,
    navigation: {
      dark: true,
      colors: {
        primary: P.violet,
        background: P.night,
        card: P.surface,
        text: P.text,
        border: P.outline,
        notification: P.error,
      },
    },
    stackScreenOptions: {
      headerShown: false,
      animation: 'fade_from_bottom',
      contentStyle: { backgroundColor: P.night },
      headerTransparent: true,
      headerShadowVisible: false,
      headerTitleAlign: 'center',
      headerTintColor: P.text,
      headerTitleStyle: { color: P.text, fontSize: 18, fontWeight: '700' },
    },
    appBar: { title: { color: P.text, fontSize: 18, fontWeight: '700', letterSpacing: 0.2 }, foreground: P.text },
    card: {
      backgroundColor: alpha(P.surface, 0.92),
      borderRadius: 18,
      borderWidth: 1,
      borderColor: alpha(P.white, 0.08),
    },
    snackBar: {
      container: { backgroundColor: P.raised, borderRadius: 12 },
      text: { color: P.text, fontSize: 14, lineHeight: 20 },
      action: { color: P.violet, fontSize: 14, fontWeight: '600' },
    },
    dialog: { backgroundColor: P.surface, borderRadius: 28 },
    sheet: { backgroundColor: P.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
    input: {
      container: { backgroundColor: P.surface, borderRadius: 12, borderWidth: 1 },
      label: { color: P.violet, fontSize: 12 },
      hint: P.muted,
      text: { color: P.text, fontSize: 16 },
      border: alpha(P.white, 0.08),
      focusedBorder: P.violet,
      errorBorder: P.error,
    },
    filledButton: {
      container: { backgroundColor: P.deepViolet, paddingHorizontal: 20, paddingVertical: 14, borderRadius: 14 },
      label: { color: P.white, fontSize: 15, fontWeight: '600' },
    },
    outlinedButton: {
      container: {
        borderColor: alpha(P.white, 0.12),
        borderWidth: 1,
        paddingHorizontal: 20,
        paddingVertical: 14,
        borderRadius: 14,
      },
      label: { color: P.text, fontSize: 15, fontWeight: '600' },
    },
    textButton: {
      container: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
      label: { color: P.violet, fontSize: 15, fontWeight: '600' },
    },
    navigationBar: {
      container: { backgroundColor: P.surface },
      indicator: alpha(P.violet, 0.2),
      label: { fontSize: 12, color: P.muted, fontWeight: '400' },
      selectedLabel: { fontSize: 12, color: P.violet, fontWeight: '600' },
    },
    switch: { thumbOn: P.online, thumbOff: P.muted, trackOn: alpha(P.online, 0.35), trackOff: P.outline },
    chip: {
      container: {
        backgroundColor: P.raised,
        borderColor: alpha(P.white, 0.08),
        borderWidth: 1,
        borderRadius: 20,
        paddingHorizontal: 8 + 6,
        paddingVertical: 4 + 2,
      },
      selected: alpha(P.violet, 0.28),
      label: { color: P.text, fontSize: 13, lineHeight: 13 * 1.15 },
    },
    text: {
      titleMedium: { color: P.text, fontSize: 16, fontWeight: '600', letterSpacing: 0.2 },
      bodyLarge: { color: P.text, fontSize: 16, lineHeight: 16 * 1.4 },
      bodyMedium: { color: P.text, fontSize: 14, lineHeight: 14 * 1.4 },
      bodySmall: { color: P.muted, fontSize: 12, lineHeight: 12 * 1.4 },
    },
  };
}

let dark: AppTheme | null = null;

export const TivoraTheme = {
  /** The app's only theme. */
  dark(): AppTheme {
    dark ??= buildDark();
    return dark;
  },
} as const;

// ---------------------------------------------------------------------------
// Error sentences

const ERROR_TABLE: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  NETWORK: ['连不上服务器，请检查网络后重试', 'Cannot reach the server. Check the network and try again'],
  AUTH_INVALID: ['手机号或密码不正确', 'Phone or password is incorrect'],
  AUTH_MISSING: ['请先登录', 'Please sign in first'],
  AUTH_EXPIRED: ['登录已过期，请重新登录', 'Session expired. Please sign in again'],
  AUTH_REPLACED: ['账号已在其他设备登录', 'This account signed in on another device'],
  CREDIT_INSUFFICIENT: ['余额不足，请先加币', 'Not enough coins. Please top up'],
  CREDIT_IMMUTABLE: ['平台币不能提现、转账或兑回现金', 'Coins cannot be withdrawn, transferred, or cashed out'],
  SESSION_NOT_LIVE: ['当前没有进行中的通话', 'No live call right now'],
  KYC_REQUIRED: ['主播需核身通过后才能上线', 'Complete identity review before going online'],
  PEER_OFFLINE: ['对方不在线', 'The other person is offline'],
  PEER_BUSY: ['对方正在通话', 'The other person is already in a call'],
  ACCOUNT_BANNED: ['账号已被封禁', 'This account has been banned'],
  PAYOUT_HOLD: ['收入需满 T+1 后才能申请结算', 'Earnings can be settled after T+1'],
  RATE_LIMITED: ['操作过于频繁，请稍后再试', 'Too many attempts. Please wait a moment'],
  OTP_INVALID: ['验证码不正确或已过期', 'The code is wrong or has expired'],
  PAYLOAD_INVALID: ['请检查填写内容', 'Please check what you entered'],
  SESSION_CLOSED: ['通话已经结束', 'The call has already ended'],
  NOT_FOUND: ['没有找到对应记录', 'Nothing matching that record'],
  CONFLICT: ['状态已变更，请刷新后再试', 'State changed. Refresh and try again'],
  FORBIDDEN: ['没有权限做这件事', 'You do not have permission for that'],
  MEDIA_MISCONFIGURED: ['媒体服务未就绪', 'Media is not ready'],
  AUTH_ISSUER_WRONG: ['登录凭证不适用此端', 'This token is for a different service'],
  REALTIME_UNAVAILABLE: ['实时通道暂时不可用', 'Realtime channel is unavailable'],
  LINE_UNAVAILABLE: ['线路尚未更新，暂时不能使用', 'Lines are not ready yet'],
};

/** The codes that have their own sentence, in table order. */
export const ERROR_CODES: readonly string[] = Object.keys(ERROR_TABLE);

/** The sentence of a code in the table, or null. Exact and case-sensitive. */
export function errorCodeText(code: string, en: boolean): string | null {
  const row = Object.prototype.hasOwnProperty.call(ERROR_TABLE, code) ? ERROR_TABLE[code] : undefined;
  return row == null ? null : en ? row[1] : row[0];
}

const GENERAL_FAILURE = ['操作没有完成，请稍后再试', 'Something went wrong. Try again'] as const;
const NETWORK_FAILURE = ERROR_TABLE.NETWORK!;
const VIDEO_NETWORK_FAILURE = [
  '视频线路不通，请检查网络后重试',
  'Video network failed. Check the connection and try again',
] as const;

// Media-connection failures of the call room: the room client's own errors and
// the peer connection's ICE failures. Tested before the network group.
const VIDEO_MARKERS = [
  'LiveKit',
  'Livekit',
  'Ice connection',
  'ice connectivity',
  'ICE connection',
  'ICE failed',
  'iceConnectionState',
  'could not establish pc connection',
  'could not establish signal connection',
  'RTCPeerConnection',
  'PeerConnection failed',
];

// How connection failures read on each runtime: our own transport errors, fetch
// in Chrome, Firefox and Safari, React Native's fetch and WebSocket, and the
// phone's socket, time-out and TLS-handshake exceptions.
const NETWORK_MARKERS = [
  'SocketException',
  'ClientException',
  'TimeoutException',
  'HandshakeException',
  'no internet connection',
  'ConnectionError: Connection failed',
  'HeadTimeoutError',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource',
  'Load failed',
  'Network request failed',
  'Network request timed out',
  'Network Error',
  'WebSocket error',
  'WebSocket connection',
  'WebSocket is closed',
  'Failed to connect',
  'failed to connect to',
  'TimeoutError',
  'net::ERR_',
  'The Internet connection appears to be offline',
  'The network connection was lost',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'SSLHandshakeException',
  'UnknownHostException',
];

/** What drama failures need from the error texts; the drama section registers it. */
interface DramaErrorHook {
  /** Whether the error is one of the drama section's own. */
  matches(error: unknown): boolean;
  /** The sentence for the error's message in the UI language. */
  text(error: unknown, en: boolean): string;
}

let dramaHook: DramaErrorHook | null = null;

/** The drama section registers how its errors read; null removes it. */
export function registerDramaErrorText(hook: DramaErrorHook | null): void {
  dramaHook = hook;
}

function textForm(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    if (error instanceof Error) return error.toString();
    if (error != null && typeof error === 'object') {
      const own = (error as { toString?: unknown }).toString;
      if (typeof own === 'function' && own !== Object.prototype.toString && own !== Array.prototype.toString) {
        return String(own.call(error));
      }
      return JSON.stringify(error) ?? String(error);
    }
    return String(error);
  } catch {
    return '';
  }
}

/**
 * The one sentence shown to the user for any failure. `locale` is the scope's
 * locale (or the English flag itself); absent counts as the Chinese UI. Never throws.
 */
export function humanError(error: unknown, locale?: AppLocale | boolean | null): string {
  const en = isEnglish(locale);
  const general = en ? GENERAL_FAILURE[1] : GENERAL_FAILURE[0];
  try {
    const normalised: unknown = error instanceof ApiException ? error : (ApiException.tryParse(error) ?? error);

    const hook = dramaHook;
    if (hook != null && hook.matches(normalised)) return hook.text(normalised, en);

    if (normalised instanceof ApiException) {
      const message = normalised.message.trim();
      // In the Chinese UI the server's own Chinese wording wins over the table.
      if (!en && textHasCjk(message)) return message;
      const known = errorCodeText(normalised.code, en);
      if (known != null) return known;
      return textForLocale(message, en, GENERAL_FAILURE[1], GENERAL_FAILURE[0]);
    }

    const text = textForm(normalised);
    if (VIDEO_MARKERS.some((m) => text.includes(m))) return en ? VIDEO_NETWORK_FAILURE[1] : VIDEO_NETWORK_FAILURE[0];
    if (
      normalised instanceof ConnectionError ||
      normalised instanceof HeadTimeoutError ||
      NETWORK_MARKERS.some((m) => text.includes(m))
    ) {
      return en ? NETWORK_FAILURE[1] : NETWORK_FAILURE[0];
    }
    return textForLocale(text, en, GENERAL_FAILURE[1], GENERAL_FAILURE[0]);
  } catch {
    return general;
  }
}

/** Shows `humanError` of the error in a 4 s snack bar, in the UI language of the moment it shows. */
export function showAppError(error: unknown): SnackHandle {
  return showSnack({ text: (en) => humanError(error, en), testID: 'app-error' });
}

/** Shows a plain notice in a 4 s snack bar, queued behind the one showing. */
export function showAppMessage(text: string): SnackHandle {
  return showSnack({ text, testID: 'app-message' });
}
