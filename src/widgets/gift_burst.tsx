// The full-screen gift burst. One burst plays at a time in the whole app, as a
// transparent modal route on the root navigator (so a call screen pushed
// during a burst comes above it). The same sender sending the same gift again
// within the gift's window raises the running burst's combo count and replays
// it from near its start; anything else cuts the running burst short.
//
//   playGiftBurstItem(ctx, item, t('你', 'You'), giftLabel(item.id, item.name, en));
//
// Module state lives in one object (`_burst`) with a reset for tests; frames
// come from requestAnimationFrame and time from an injectable clock.
import { StackActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BackHandler, Image, type ImageSourcePropType, Platform, StyleSheet, Text, View } from 'react-native';

import type { GiftItem } from '../api/models';
import { AppConfig } from '../config';
import { giftEmoji, giftLabel } from '../format';
import { useLocale } from '../l10n';
import { navigationRef } from '../nav';
import { Notifier, useNotifier } from '../notifier';
import { AppCue } from '../notify';
import type { RtEvent } from '../realtime';
import { Routes } from '../routes';
import {
  argbCss,
  burstOpacity,
  flakePlace,
  giftHeroPose,
  giftPopScale,
  type GiftSpec,
  giftSpecs,
  heroBoxOf,
  laneShift,
} from './gift_burst_geometry';
import { type GiftFx, giftFx } from './gift_fx';
import type { GiftShowInput } from './gift_painter';
import {
  type GiftContext,
  giftStickerAsset,
  giftStickerHeroImage,
  giftStickerIcon,
  giftVideoDim,
  preloadSource,
  stickerSource,
} from './gift_picker';
import { GiftShowView } from './gift_show';

export {
  burstOpacity,
  flakePlace,
  giftHeroPose,
  giftPopScale,
  giftSpecs,
  heroBoxOf,
  laneShift,
} from './gift_burst_geometry';
export { giftBurstScreenOptions } from './gift_burst_route';

// -- Parameters --------------------------------------------------------------------

export interface GiftBurstParams {
  giftId: string;
  /** The gift's display name as the caller gives it. */
  name: string;
  unlocksContact: boolean;
  /** The sender's display name; empty shows as "有人" / "Someone". */
  from: string;
  iconUrl: string;
  /** "builtin", "image" or another kind from the server; may be empty. */
  effectKind: string;
  effectUrl: string;
  effectMotion: string;
}

/** A burst has media when it names an effect picture and is not "builtin". */
function burstHasMedia(p: Pick<GiftBurstParams, 'effectKind' | 'effectUrl'>): boolean {
  return p.effectUrl !== '' && p.effectKind !== 'builtin';
}

/** The burst's length: the row's, or 2200 ms for an "image" and 3600 ms for other media. */
export function burstDuration(fx: GiftFx, p: Pick<GiftBurstParams, 'effectKind' | 'effectUrl'>): number {
  if (!burstHasMedia(p)) return fx.duration;
  return p.effectKind === 'image' ? 2200 : 3600;
}

// -- Module state ------------------------------------------------------------------

type FrameFn = (cb: () => void) => unknown;

/** How the burst reaches the root navigator; tests put a fake in its place. */
interface BurstRoutes {
  push(burstId: number): void;
  /** Removes the burst's route wherever it lies in the stack. */
  remove(burstId: number): void;
}

interface BurstHandle {
  readonly id: number;
  readonly params: GiftBurstParams;
  /** The calling screen's size, taken when the route is pushed. */
  size: { width: number; height: number };
  /** The route has been pushed. */
  pushed: boolean;
  /** The route was asked to go (replacement, completion). */
  removed: boolean;
  /** The running layer once it has been shown and built. */
  layer: GiftBurstLayerState | null;
}

