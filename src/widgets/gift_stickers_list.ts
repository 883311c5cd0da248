// The gifts with packaged sticker art, in the order they are warmed. Kept
// apart from the artwork views so the painter's tools can read it.
export const GIFT_STICKER_IDS = [
  'coins',
  'star',
  'fireworks',
  'crown',
  'diamond',
  'car',
  'castle',
  'key',
  'yacht',
  'rocket',
] as const;
