// The app-wide beauty settings: the older ten-preset look, the engine look the
// user edits, the saved looks and which of them is selected. Every change is told
// to the observers at once and then written to the preferences; start-up loads
// them, migrating older stored schemas.
import type { ReactNode } from 'react';

import { isJsonObject } from './api/readers';
import {
  clamp01,
  mhFilterFromName,
  MhLooks,
  type MhLooksFields,
  mhLooksMatchPreset,
  mhLooksSameParams,
  mhNaturalLooks,
  mhPresetFromName,
  mhPresetLabel,
  mhPresetLooks,
  MhSavedLook,
  type NativeMap,
  pickText,
  type TextPick,
} from './beauty_mh';
import { Notifier, notifierScope } from './notifier';
import { appPrefs, type Preferences } from './prefs';

// -- The older look ----------------------------------------------------------------

export type BeautyPreset =
  'off' | 'fresh' | 'natural' | 'creamy' | 'fair' | 'warm' | 'rosy' | 'sculpt' | 'doll' | 'glam';
const BEAUTY_PRESETS: readonly BeautyPreset[] = [
  'off',
  'fresh',
  'natural',
  'creamy',
  'fair',
  'warm',
  'rosy',
  'sculpt',
  'doll',
  'glam',
];

export function beautyPresetFromName(name: string | null | undefined): BeautyPreset {
  return BEAUTY_PRESETS.find((p) => p === name) ?? 'off';
}

/** One row of the older preset table. */
interface PresetSpec {
  amount: number;
  smooth: number;
  slim: number;
  eye: number;
  white: number;
  blush: number;
  lipstick: number;
}

const row = (
  amount: number,
  smooth: number,
  slim: number,
  eye: number,
  white: number,
  blush: number,
  lipstick: number,
): PresetSpec => Object.freeze({ amount, smooth, slim, eye, white, blush, lipstick });

export const beautyPresetSpecs: Readonly<Record<BeautyPreset, PresetSpec>> = {
  off: row(0.84, 0, 0, 0, 0, 0, 0),
  fresh: row(0.55, 0.28, 0.08, 0.04, 0.22, 0.08, 0.06),
  natural: row(0.8, 0.52, 0.24, 0.12, 0.32, 0.14, 0.1),
  creamy: row(0.9, 0.8, 0.14, 0.06, 0.48, 0.12, 0.08),
  fair: row(0.9, 0.58, 0.24, 0.12, 0.88, 0.1, 0.16),
  warm: row(0.84, 0.52, 0.2, 0.1, 0.28, 0.38, 0.28),
  rosy: row(0.88, 0.56, 0.22, 0.12, 0.4, 0.62, 0.58),
  sculpt: row(0.86, 0.42, 0.58, 0.2, 0.32, 0.14, 0.12),
  doll: row(0.9, 0.64, 0.36, 0.58, 0.48, 0.5, 0.58),
  glam: row(0.92, 0.72, 0.44, 0.24, 0.58, 0.42, 0.4),
};

const LOOK_DOUBLES = ['amount', 'smooth', 'slim', 'eye', 'white', 'blush', 'lipstick'] as const;

interface BeautyLooksFields extends PresetSpec {
  preset: BeautyPreset;
}

export class BeautyLooks implements BeautyLooksFields {
  readonly preset: BeautyPreset;
  readonly amount: number;
  readonly smooth: number;
  readonly slim: number;
  readonly eye: number;
  readonly white: number;
  readonly blush: number;
  readonly lipstick: number;

  constructor(f: BeautyLooksFields) {
    this.preset = f.preset;
    this.amount = f.amount;
    this.smooth = f.smooth;
    this.slim = f.slim;
    this.eye = f.eye;
    this.white = f.white;
    this.blush = f.blush;
    this.lipstick = f.lipstick;
    Object.freeze(this);
  }

  /** The preset's table row; a given amount replaces the row's unchanged (the caller clamps it). */
  static forPreset(preset: BeautyPreset, amount?: number): BeautyLooks {
    const spec = beautyPresetSpecs[preset] ?? beautyPresetSpecs.natural;
    return new BeautyLooks({ ...spec, preset, amount: amount ?? spec.amount });
  }

  /** A changed look: the preset becomes off (a hand-tuned look is no preset's) and every value is clamped. */
  copyWith(changes: Partial<PresetSpec> = {}): BeautyLooks {
    return clampedLooks({ ...this, ...changes, preset: 'off' });
  }

