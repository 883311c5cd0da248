// The gift effect table: one constant row per gift id that drives a burst
// (which show, palette, flakes, particle count, length, hero size, backdrop,
// luxury). The server may name another motion for a gift; that replaces the
// row's motion and nothing else.

/** The motions, in their fixed order (the index is the member's position). */
export const GIFT_MOTIONS = [
  'pop',
  'float',
  'rain',
  'sparkle',
  'fireworks',
  'flyby',
  'splash',
  'launch',
  'unlock',
  'stamps',
  'bloom',
  'meteor',
  'orbit',
  'pillars',
  'coins',
] as const;

export type GiftMotion = (typeof GIFT_MOTIONS)[number];

/** The motion's index in the fixed order. */
export function giftMotionIndex(m: GiftMotion): number {
  return GIFT_MOTIONS.indexOf(m);
}

/** "GiftMotion." followed by the member's name. */
export function giftMotionText(m: GiftMotion): string {
  return `GiftMotion.${m}`;
}

/** The member whose name equals the text exactly; anything else gives none. */
export function parseGiftMotion(name: string): GiftMotion | undefined {
  return (GIFT_MOTIONS as readonly string[]).includes(name) ? (name as GiftMotion) : undefined;
}

/** One immutable effect row. Colours are ARGB numbers; the first is the accent. */
export interface GiftFx {
  readonly motion: GiftMotion;
  readonly colors: readonly number[];
  readonly glyph: string;
  readonly count: number;
  /** Milliseconds: the burst's length and its combo window. */
  readonly duration: number;
  readonly size: number;
  readonly dim: number;
  readonly luxury: boolean;
}

function row(
  motion: GiftMotion,
  colors: number[],
  glyph: string,
  count: number,
  duration: number,
  size: number,
  dim: number,
  luxury: boolean,
): GiftFx {
  return Object.freeze({ motion, colors: Object.freeze(colors), glyph, count, duration, size, dim, luxury });
}

const TABLE: ReadonlyMap<string, GiftFx> = new Map([
  ['candy', row('pop', [0xffff4d8d, 0xffffc93c], '🍬', 14, 1600, 72, 0.38, false)],
  ['balloon', row('float', [0xff38bdf8, 0xfff472b6, 0xfffacc15], '🎈', 10, 2400, 78, 0.28, false)],
  ['rose', row('bloom', [0xffe11d48, 0xfffb7185, 0xff166534], '🌸', 18, 2600, 84, 0.38, false)],
  ['kiss', row('stamps', [0xfff472b6, 0xfffb7185], '💋', 8, 2000, 76, 0.22, false)],
  ['teddy', row('orbit', [0xffd4a373, 0xfff43f5e], '💗', 12, 2200, 82, 0.38, false)],
  ['heart', row('rain', [0xfff43f5e, 0xffff8fab], '💖', 16, 2400, 86, 0.38, false)],
  ['coins', row('coins', [0xfff5c84c, 0xffffe08a, 0xffffffff, 0xffb45309], '🪙', 24, 3600, 72, 0.36, true)],
  ['star', row('meteor', [0xfffde047, 0xffffffff, 0xff67e8f9], '⭐', 18, 3600, 86, 0.38, true)],
  ['fireworks', row('fireworks', [0xffff6b2c, 0xff22d3ee, 0xffe879f9, 0xfffacc15], '✨', 28, 4000, 88, 0.46, true)],
  ['crown', row('pillars', [0xffffe08a, 0xfff6e3c8, 0xffffffff], '✨', 20, 3600, 90, 0.44, true)],
  ['diamond', row('sparkle', [0xff67e8f9, 0xffffffff, 0xffa5f3fc], '💎', 22, 3600, 88, 0.42, true)],
  ['car', row('flyby', [0xffff3b5c, 0xfffacc15, 0xffffffff], '💨', 16, 3400, 64, 0.46, true)],
  ['castle', row('pillars', [0xffc4b5fd, 0xfff6e3c8, 0xff7c3aed], '✨', 22, 4000, 92, 0.46, true)],
  ['key', row('unlock', [0xfff6e3c8, 0xff86efac, 0xffffffff], '✦', 18, 3600, 90, 0.48, true)],
  ['yacht', row('splash', [0xff38bdf8, 0xffe0f2fe, 0xffffffff], '💧', 16, 3800, 72, 0.4, true)],
  ['rocket', row('launch', [0xfff97316, 0xffef4444, 0xfffde047, 0xfffff7cc], '🔥', 28, 4200, 96, 0.42, true)],
]);

/** The row of every id without one of its own (the empty id included). */
export const DEFAULT_GIFT_FX: GiftFx = row('pop', [0xfff6e3c8, 0xff7c3aed], '✨', 12, 1800, 74, 0.38, false);

/** The ids that have a row, in table order. */
export const GIFT_FX_IDS: readonly string[] = [...TABLE.keys()];

/** The row for an id (compared exactly), or the default row. */
export function _giftFxForId(id: string): GiftFx {
  return TABLE.get(id) ?? DEFAULT_GIFT_FX;
}

/** The row for an id, with the server's motion in place of its own when the name is a motion. */
export function giftFx(id: string, motionName: string): GiftFx {
  const base = _giftFxForId(id);
  const motion = parseGiftMotion(motionName);
  if (motion == null || motion === base.motion) return base;
  return Object.freeze({ ...base, motion });
}