const navigatorRoutes: BurstRoutes = {
  push(burstId) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(Routes.giftBurst, { burstId }));
  },
  remove(burstId) {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    const route = state?.routes.find(
      (r) => r.name === Routes.giftBurst && (r.params as { burstId?: number } | undefined)?.burstId === burstId,
    );
    if (state == null || route == null) return;
    navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  },
};

function defaultFrame(cb: () => void): unknown {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => cb());
  return setTimeout(cb, 16);
}

function freshState() {
  return {
    key: null as BurstHandle | null,
    active: false,
    lastGiftId: '',
    lastFrom: '',
    /** Time of the last burst start or combo hit; the epoch at first. */
    comboAt: 0,
    nextId: 1,
    /** Handles by id, for the route's screen, until their route has gone. */
    handles: new Map<number, BurstHandle>(),
    clock: (): number => Date.now(),
    frame: defaultFrame as FrameFn,
    routes: navigatorRoutes,
  };
}

export const _burst = freshState();

/** Tests: back to a fresh process, with a fake clock, frames and navigator when given. */
export function _resetGiftBurstForTests(
  overrides: Partial<Pick<typeof _burst, 'clock' | 'frame' | 'routes'>> = {},
): void {
  Object.assign(_burst, freshState(), overrides);
  giftVideoDim(false);
}

// -- Starting a burst ----------------------------------------------------------------

/** Plays a burst for the calling screen, or adds a hit to the running combo. Returns at once. */
export function playGiftBurst(ctx: GiftContext, p: GiftBurstParams): void {
  const fx = giftFx(p.giftId, p.effectMotion);
  const now = _burst.clock();
  const running = _burst.key;
  if (
    _burst.active &&
    running?.layer != null &&
    p.giftId === _burst.lastGiftId &&
    p.from === _burst.lastFrom &&
    now - _burst.comboAt <= fx.duration
  ) {
    _burst.comboAt = now;
    running.layer.bump();
    return;
  }
  _burst.lastGiftId = p.giftId;
  _burst.lastFrom = p.from;
  _burst.comboAt = now;
  if (_burst.active && running != null) {
    // No longer current before its route goes, so its end leaves the flag and the next burst alone.
    running.removed = true;
    _burst.active = false;
    _burst.key = null;
    if (running.pushed) _burst.routes.remove(running.id);
    _burst.frame(() => openBurst(ctx, p));
    return;
  }
  openBurst(ctx, p);
}

function openBurst(ctx: GiftContext, p: GiftBurstParams): void {
  if (!ctx.isOpen()) {
    // A replaced burst left the overlay flag set; with nothing current it must go.
    if (!_burst.active) giftVideoDim(false);
    return;
  }
  const h: BurstHandle = {
    id: _burst.nextId++,
    params: p,
    size: ctx.size(),
    pushed: false,
    removed: false,
    layer: null,
  };
  _burst.key = h;
  _burst.active = true;
  _burst.handles.set(h.id, h);
  giftVideoDim(true);
  _burst.frame(() => showBurst(ctx, h));
}

function showBurst(ctx: GiftContext, h: BurstHandle): void {
  if (!ctx.isOpen()) {
    if (_burst.key === h) {
      _burst.key = null;
      _burst.active = false;
      giftVideoDim(false);
    }
    _burst.handles.delete(h.id);
    return;
  }
  if (_burst.key !== h) {
    _burst.handles.delete(h.id);
    return;
  }
  h.size = ctx.size();
  h.pushed = true;
  _burst.routes.push(h.id);
}

/** The burst's route has finished, for any reason (completion, back, replacement). */
export function _burstRouteFinished(h: BurstHandle): void {
  _burst.handles.delete(h.id);
  if (_burst.key !== h) return;
  _burst.key = null;
  _burst.active = false;
  giftVideoDim(false);
}

