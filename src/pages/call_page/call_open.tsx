// Opening the call screen. The opener makes the call's controller first, so its
// realtime listener hears the reply to an offer however fast it comes; then it
// sends the offer (outgoing calls) and pushes "/call" with the controller's key.
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, Text, View } from 'react-native';

import type { CoinPack } from '../../api/models';
import { BeautyNative } from '../../beauty_native';
import { AppConfig } from '../../config';
import type { AppLocale } from '../../l10n';
import { navigationRef, push, pushForResult } from '../../nav';
import { AppCue } from '../../notify';
import { cueHaptics } from '../../platform/cues';
import { mediaRoomFactory } from '../../platform/media_room';
import { appPermissions } from '../../platform/permissions';
import { appPrefs } from '../../prefs';
import { Routes } from '../../routes';
import type { AppSession } from '../../session';
import { humanError, Palette, showAppError, showAppMessage } from '../../theme';
import { showBeautySheet } from '../../widgets/beauty_panel';
import { OutlinedButton } from '../../widgets/buttons';
import { promptOpenCashier } from '../../widgets/cashier_prompt';
import { AppDialog } from '../../widgets/dialog';
import { playGiftBurst, playGiftBurstItem } from '../../widgets/gift_burst';
import { confirmSendGift, type GiftContext, showGiftPicker } from '../../widgets/gift_picker';
import { showDialog, showSheet, useModal } from '../../widgets/modal_host';
import { ensureCallPermission, showCallCue, showMediaPermissionPrompt } from '../../widgets/permission_prompt';
import type { CallBeautyEngine, CallBeautyPrefs } from './call_beauty';
import { CallController, type CallEffects, type CallPageProps, type CallServices } from './call_state';

const prepared = new Map<string, CallController>();
let nextKey = 1;

function FailedDialog({ title, body, topUp, en }: { title: string; body: string; topUp: boolean; en: boolean }) {
  const modal = useModal<void>();
  const actions = [
    ...(topUp
      ? [
          {
            label: en ? 'Top up' : '去充值',
            kind: 'filled' as const,
            testID: 'call-failed-top-up',
            onPress: () => {
              modal.close();
              push(Routes.wallet, { tabIndex: -1 });
            },
          },
        ]
      : []),
    { label: en ? 'OK' : '知道了', testID: 'call-failed-ok', onPress: () => modal.close() },
  ];
  return <AppDialog title={title} message={body} actions={actions} testID="call-failed-dialog" />;
}

