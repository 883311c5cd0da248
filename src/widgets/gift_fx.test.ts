/*
 * Pins down the effect table from three sides: the motion list with its text form, the lookup of a
 * row with or without a motion from the server, and limits that hold across the rows. The lookup
 * tests take the plain row from _giftFxForId and compare it with what giftFx returns for the same
 * id. The last two tests walk GIFT_FX_IDS, so a new gift is covered once it has a row.
 */
import {
  _giftFxForId,
  DEFAULT_GIFT_FX,
  GIFT_FX_IDS,
  GIFT_MOTIONS,
  giftFx,
  giftMotionIndex,
  giftMotionText,
  parseGiftMotion,
} from './gift_fx';
import { GIFT_STICKER_IDS } from './gift_picker';

describe('motions', () => {
  it('keep their fixed order and text form', () => {
    expect(giftMotionIndex('pop')).toBe(0);
    expect(giftMotionIndex('launch')).toBe(7);
    expect(giftMotionIndex('coins')).toBe(14);
    expect(GIFT_MOTIONS).toHaveLength(15);
    expect(giftMotionText('meteor')).toBe('GiftMotion.meteor');
  });

  it.each(GIFT_MOTIONS.map((m) => [m]))('"%s" parses to itself', (m) => {
    expect(parseGiftMotion(m)).toBe(m);
  });

  it.each(['', 'Launch', 'LAUNCH', ' launch', 'launch ', 'GiftMotion.launch', 'rocket'])(
    '%j is no motion (no trimming, no case folding)',
    (name) => {
      expect(parseGiftMotion(name)).toBeUndefined();
    },
  );
});

describe('giftFx', () => {
  it('replaces only the motion when the server names one', () => {
    const rose = _giftFxForId('rose');
    const over = giftFx('rose', 'launch');
    expect(over.motion).toBe('launch');
    // Putting the rose's own motion back must give the plain row again; a change in any other
    // field would show here.
    expect({ ...over, motion: rose.motion }).toEqual(rose);
    expect(rose.motion).toBe('bloom');
  });

  it('keeps the row when the name is not a motion', () => {
    // toBe compares identity: a name that is refused hands back the table's own row, not a copy.
    expect(giftFx('rocket', '')).toBe(_giftFxForId('rocket'));
    expect(giftFx('rocket', 'Launch')).toBe(_giftFxForId('rocket'));
  });

  it('gives the default row for ids without one, compared exactly', () => {
    for (const id of ['', 'CANDY', 'Candy', ' candy', 'unknown']) expect(_giftFxForId(id)).toBe(DEFAULT_GIFT_FX);
    // An id without a row still takes the server's motion, while length and luxury come from the
    // default row.
    const def = giftFx('nothing', 'coins');
    expect(def.motion).toBe('coins');
    expect(def.duration).toBe(1800);
    expect(def.luxury).toBe(false);
  });

  it('marks exactly the sticker gifts as luxury', () => {
    const luxury = GIFT_FX_IDS.filter((id) => _giftFxForId(id).luxury);
    // Sets leave the order of the two lists out of the comparison.
    expect(new Set(luxury)).toEqual(new Set(GIFT_STICKER_IDS));
    expect(GIFT_FX_IDS).toHaveLength(16);
  });

  it('gives every row a glyph, 2 to 4 colours and a count from 8 to 28', () => {
    for (const fx of [...GIFT_FX_IDS.map(_giftFxForId), DEFAULT_GIFT_FX]) {
      expect(fx.glyph).not.toBe('');
      expect(fx.colors.length).toBeGreaterThanOrEqual(2);
      expect(fx.colors.length).toBeLessThanOrEqual(4);
      expect(fx.count).toBeGreaterThanOrEqual(8);
      expect(fx.count).toBeLessThanOrEqual(28);
    }
  });
});