/** The burst of a gift the user has just sent. */
export function playGiftBurstItem(ctx: GiftContext, item: GiftItem, from: string, name: string): void {
  playGiftBurst(ctx, {
    giftId: item.id,
    name,
    unlocksContact: item.unlocksContact,
    from,
    iconUrl: item.iconUrl,
    effectKind: item.effectKind,
    effectUrl: item.effectUrl,
    effectMotion: item.effectMotion,
  });
}

/** The burst parameters of a "gift.recv" message; `fallbackFrom` stands in for a missing sender. */
export function giftRecvParams(e: RtEvent, en: boolean, fallbackFrom: string): GiftBurstParams {
  return {
    giftId: e.str('gift_id'),
    name: e.str('gift_name', en ? 'Gift' : '礼物') || (en ? 'Gift' : '礼物'),
    unlocksContact: e.flag('unlock'),
    from: e.str('from_name') || fallbackFrom,
    iconUrl: e.str('icon_url'),
    effectKind: e.str('effect_kind'),
    effectUrl: e.str('effect_url'),
    effectMotion: e.str('effect_motion'),
  };
}

/** The sender as shown: "有人" / "Someone" when empty. */
function senderText(from: string, en: boolean): string {
  return from !== '' ? from : en ? 'Someone' : '有人';
}

/** The lane's text: sender, " 送出 " / " sent ", the label and the suffix. */
export function laneText(
  p: Pick<GiftBurstParams, 'from' | 'giftId' | 'name' | 'unlocksContact'>,
  luxury: boolean,
  en: boolean,
): string {
  const suffix = p.unlocksContact ? (en ? ' · unlock' : ' · 解锁') : luxury ? (en ? ' · luxury' : ' · 豪华') : '';
  return `${senderText(p.from, en)}${en ? ' sent ' : ' 送出 '}${giftLabel(p.giftId, p.name, en)}${suffix}`;
}

// -- The layer's state -----------------------------------------------------------------

type LayerStatus = 'created' | 'waiting' | 'running' | 'completed' | 'disposed';

/** One burst's animation: set up once, shown, replayed by combo hits, disposed. */
export class GiftBurstLayerState extends Notifier {
  readonly fx: GiftFx;
  readonly bits: readonly GiftSpec[];
  readonly media: boolean;
  readonly duration: number;
  readonly sticker: string | undefined;
  readonly stickerImage: ImageSourcePropType | undefined;
  status: LayerStatus = 'created';
  t = 0;
  combo = 1;
  private started = false;
  private launched = false;
  private shown = false;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private startAt = 0;
  /** Each run of the animation; a frame of an older run does nothing. */
  private run = 0;

  constructor(
    readonly params: GiftBurstParams,
    private readonly onDone: () => void,
    private readonly preload: (s: ImageSourcePropType) => Promise<void> = preloadSource,
  ) {
    super();
    this.fx = giftFx(params.giftId, params.effectMotion);
    this.bits = giftSpecs(params.giftId, this.fx.count);
    this.media = burstHasMedia(params);
    this.duration = burstDuration(this.fx, params);
    this.sticker = giftStickerAsset(params.giftId);
    this.stickerImage = this.sticker != null ? giftStickerHeroImage(params.giftId) : undefined;
  }

  get onScreen(): boolean {
    return this.shown;
  }

  /** First shown: with a sticker, wait for its picture at most 240 ms; else start now. */
  show(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    const image = this.stickerImage;
    if (image == null) {
      this.launch();
      return;
    }
    this.status = 'waiting';
    this.fallback = setTimeout(() => this.launch(), 240);
    void this.preload(image)
      .catch(() => undefined)
      .then(() => this.launch());
  }

  private launch(): void {
    if (this.launched || !this.shown) return;
    this.launched = true;
    this.clearFallback();
    this.runFrom(0);
  }

  /** One combo hit: count up and play again from min(t, 0.16). */
  bump(): void {
    if (!this.shown) return;
    this.combo += 1;
    this.launched = true;
    this.clearFallback();
    this.runFrom(Math.min(this.t, 0.16));
  }