/** The call's own coin-pack sheet: a tap closes it with that pack. */
function CallTopUpSheet({ session, en }: { session: AppSession; en: boolean }) {
  const modal = useModal<CoinPack>();
  const [packs] = useState(() => session.api.coinPacks());
  const [list, setList] = useState<CoinPack[] | null>(null);
  useEffect(() => {
    let live = true;
    packs.then(
      (l) => live && setList(l),
      () => live && setList([]),
    );
    return () => {
      live = false;
    };
  }, [packs]);
  return (
    <View style={sheet.body} testID="call-top-up-sheet">
      <Text style={sheet.title}>{en ? 'Add coins during the call' : '通话中加币'}</Text>
      {list == null ? (
        <ActivityIndicator
          accessibilityLabel={en ? 'Loading' : '加载中'}
          color={Palette.violet}
          style={sheet.spinner}
        />
      ) : list.length === 0 ? (
        <Text style={sheet.empty}>{en ? 'No recharge packs' : '暂无充值档位'}</Text>
      ) : (
        <View style={sheet.row}>
          {list.map((p) => (
            <OutlinedButton
              key={p.id}
              label={`¥${p.yuan} · ${p.coins}币`}
              onPress={() => modal.close(p)}
              testID={`call-pack-${p.id}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const sheet = StyleSheet.create({
  body: { padding: 20, paddingBottom: 28 },
  title: { color: Palette.text, fontSize: 16, fontWeight: '600', marginBottom: 14 },
  spinner: { marginVertical: 20 },
  empty: { color: Palette.muted, fontSize: 14, marginVertical: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

/** The in-call chat's, gifts' and top-up's views in the running app. */
function appCallServices(session: AppSession, locale: AppLocale, isOpen: () => boolean): CallServices {
  const ctx: GiftContext = {
    get en() {
      return locale.en;
    },
    isOpen,
    size: () => {
      const d = Dimensions.get('window');
      return { width: d.width, height: d.height };
    },
  };
  return {
    pickGift: (gifts) => showGiftPicker(ctx, gifts),
    confirmGift: (credit, gift) => confirmSendGift(ctx, credit, gift),
    giftCue: () => AppCue.gift(),
    playSentGift: (gift, from, name) => playGiftBurstItem(ctx, gift, from, name),
    playReceivedGift: (p) => playGiftBurst(ctx, p),
    pickCoinPack: () => showSheet<CoinPack>(<CallTopUpSheet session={session} en={locale.en} />),
    openCashier: (url) => promptOpenCashier(url, { mounted: isOpen, en: locale.en }),
    showBeautySheet: (args) => showBeautySheet(args),
  };
}

/** The face-beauty bridge of the app as the call uses it. */
const appBeautyEngine: CallBeautyEngine = {
  sync: (looks, mh, local) => BeautyNative.sync(looks, mh, local),
  status: () => BeautyNative.status(),
  attached: () => BeautyNative.attached,
  detach: () => BeautyNative.detach(),
  bypass: (looks, mh, on) => BeautyNative.bypass(looks, mh, on),
};

/** `beautyPrefs`: the stored beauty looks the call starts from (null outside their scope). */
function makeCall(
  session: AppSession,
  locale: AppLocale,
  effects: CallEffects,
  params: CallPageProps,
  beautyPrefs: CallBeautyPrefs | null,
): CallController {
  let ctrl: CallController | null = null;
  ctrl = new CallController(session, effects, params, {
    services: appCallServices(session, locale, () => ctrl?.mounted === true),
    beautyEngine: appBeautyEngine,
    beautyPrefs,
  });
  return ctrl;
}

/** Pops the route of this call wherever it is in the stack. */
function popCallRoute(key: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (state == null) return;
  const route = state.routes.find((r) => (r.params as { callKey?: unknown } | undefined)?.callKey === key);
  if (route == null) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
}

async function readFlag(key: string): Promise<boolean> {
  const prefs = appPrefs();
  if (!prefs.isLoaded) await prefs.load();
  return prefs.getBool(key) === true;
}

/** A haptic tap (best effort). */
async function hapticTap(): Promise<void> {
  try {
    await cueHaptics.impact('medium');
  } catch {
    // Best effort.
  }
}

/** The effects of a call screen in the running app. */
function appCallEffects(locale: AppLocale, key: string, popSelf?: () => void): CallEffects {
  return {
    ringStart: (loud) => void AppCue.ringStart(loud),
    ringStop: () => void AppCue.ringStop(),
    showMessage: (text) => void showAppMessage(text),
    showError: (e) => void showAppError(e),
    showCue: (text) => void showCallCue(text),
    pop: popSelf ?? (() => popCallRoute(key)),
    showCallFailed: (title, body, topUp) =>
      void showDialog<void>(<FailedDialog title={title} body={body} topUp={topUp} en={locale.en} />),
    humanError: (e) => humanError(e, locale),
    ensurePermission: (kind, title, message, stillOpen) => ensureCallPermission(message, kind, title, { stillOpen }),
    permissionGranted: async (kind) => (await appPermissions().status(kind)) === 'granted',
    showPermissionPrompt: (title, message) => showMediaPermissionPrompt(message, title),
    readFlag,
    writeFlag: (k, v) => appPrefs().set(k, v),
    haptic: () => void hapticTap(),
    pushReport: (p) => push(Routes.report, p),
    livekitUrl: () => AppConfig.livekitUrl,
    mediaRooms: () => mediaRoomFactory(),
    t: (zh, en) => locale.t(zh, en),
    en: () => locale.en,
  };
}

/**
 * Makes and starts the controller of a call about to be opened (ringing, its
 * ticker and its realtime listener), kept until the screen takes it.
 */
export function prepareCall(
  session: AppSession,
  locale: AppLocale,
  params: CallPageProps,
  beautyPrefs: CallBeautyPrefs | null = null,
): CallPageProps {
  const key = `call${nextKey++}`;
  const ctrl = makeCall(session, locale, appCallEffects(locale, key), { ...params, callKey: key }, beautyPrefs);
  ctrl.start();
  prepared.set(key, ctrl);
  opened.set(key, ctrl);
  return { ...params, callKey: key };
}

/**
 * Every prepared call until it is over, whether its screen took it or not. A
 * screen may never mount (its chunk still loading when the call fails, or its
 * route closed first), so the call's end follows its route, not only the screen.
 */
const opened = new Map<string, CallController>();

/**
 * The prepared call of `params` is over: its controller is disposed, which
 * clears the in-call flag. Runs once per call; the screen's own dispose, before
 * or after, does nothing more.
 */
function endPreparedCall(params: CallPageProps): void {
  const key = params.callKey;
  if (key == null) return;
  const ctrl = opened.get(key) ?? prepared.get(key);
  opened.delete(key);
  prepared.delete(key);
  if (ctrl == null) return;
  for (const [routeKey, held] of taken) if (held === ctrl) taken.delete(routeKey);
  ctrl.dispose();
}

/**
 * Controllers of the call screens on the stack, by route key. React may render
 * a screen more than once before it mounts (a part of it still loading throws
 * it away and starts again), and every attempt must find the same controller:
 * a second one would listen to the call too and join its media room again.
 */
const taken = new Map<string, CallController>();

/**
 * The screen of route `routeKey` takes its controller; one not prepared (or
 * taken already by another screen) is made here, closing its screen with
 * `popSelf`. The screen hands it back with `releaseCall` when it closes.
 */
export function takeCall(
  session: AppSession,
  locale: AppLocale,
  params: CallPageProps,
  routeKey: string,
  popSelf: () => void,
  beautyPrefs: CallBeautyPrefs | null = null,
): CallController {
  const held = taken.get(routeKey);
  if (held != null && held.mounted) return held;
  const key = params.callKey;
  const ready = key != null ? prepared.get(key) : undefined;
  let ctrl: CallController;
  if (ready != null && key != null) {
    prepared.delete(key);
    ctrl = ready;
  } else {
    ctrl = makeCall(session, locale, appCallEffects(locale, key ?? `call${nextKey++}`, popSelf), params, beautyPrefs);
    ctrl.start();
  }
  taken.set(routeKey, ctrl);
  return ctrl;
}

/** The screen of `routeKey` has closed with this controller. */
export function releaseCall(routeKey: string, ctrl: CallController): void {
  if (taken.get(routeKey) === ctrl) taken.delete(routeKey);
}

/** Drops a prepared controller whose screen never opened. */
export function discardPreparedCall(params: CallPageProps): void {
  endPreparedCall(params);
}

/**
 * Pushes the screen of a prepared call without waiting for it; when its route
 * leaves the stack, mounted or not, the call is over.
 */
export function openPreparedCall(params: CallPageProps): void {
  let gone: Promise<unknown>;
  try {
    gone = pushForResult(Routes.call, params);
  } catch (e) {
    endPreparedCall(params);
    throw e;
  }
  void gone.then(() => endPreparedCall(params));
}

export interface OutgoingCall {
  peerId: string;
  peerName: string;
  peerAvatar: string;
}

/**
 * The outgoing call of a host profile, a chat or the call history: sets the
 * in-call flag, makes the call's listener, sends "call.offer" and pushes the
 * screen without waiting for it. A send that fails drops the call, which
 * clears the flag, and throws; nothing opens then.
 */
export function startOutgoingCall(
  session: AppSession,
  locale: AppLocale,
  call: OutgoingCall,
  beautyPrefs: CallBeautyPrefs | null = null,
): void {
  session.markInCall(true);
  const params = prepareCall(
    session,
    locale,
    {
      peerId: call.peerId,
      peerName: call.peerName,
      peerAvatar: call.peerAvatar,
      incoming: false,
      resume: false,
    },
    beautyPrefs,
  );
  try {
    session.realtime.callOffer(call.peerId);
  } catch (e) {
    discardPreparedCall(params);
    throw e;
  }
  openPreparedCall(params);
}

/** The home screen's calls (incoming, accepted, resumed): resolves when the call's route has gone. */
export async function openCallRoute(
  session: AppSession,
  locale: AppLocale,
  params: CallPageProps,
  beautyPrefs: CallBeautyPrefs | null = null,
): Promise<void> {
  const ready = prepareCall(session, locale, params, beautyPrefs);
  try {
    await pushForResult(Routes.call, ready);
  } finally {
    // Also a route that never mounted: its controller is over with it.
    endPreparedCall(ready);
  }
}
