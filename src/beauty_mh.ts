// The Meihu engine's look: four presets, four colour filters, the look the user
// edits and the looks saved under a name. Every look is an immutable value whose
// twelve doubles stay in 0..1; every change makes a new one.
import type { AppLocale } from './l10n';

export type MhPreset = 'off' | 'natural' | 'creamy' | 'sculpt';
export const MH_PRESETS: readonly MhPreset[] = ['off', 'natural', 'creamy', 'sculpt'];

export type MhFilter = 'none' | 'fresh' | 'pretty' | 'pink';
export const MH_FILTERS: readonly MhFilter[] = ['none', 'fresh', 'pretty', 'pink'];

/** The engine's code of each filter (there is no 1001). */
const mhFilterCode: Readonly<Record<MhFilter, number>> = {
  none: 1000,
  fresh: 1002,
  pretty: 1003,
  pink: 1004,
};

/** How a value of one of the beauty enumerations prints: "MhPreset.natural". */
export function enumText(type: 'MhPreset' | 'MhFilter' | 'BeautyPreset', value: string): string {
  return `${type}.${value}`;
}

export function clamp01(v: number): number {
  if (Number.isNaN(v)) return 0;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** The twelve doubles of a look, in their order. */
const MH_DOUBLE_FIELDS = [
  'smooth',
  'white',
  'rosy',
  'bright',
  'faceLift',
  'faceShave',
  'bigEye',
  'nose',
  'mouth',
  'chin',
  'forehead',
  'filterAmount',
] as const;
type MhDoubleField = (typeof MH_DOUBLE_FIELDS)[number];

/** The eleven face and skin values (the doubles without the filter strength). */
const MH_FACE_FIELDS = MH_DOUBLE_FIELDS.slice(0, 11) as readonly Exclude<MhDoubleField, 'filterAmount'>[];

export interface MhLooksFields {
  preset: MhPreset;
  enabled: boolean;
  smooth: number;
  white: number;
  rosy: number;
  bright: number;
  faceLift: number;
  faceShave: number;
  bigEye: number;
  nose: number;
  mouth: number;
  chin: number;
  forehead: number;
  blush: boolean;
  lipstick: boolean;
  filter: MhFilter;
  filterAmount: number;
}

/** What the engine receives for each double while a look is disabled. */
const NEUTRAL: Readonly<Record<MhDoubleField, number>> = {
  smooth: 0,
  white: 0,
  rosy: 0,
  bright: 0.5,
  faceLift: 0,
  faceShave: 0,
  bigEye: 0,
  nose: 0.5,
  mouth: 0.5,
  chin: 0.5,
  forehead: 0.5,
  filterAmount: 0,
};

const NATIVE_KEYS: Readonly<Record<Exclude<MhDoubleField, 'filterAmount'>, string>> = {
  smooth: 'mhSmooth',
  white: 'mhWhite',
  rosy: 'mhRosy',
  bright: 'mhBright',
  faceLift: 'mhFaceLift',
  faceShave: 'mhFaceShave',
  bigEye: 'mhBigEye',
  nose: 'mhNose',
  mouth: 'mhMouth',
  chin: 'mhChin',
  forehead: 'mhForehead',
};

export type NativeMap = Record<string, boolean | number | string>;

export class MhLooks implements MhLooksFields {
  readonly preset: MhPreset;
  readonly enabled: boolean;
  readonly smooth: number;
  readonly white: number;
  readonly rosy: number;
  readonly bright: number;
  readonly faceLift: number;
  readonly faceShave: number;
  readonly bigEye: number;
  readonly nose: number;
  readonly mouth: number;
  readonly chin: number;
  readonly forehead: number;
  readonly blush: boolean;
  readonly lipstick: boolean;
  readonly filter: MhFilter;
  readonly filterAmount: number;

  /** Takes the fields as given; `copyWith` is the clamping way to make a look. */
  constructor(f: MhLooksFields) {
    this.preset = f.preset;
    this.enabled = f.enabled;
    this.smooth = f.smooth;
    this.white = f.white;
    this.rosy = f.rosy;
    this.bright = f.bright;
    this.faceLift = f.faceLift;
    this.faceShave = f.faceShave;
    this.bigEye = f.bigEye;
    this.nose = f.nose;
    this.mouth = f.mouth;
    this.chin = f.chin;
    this.forehead = f.forehead;
    this.blush = f.blush;
    this.lipstick = f.lipstick;
    this.filter = f.filter;
    this.filterAmount = f.filterAmount;
    Object.freeze(this);
  }

  get fields(): MhLooksFields {
    return { ...this };
  }

  /** A new look with the given fields; all twelve doubles of the result are clamped, kept ones too. */
  copyWith(changes: Partial<MhLooksFields> = {}): MhLooks {
    const next: MhLooksFields = { ...this, ...changes };
    for (const k of MH_DOUBLE_FIELDS) next[k] = clamp01(next[k]);
    return new MhLooks(next);
  }

  /** The engine's map; a disabled look sends the neutral values. */
  toNativeMap(): NativeMap {
    const on = this.enabled;
    const map: NativeMap = { mhEnabled: on };
    for (const k of MH_FACE_FIELDS) map[NATIVE_KEYS[k]] = on ? this[k] : NEUTRAL[k];
    map.mhBlush = on ? this.blush : false;
    map.mhLipstick = on ? this.lipstick : false;
    map.mhFilter = on ? mhFilterCode[this.filter] : mhFilterCode.none;
    map.mhFilterAmt = on ? this.filterAmount : NEUTRAL.filterAmount;
    return map;
  }

  toString(): string {
    return `MhLooks(${enumText('MhPreset', this.preset)}, enabled: ${this.enabled})`;
  }
}

const naturalFields: MhLooksFields = {
  preset: 'natural',
  enabled: true,
  smooth: 4 / 9,
  white: 3 / 9,
  rosy: 2 / 9,
  bright: 0.5,
  faceLift: 0.18,
  faceShave: 0,
  bigEye: 0.12,
  nose: 0.5,
  mouth: 0.5,
  chin: 0.5,
  forehead: 0.5,
  blush: false,
  lipstick: false,
  filter: 'none',
  filterAmount: 0,
};

const PRESET_LOOKS: Readonly<Record<MhPreset, MhLooks>> = {
  off: new MhLooks({ ...naturalFields, preset: 'off', enabled: false }),
  natural: new MhLooks(naturalFields),
  creamy: new MhLooks({
    ...naturalFields,
    preset: 'creamy',
    smooth: 6 / 9,
    white: 4 / 9,
    rosy: 3 / 9,
    bright: 0.52,
    faceLift: 0.12,
    faceShave: 0.06,
    bigEye: 0.08,
    filter: 'pink',
    filterAmount: 0.22,
  }),
  sculpt: new MhLooks({
    ...naturalFields,
    preset: 'sculpt',
    smooth: 3 / 9,
    white: 2 / 9,
    rosy: 2 / 9,
    faceLift: 0.28,
    faceShave: 0.16,
    bigEye: 0.16,
    nose: 0.48,
    chin: 0.52,
  }),
};

/** The look of a preset; the same four values wherever a look is reset to a preset. */
export function mhPresetLooks(preset: MhPreset): MhLooks {
  return PRESET_LOOKS[preset];
}

/** The default look of the whole app. */
export const mhNaturalLooks: MhLooks = PRESET_LOOKS.natural;

// -- Comparisons and names -----------------------------------------------------

/** Equal switches and filter, every double closer than 0.005; the preset is not compared. */
export function mhLooksSameParams(a: MhLooks, b: MhLooks): boolean {
  if (a.enabled !== b.enabled || a.blush !== b.blush || a.lipstick !== b.lipstick || a.filter !== b.filter) {
    return false;
  }
  return MH_DOUBLE_FIELDS.every((k) => Math.abs(a[k] - b[k]) < 0.005);
}

/** Whether a look still is what its preset gives. */
export function mhLooksMatchPreset(look: MhLooks): boolean {
  if (!look.enabled) return look.preset === 'off';
  if (look.preset === 'off') return false;
  return mhLooksSameParams(look, mhPresetLooks(look.preset));
}

function fromName<T extends string>(values: readonly T[], name: string | null | undefined, fallback: T): T {
  return values.find((v) => v === name) ?? fallback;
}

export function mhPresetFromName(name: string | null | undefined): MhPreset {
  return fromName(MH_PRESETS, name, 'natural');
}

export function mhFilterFromName(name: string | null | undefined): MhFilter {
  return fromName(MH_FILTERS, name, 'pink');
}

// -- Texts ---------------------------------------------------------------------

/** What a label function takes to pick the language: the pair function of a screen, the locale or the English flag. */
export type TextPick = ((zh: string, en: string) => string) | AppLocale | boolean;

export function pickText(pick: TextPick, zh: string, en: string): string {
  if (typeof pick === 'function') return pick(zh, en);
  if (typeof pick === 'boolean') return pick ? en : zh;
  return pick.code === 'en' ? en : zh;
}

const PRESET_LABELS: Readonly<Record<MhPreset, readonly [string, string]>> = {
  off: ['关闭', 'Off'],
  natural: ['自然', 'Natural'],
  creamy: ['奶油肌', 'Creamy'],
  sculpt: ['精致', 'Sculpt'],
};

const PRESET_HINTS: Readonly<Record<MhPreset, readonly [string, string]>> = {
  off: ['美狐不做处理', 'Meihu is off'],
  natural: ['肤质轻一点，五官再轻一点', 'Light skin, lighter reshape'],
  creamy: ['磨皮略加重，滤镜很淡', 'A bit more skin, faint filter'],
  sculpt: ['瘦脸削脸可见，不做浓妆', 'Visible lift, no heavy makeup'],
};

const FILTER_LABELS: Readonly<Record<MhFilter, readonly [string, string]>> = {
  none: ['原图', 'None'],
  fresh: ['清新', 'Fresh'],
  pretty: ['唯美', 'Pretty'],
  pink: ['粉嫩', 'Pink'],
};

export function mhPresetLabel(preset: MhPreset, pick: TextPick): string {
  return pickText(pick, ...PRESET_LABELS[preset]);
}

export function mhPresetHint(preset: MhPreset, pick: TextPick): string {
  return pickText(pick, ...PRESET_HINTS[preset]);
}

export function mhFilterLabel(filter: MhFilter, pick: TextPick): string {
  return pickText(pick, ...FILTER_LABELS[filter]);
}

// -- Saved looks -----------------------------------------------------------------

/** A saved look whose "enabled", "blush" or "lipstick" is neither a boolean nor null. */
export class SavedLookReadError extends Error {
  override readonly name = 'SavedLookReadError';
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function boolOf(json: Record<string, unknown>, key: string, missing: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return missing;
  if (typeof v === 'boolean') return v;
  throw new SavedLookReadError(`saved look: "${key}" is not a boolean`);
}

export class MhSavedLook {
  readonly id: string;
  readonly name: string;
  readonly look: MhLooks;

  constructor(id: string, name: string, look: MhLooks) {
    this.id = id;
    this.name = name;
    this.look = look;
    Object.freeze(this);
  }

  /** The stored object: every key, in this order. */
  toJson(): Record<string, string | number | boolean> {
    const l = this.look;
    const out: Record<string, string | number | boolean> = {
      id: this.id,
      name: this.name,
      preset: l.preset,
      enabled: l.enabled,
    };
    for (const k of MH_FACE_FIELDS) out[k] = l[k];
    out.blush = l.blush;
    out.lipstick = l.lipstick;
    out.filter = l.filter;
    out.filterAmount = l.filterAmount;
    return out;
  }

  /**
   * Reads one stored object: null when it has no id or no name. Missing values
   * take the natural look's; a wrongly typed switch throws `SavedLookReadError`.
   */
  static fromJson(json: Record<string, unknown>): MhSavedLook | null {
    const id = textOf(json.id);
    const name = textOf(json.name).trim();
    if (id === '' || name === '') return null;
    const fields: MhLooksFields = {
      ...naturalFields,
      preset: mhPresetFromName(json.preset === undefined ? null : textOf(json.preset)),
      enabled: boolOf(json, 'enabled', true),
      blush: boolOf(json, 'blush', false),
      lipstick: boolOf(json, 'lipstick', false),
      filter: mhFilterFromName(json.filter === undefined || json.filter === null ? 'none' : textOf(json.filter)),
    };
    for (const k of MH_DOUBLE_FIELDS) {
      const v = json[k];
      fields[k] = typeof v === 'number' ? clamp01(v) : naturalFields[k];
    }
    return new MhSavedLook(id, name, new MhLooks(fields));
  }
}