  private runFrom(t0: number): void {
    this.run += 1;
    const run = this.run;
    this.status = 'running';
    this.t = t0;
    this.startAt = _burst.clock() - t0 * this.duration;
    this.notify();
    _burst.frame(() => this.onFrame(run));
  }

  private onFrame(run: number): void {
    if (run !== this.run || !this.shown || this.status !== 'running') return;
    const t = (_burst.clock() - this.startAt) / this.duration;
    if (t >= 1) {
      this.t = 1;
      this.status = 'completed';
      this.notify();
      this.onDone();
      return;
    }
    this.t = Math.max(0, t);
    this.notify();
    _burst.frame(() => this.onFrame(run));
  }

  private clearFallback(): void {
    if (this.fallback != null) clearTimeout(this.fallback);
    this.fallback = null;
  }

  /** Closed, early or at its end: no more frames, no onDone. */
  dispose(): void {
    this.shown = false;
    this.status = 'disposed';
    this.run += 1;
    this.clearFallback();
  }
}

// -- Views -----------------------------------------------------------------------------

const SHADOW_54 = {
  textShadowColor: 'rgba(0,0,0,0.54)',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 6,
};

function RemoteOr({
  uri,
  style,
  fallback,
  testID,
}: {
  uri: string;
  style: object;
  fallback: ReactNode;
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <Image source={{ uri }} style={style} resizeMode="contain" onError={() => setFailed(true)} testID={testID} />;
}

/** The small icon of the combo lane, 28 × 28. */
function LaneMark({ giftId, iconUrl }: { giftId: string; iconUrl: string }) {
  const icon = giftStickerIcon(giftId);
  const src = icon == null ? undefined : stickerSource(icon);
  const fallback =
    src != null ? (
      <Image source={src} style={styles.mark28} resizeMode="contain" />
    ) : (
      <Text style={styles.markEmoji}>{giftEmoji(giftId)}</Text>
    );
  if (iconUrl === '') return fallback;
  return <RemoteOr uri={AppConfig.mediaUrl(iconUrl)} style={styles.mark28} fallback={fallback} />;
}

function ComboLane({ state, en }: { state: GiftBurstLayerState; en: boolean }) {
  const p = state.params;
  const accent = state.fx.colors[0] ?? 0xffffffff;
  return (
    <LinearGradient
      colors={[argbCss(accent, 0.95), argbCss(0xcc140c18), 'rgba(0,0,0,0)']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.lane}
    >
      <LaneMark giftId={p.giftId} iconUrl={p.iconUrl} />
      <Text style={styles.laneText} numberOfLines={1} testID="gift-lane-text">
        {laneText(p, state.fx.luxury, en)}
      </Text>
      {state.combo > 1 ? <Text style={styles.combo} testID="gift-combo">{`x${state.combo}`}</Text> : null}
    </LinearGradient>
  );
}

function Caption({ state, en }: { state: GiftBurstLayerState; en: boolean }) {
  const p = state.params;
  const lux = state.fx.luxury;
  return (
    <View style={styles.caption} testID="gift-caption">
      <Text style={[styles.captionLabel, lux ? styles.captionLuxury : styles.captionPlain]} testID="gift-caption-label">
        {giftLabel(p.giftId, p.name, en)}
      </Text>
      <Text style={styles.captionFrom}>{`${senderText(p.from, en)}${en ? ' sent' : ' 送出'}`}</Text>
      {p.unlocksContact ? (
        <View style={styles.unlockPill}>
          <Text style={styles.unlockText}>{en ? 'Contact for this pair is unlocked' : '已解锁这一对的联系方式'}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The emoji face of a burst: used by the pop hero and as the icon's fallback. */
function EmojiFace({ giftId, size, glow }: { giftId: string; size: number; glow?: number }) {
  const text = <Text style={[styles.face, SHADOW_54, { fontSize: size, lineHeight: size }]}>{giftEmoji(giftId)}</Text>;
  if (glow == null) return text;
  // A text takes one shadow: the accent glow is a second copy of the emoji laid under the first.
  return (
    <View testID="gift-emoji-glow">
      <Text
        style={[
          styles.face,
          StyleSheet.absoluteFill,
          {
            fontSize: size,
            lineHeight: size,
            textShadowColor: argbCss(glow),
            textShadowOffset: { width: 0, height: 0 },
            textShadowRadius: 28,
          },
        ]}
      >
        {giftEmoji(giftId)}
      </Text>
      {text}
    </View>
  );
}

function PopHero({ state }: { state: GiftBurstLayerState }) {
  const p = state.params;
  const size = state.fx.size;
  const face =
    p.iconUrl !== '' ? (
      <RemoteOr
        uri={AppConfig.mediaUrl(p.iconUrl)}
        style={{ width: size * 1.6, height: size }}
        fallback={<EmojiFace giftId={p.giftId} size={size} />}
      />
    ) : null;
  let content: ReactNode;
  if (state.media) {
    const fallback = face ?? <EmojiFace giftId={p.giftId} size={size} />;
    content = (
      <RemoteOr
        uri={AppConfig.mediaUrl(p.effectUrl)}
        style={{ width: size * 2.2 * 1.4, height: size * 2.2 }}
        fallback={fallback}
        testID="gift-media-hero"
      />
    );
  } else if (face == null) {
    content = <EmojiFace giftId={p.giftId} size={size} glow={state.fx.colors[0]} />;
  } else {
    content = face;
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <View
        style={{ opacity: burstOpacity(state.t), transform: [{ scale: giftPopScale(state.t) }] }}
        testID="gift-pop-hero"
      >
        {content}
      </View>
    </View>
  );
}

function StickerHero({ state, width, height }: { state: GiftBurstLayerState; width: number; height: number }) {
  const [broken, setBroken] = useState(false);
  const pose = giftHeroPose(state.fx.motion, state.params.giftId, { width, height }, state.t);
  const b = heroBoxOf(pose, { width, height });
  const lift = pose.alignment === 'bottomCenter' ? b / 2 : 0;
  return (
    <View
      style={[
        styles.heroBox,
        {
          width: b,
          height: b,
          left: (width - b) / 2,
          top: (height - b) / 2,
          opacity: burstOpacity(state.t),
          transform: [
            { translateX: pose.offset.dx },
            { translateY: pose.offset.dy },
            { rotate: `${pose.rotation}rad` },
            { translateY: lift },
            { scale: pose.scale },
            { translateY: -lift },
          ],
        },
      ]}
      testID="gift-sticker-hero"
    >
      {broken || state.stickerImage == null ? (
        <EmojiFace giftId={state.params.giftId} size={state.fx.size * 1.4} />
      ) : (
        <Image
          source={state.stickerImage}
          style={styles.fillImage}
          resizeMode="contain"
          onError={() => setBroken(true)}
        />
      )}
    </View>
  );
}

function Flakes({ state, width, height }: { state: GiftBurstLayerState; width: number; height: number }) {
  if (state.fx.glyph === '') return null;
  const n = Math.min(state.fx.count, 16);
  const o = burstOpacity(state.t);
  return (
    <View style={[StyleSheet.absoluteFill, { opacity: o }]} pointerEvents="none">
      {state.bits.slice(0, n).map((s, i) => {
        const f = flakePlace(state.fx.motion, s, state.t, { width, height });
        return (
          <Text
            key={i}
            style={[
              styles.flake,
              SHADOW_54,
              { left: f.x - 14, top: f.y - 14, transform: [{ scale: f.scale }, { rotate: `${f.rotation}rad` }] },
            ]}
          >
            {state.fx.glyph}
          </Text>
        );
      })}
    </View>
  );
}

/** Where the drawn show goes; the painter fills it. */
export interface GiftShowProps extends GiftShowInput {
  width: number;
  height: number;
}

let showView: ((props: GiftShowProps) => ReactNode) | null = (props) => <GiftShowView {...props} />;

/** Installs the view that draws the shows (none: the show layer stays empty). */
export function setGiftShowView(view: ((props: GiftShowProps) => ReactNode) | null): void {
  showView = view;
}

/** Whether the drawn show is left out: media without a server motion on a gift without a sticker. */
export function showLeftOut(state: Pick<GiftBurstLayerState, 'media' | 'sticker' | 'params'>): boolean {
  return state.media && state.params.effectMotion === '' && state.sticker == null;
}

/** Whether the show carries the gift, so no pop hero is drawn. */
export function stageLeads(fx: GiftFx): boolean {
  return fx.luxury || fx.motion === 'flyby' || fx.motion === 'launch' || fx.motion === 'splash';
}

interface GiftBurstLayerProps {
  state: GiftBurstLayerState;
  width: number;
  height: number;
}

/** One burst's frame: backdrop, show, flakes, lane, hero and caption. Takes no touches. */
export function GiftBurstLayer({ state, width, height }: GiftBurstLayerProps) {
  useNotifier(state);
  const en = useLocale().en;
  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);
  const t = state.t;
  const o = burstOpacity(t);
  const dim = state.params.unlocksContact ? 0.58 : state.fx.dim;
  const sticker = state.sticker != null;
  const Show = showView;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="gift-burst-layer">
      <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${dim})` }]} testID="gift-backdrop" />
      {showLeftOut(state) ? null : (
        <View style={StyleSheet.absoluteFill} testID="gift-show">
          {Show != null ? (
            <Show
              motion={state.fx.motion}
              giftId={state.params.giftId}
              t={t}
              specs={state.bits}
              colors={state.fx.colors}
              hasSticker={sticker}
              width={width}
              height={height}
            />
          ) : null}
        </View>
      )}
      <Flakes state={state} width={width} height={height} />
      <View style={[StyleSheet.absoluteFill, styles.laneColumn]}>
        <View style={{ flex: 33 }} />
        <View style={{ opacity: o, transform: [{ translateX: laneShift(t) }] }} testID="gift-lane">
          <ComboLane state={state} en={en} />
        </View>
        <View style={{ flex: 67 }} />
      </View>
      {sticker ? (
        <StickerHero state={state} width={width} height={height} />
      ) : stageLeads(state.fx) ? null : (
        <PopHero state={state} />
      )}
      <View style={[StyleSheet.absoluteFill, styles.captionColumn]}>
        <View style={{ flex: 89 }} />
        <View style={{ opacity: o }}>
          <Caption state={state} en={en} />
        </View>
        <View style={{ flex: 11 }} />
      </View>
    </View>
  );
}

// -- The route -------------------------------------------------------------------------

/** Options of the burst's route on the root stack: a transparent modal that fades. */

/** The burst's route: a dark barrier that takes the touches, and the layer above it. */
export function GiftBurstRoute({ route }: { route: { params?: { burstId?: number } } }) {
  const id = route.params?.burstId ?? -1;
  const [h] = useState(() => _burst.handles.get(id) ?? null);
  const [state] = useState(() =>
    h == null ? null : new GiftBurstLayerState(h.params, () => _burst.routes.remove(h.id)),
  );
  const handle = useRef(h);
  useEffect(() => {
    const b = handle.current;
    if (b == null || state == null || b.removed || _burst.key !== b) {
      // A route that is no longer wanted (restored, or replaced before it came up).
      _burst.routes.remove(id);
      return;
    }
    b.layer = state;
    return () => {
      b.layer = null;
      _burstRouteFinished(b);
    };
  }, [id, state]);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    // The system back closes the burst (the stack would too; this keeps the modal layer's handler from taking it).
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      _burst.routes.remove(id);
      return true;
    });
    return () => sub.remove();
  }, [id]);
  const size = h?.size ?? { width: 0, height: 0 };
  return (
    <View style={[StyleSheet.absoluteFill, styles.barrier]} testID="gift-burst">
      {state != null && size.width > 0 ? (
        <View style={{ width: size.width, height: size.height }} pointerEvents="none">
          <GiftBurstLayer state={state} width={size.width} height={size.height} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  face: { color: '#FFFFFF', textAlign: 'center' },
  heroBox: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  fillImage: { width: '100%', height: '100%' },
  flake: {
    position: 'absolute',
    width: 28,
    height: 28,
    fontSize: 22,
    lineHeight: 28,
    textAlign: 'center',
    color: '#FFFFFF',
  },
  laneColumn: { alignItems: 'flex-start' },
  lane: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 28,
    marginLeft: 10,
    paddingLeft: 8,
    paddingTop: 7,
    paddingBottom: 7,
    paddingRight: 16,
    gap: 8,
  },
  mark28: { width: 28, height: 28 },
  markEmoji: { fontSize: 22, lineHeight: 28 },
  laneText: { color: '#FFFFFF', fontSize: 13, fontWeight: '800', flexShrink: 1 },
  combo: { color: 'rgba(255,229,102,1)', fontSize: 22, fontWeight: '900', fontStyle: 'italic', lineHeight: 22 },
  captionColumn: { alignItems: 'center' },
  caption: { alignItems: 'center' },
  captionLabel: {
    fontWeight: '900',
    letterSpacing: 1.6,
    textShadowColor: 'rgba(0,0,0,0.87)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 12,
    marginBottom: 4,
  },
  captionPlain: { fontSize: 22, color: '#FFFFFF' },
  captionLuxury: { fontSize: 28, color: 'rgba(255,243,196,1)' },
  captionFrom: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  unlockPill: { marginTop: 8, backgroundColor: '#86EFAC', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6 },
  unlockText: { color: '#14532D', fontSize: 12, fontWeight: '800' },
});

// -- Received gifts ----------------------------------------------------------------------

interface GiftRecvOptions {
  /** The sender shown when the message names none: empty on the call screen, the peer's name in a chat. */
  fallbackFrom: string;
  /** A chat's peer: a gift whose sender is set and is someone else is ignored. */
  peerId?: string;
}

/** Whether a "gift.recv" is for this screen: a chat takes only its peer's gifts. */
export function giftRecvMatches(e: RtEvent, peerId: string | undefined): boolean {
  if (e.op !== 'gift.recv') return false;
  if (peerId == null) return true;
  const sender = e.str('from_id') || e.str('from');
  return sender === '' || sender === peerId;
}

/** Where a received gift plays: its screen's language and open state, the gift cue and the burst. */
export interface GiftRecvTarget {
  readonly en: boolean;
  isOpen(): boolean;
  cue(): Promise<void>;
  play(p: GiftBurstParams): void;
}

/** The target of a screen's gift context: the app's gift cue and `playGiftBurst` on that screen. */
export function giftRecvTarget(ctx: GiftContext, cue: () => Promise<void> = () => AppCue.gift()): GiftRecvTarget {
  return {
    get en() {
      return ctx.en;
    },
    isOpen: () => ctx.isOpen(),
    cue,
    play: (p) => playGiftBurst(ctx, p),
  };
}

/**
 * What a call or chat screen does with "gift.recv", the one path for both:
 * the gift cue first, then, while the screen is still open, the burst from
 * the message's keys.
 */
export async function playReceivedGift(target: GiftRecvTarget, e: RtEvent, options: GiftRecvOptions): Promise<void> {
  if (!giftRecvMatches(e, options.peerId)) return;
  try {
    await target.cue();
  } catch {
    // A cue that cannot play does not hold the burst back.
  }
  if (!target.isOpen()) return;
  target.play(giftRecvParams(e, target.en, options.fallbackFrom));
}