  /** The engine's map of the older look; the amount is not sent. */
  toNativeMap(): NativeMap {
    const on = this.preset !== 'off';
    return {
      enabled: on,
      smooth: on ? this.smooth : 0,
      slim: on ? this.slim : 0,
      eye: on ? this.eye : 0,
      white: on ? this.white : 0,
      blush: on ? this.blush : 0,
      lipstick: on ? this.lipstick : 0,
    };
  }
}

/** The same preset with every value clamped to 0..1. */
function clampedLooks(f: BeautyLooksFields): BeautyLooks {
  const next = { ...f };
  for (const k of LOOK_DOUBLES) next[k] = clamp01(next[k]);
  return new BeautyLooks(next);
}

// -- Keys ------------------------------------------------------------------------

const MH_LOOK_VERSION = 3;
const LOOK_VERSION = 5;
const MAX_SAVED = 12;
const MAX_NAME_UNITS = 12;

/** The stored key of each engine-look field, in the group's order. */
const MH_KEYS: readonly (readonly [keyof MhLooksFields, string])[] = [
  ['preset', 'mh_preset'],
  ['enabled', 'mh_enabled'],
  ['smooth', 'mh_smooth'],
  ['white', 'mh_white'],
  ['rosy', 'mh_rosy'],
  ['bright', 'mh_bright'],
  ['faceLift', 'mh_face_lift'],
  ['faceShave', 'mh_face_shave'],
  ['bigEye', 'mh_big_eye'],
  ['nose', 'mh_nose'],
  ['mouth', 'mh_mouth'],
  ['chin', 'mh_chin'],
  ['forehead', 'mh_forehead'],
  ['blush', 'mh_blush_on'],
  ['lipstick', 'mh_lipstick_on'],
  ['filter', 'mh_filter'],
  ['filterAmount', 'mh_filter_amt'],
];

const BeautyKeys = {
  mhVersion: 'mh_look_v',
  saved: 'mh_saved_looks',
  savedId: 'mh_saved_id',
  backend: 'beauty_backend',
  preset: 'beauty_preset',
  amount: 'beauty_amount',
  lookVersion: 'beauty_look_v',
} as const;

const LOOK_KEYS: readonly (readonly [(typeof LOOK_DOUBLES)[number], string])[] = LOOK_DOUBLES.map(
  (k) => [k, `beauty_${k}`] as const,
);

/** Cuts to at most 12 UTF-16 units without splitting a surrogate pair. */
export function cutName(name: string): string {
  if (name.length <= MAX_NAME_UNITS) return name;
  let end = MAX_NAME_UNITS;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return name.slice(0, end);
}

// -- The holder ------------------------------------------------------------------

interface BeautyPrefsOptions {
  /** The store; the process-wide preferences when not given. */
  prefs?: Preferences;
  /** The clock of new saved looks' ids, in microseconds since the epoch. */
  nowMicros?: () => number;
}

function defaultMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } }).performance;
  if (perf?.timeOrigin != null && typeof perf.now === 'function') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

export class BeautyPrefs extends Notifier {
  private _looks: BeautyLooks = BeautyLooks.forPreset('natural');
  private _mh: MhLooks = mhNaturalLooks;
  private _saved: readonly MhSavedLook[] = [];
  private _savedId: string | null = null;
  private readonly store: Preferences | null;
  private readonly nowMicros: () => number;

  constructor(options: BeautyPrefsOptions = {}) {
    super();
    this.store = options.prefs ?? null;
    this.nowMicros = options.nowMicros ?? defaultMicros;
  }

  /** The older look. */
  get looks(): BeautyLooks {
    return this._looks;
  }
  /** The engine look. */
  get mh(): MhLooks {
    return this._mh;
  }
  /** The saved looks in saving order. */
  get saved(): readonly MhSavedLook[] {
    return this._saved;
  }
  /** The saved look `mh` came from, or null. */
  get savedId(): string | null {
    return this._savedId;
  }

  private async open(): Promise<Preferences> {
    const prefs = this.store ?? appPrefs();
    if (!prefs.isLoaded) await prefs.load();
    return prefs;
  }

  /** The store for a write; null when it cannot be read (the change then lives in memory only). */
  private async openForWrite(): Promise<Preferences | null> {
    try {
      return await this.open();
    } catch {
      return null;
    }
  }

  /** Reads and migrates everything stored; start-up awaits it before the first screen. */
  async load(): Promise<void> {
    const prefs = await this.open();
    if (prefs.getString(BeautyKeys.backend) !== 'meihu') await settled(prefs.set(BeautyKeys.backend, 'meihu'));
    this._saved = readSaved(prefs);
    const storedId = prefs.getString(BeautyKeys.savedId);
    this._savedId = storedId != null && this._saved.some((s) => s.id === storedId) ? storedId : null;
    this._mh = readMh(prefs);
    if (intOf(prefs, BeautyKeys.mhVersion) < MH_LOOK_VERSION) await this.applyMh(this._mh);

    const preset = beautyPresetFromName(prefs.has(BeautyKeys.preset) ? prefs.getString(BeautyKeys.preset) : 'natural');
    const base = BeautyLooks.forPreset(preset);
    const amount = clamp01(numberOf(prefs, BeautyKeys.amount) ?? base.amount);
    if (prefs.has('beauty_smooth') && intOf(prefs, BeautyKeys.lookVersion) >= LOOK_VERSION) {
      const f: BeautyLooksFields = { ...base, amount };
      for (const [field, key] of LOOK_KEYS) {
        if (field !== 'amount') f[field] = clamp01(numberOf(prefs, key) ?? base[field]);
      }
      this._looks = new BeautyLooks(f);
      this.notify();
      return;
    }
    this._looks = preset === 'off' ? BeautyLooks.forPreset(preset, amount) : base;
    this.notify();
    await this.applyLooks(this._looks);
  }

  /** Stores the older look (clamped, same preset) and writes its group. */
  async applyLooks(looks: BeautyLooks): Promise<void> {
    this._looks = clampedLooks(looks);
    this.notify();
    const prefs = await this.openForWrite();
    if (prefs == null) return;
    const l = this._looks;
    await settled(
      prefs.setMany([
        [BeautyKeys.preset, l.preset],
        ...LOOK_KEYS.map(([field, key]) => [key, l[field]] as const),
        [BeautyKeys.lookVersion, LOOK_VERSION],
      ]),
    );
  }

  /** Stores the engine look (clamped), forgets a saved look it no longer is, and writes the group. */
  async applyMh(look: MhLooks): Promise<void> {
    this._mh = look.copyWith();
    this.forgetSavedIfDiverged();
    this.notify();
    await this.persistMh();
  }

  /** Picks a saved look; nothing when it is not among the saved ones. */
  async applySaved(saved: MhSavedLook): Promise<void> {
    if (!this._saved.some((s) => s.id === saved.id)) return;
    this._mh = saved.look.copyWith();
    this._savedId = saved.id;
    this.notify();
    await this.persistMh();
  }

  /** Removes every saved look of that id; nothing (and no write) when there is none. */
  async deleteSaved(id: string): Promise<void> {
    if (!this._saved.some((s) => s.id === id)) return;
    this._saved = this._saved.filter((s) => s.id !== id);
    if (this._savedId === id) this._savedId = null;
    this.notify();
    await this.persistMh();
  }

  /**
   * Saves the engine look under a name and selects it. Null when the name is
   * blank, or when 12 looks are saved and none bears the name.
   */
  async saveMhAs(name: string): Promise<MhSavedLook | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    // A cut can leave a space at the end; a stored name is always trimmed.
    const cut = cutName(trimmed).trimEnd();
    const match = this._saved.find((s) => s.name === cut);
    if (match == null && this._saved.length >= MAX_SAVED) return null;
    let next: MhSavedLook;
    if (match != null) {
      next = new MhSavedLook(match.id, cut, this._mh.copyWith());
      this._saved = this._saved.map((s) => (s.id === match.id ? next : s));
    } else {
      next = new MhSavedLook(this.newId(), cut, this._mh.copyWith());
      this._saved = [...this._saved, next];
    }
    this._savedId = next.id;
    this.notify();
    await this.persistMh();
    return next;
  }

  /** The one-line state of the account page's beauty row. */
  summary(pick: TextPick): string {
    const mh = this._mh;
    if (!mh.enabled || mh.preset === 'off') return pickText(pick, '关闭', 'Off');
    const selected = this._savedId == null ? undefined : this._saved.find((s) => s.id === this._savedId);
    if (selected != null) return selected.name;
    if (mhLooksMatchPreset(mh)) return mhPresetLabel(mh.preset, pick);
    return pickText(pick, '自定义', 'Custom');
  }

  /** Microseconds since the epoch; never an id already saved, even for two saves in one tick. */
  private newId(): string {
    let id = this.nowMicros();
    while (this._saved.some((s) => s.id === String(id))) id += 1;
    return String(id);
  }

  private forgetSavedIfDiverged(): void {
    if (this._savedId == null) return;
    const selected = this._saved.find((s) => s.id === this._savedId);
    if (selected == null || !mhLooksSameParams(selected.look, this._mh)) this._savedId = null;
  }

  /** Writes the whole engine-look group with the state current once the store is open. */
  private async persistMh(): Promise<void> {
    const prefs = await this.openForWrite();
    if (prefs == null) return;
    const mh = this._mh;
    const entries: [string, string | number | boolean][] = MH_KEYS.map(([field, key]) => [key, mh[field]]);
    entries.push([BeautyKeys.mhVersion, MH_LOOK_VERSION]);
    entries.push([BeautyKeys.saved, JSON.stringify(this._saved.map((s) => s.toJson()))]);
    if (this._savedId != null) entries.push([BeautyKeys.savedId, this._savedId]);
    entries.push([BeautyKeys.backend, 'meihu']);
    const writes = [prefs.setMany(entries)];
    if (this._savedId == null) writes.push(prefs.remove(BeautyKeys.savedId));
    await settled(Promise.all(writes));
  }
}

/**
 * Waits for a write and ignores how it ended: the holder already has the new
 * state, and a store that failed once is written whole again by the next change.
 */
async function settled(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch {
    // Nothing to undo; the next write carries the whole group again.
  }
}

// -- Reading -----------------------------------------------------------------------

function numberOf(prefs: Preferences, key: string): number | null {
  const v = prefs.getRaw(key);
  return typeof v === 'number' ? v : null;
}

function intOf(prefs: Preferences, key: string): number {
  const v = numberOf(prefs, key);
  return v == null ? 0 : Math.trunc(v);
}

function readMh(prefs: Preferences): MhLooks {
  const preset = mhPresetFromName(prefs.getString('mh_preset'));
  if (!prefs.has('mh_smooth') && !prefs.has('mh_preset')) return mhNaturalLooks;
  const base = mhPresetLooks(preset);
  if (intOf(prefs, BeautyKeys.mhVersion) < MH_LOOK_VERSION) return base;
  const f: MhLooksFields = { ...base.fields, preset };
  for (const [field, key] of MH_KEYS) {
    if (field === 'preset') continue;
    if (field === 'filter') {
      f.filter = prefs.has(key) ? mhFilterFromName(prefs.getString(key)) : base.filter;
    } else if (field === 'enabled' || field === 'blush' || field === 'lipstick') {
      f[field] = prefs.getBool(key) ?? base[field];
    } else {
      f[field] = numberOf(prefs, key) ?? base[field];
    }
  }
  return base.copyWith(f);
}

function readSaved(prefs: Preferences): MhSavedLook[] {
  const text = prefs.getString(BeautyKeys.saved);
  if (text == null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const out: MhSavedLook[] = [];
    for (const el of parsed) {
      if (!isJsonObject(el)) continue;
      const look = MhSavedLook.fromJson(el);
      if (look != null) out.push(look);
    }
    return out;
  } catch {
    return [];
  }
}

// -- Scope -----------------------------------------------------------------------

const beautyScope = notifierScope<BeautyPrefs>('BeautyPrefsScope', 'useBeautyPrefs');

/** The outermost scope of the root: the one `BeautyPrefs`. */
export function BeautyPrefsScope({ prefs, children }: { prefs: BeautyPrefs; children?: ReactNode }) {
  return beautyScope.provide(prefs, children);
}

/** The beauty settings of the nearest scope; the caller re-renders when they change. */
export const useBeautyPrefs = beautyScope.use;

/** The beauty settings without subscribing (handlers and effects). */
export const useBeautyPrefsRef = beautyScope.useRef;

/** The beauty settings without subscribing, or null outside their scope. */
export const useMaybeBeautyPrefsRef = beautyScope.useMaybeRef;
