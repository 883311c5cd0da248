// Counting and cutting text by user-perceived characters (grapheme clusters):
// Intl.Segmenter where the runtime has it, else a small splitter that keeps
// surrogate pairs, combining marks of every script, variation selectors, skin
// tones, keycaps, zero-width-joiner sequences and flag pairs together.

interface SegmenterLike {
  segment(text: string): Iterable<{ segment: string }>;
}

type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

function nativeSegmenter(): SegmenterLike | null {
  const ctor = (globalThis as { Intl?: { Segmenter?: SegmenterCtor } }).Intl?.Segmenter;
  if (typeof ctor !== 'function') return null;
  try {
    return new ctor(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

const ZWJ = 0x200d;

// Every combining mark of any script (Thai tone marks, Indic vowel signs, Arabic
// vowels...), where the runtime's regular expressions know Unicode properties.
const anyMark: RegExp | null = (() => {
  try {
    return new RegExp('^\\p{M}$', 'u');
  } catch {
    return null;
  }
})();

/** Code points that attach to the one before them. */
function extends_(cp: number): boolean {
  if (anyMark?.test(String.fromCodePoint(cp)) === true) return true;
  return (
    (cp >= 0x0300 && cp <= 0x036f) || // combining diacritics
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) || // combining marks for symbols, keycap
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tag characters
    (cp >= 0xe0100 && cp <= 0xe01ef)
  );
}

const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** The fallback splitter. */
export function splitGraphemesSimple(text: string): string[] {
  const out: string[] = [];
  const cps = Array.from(text);
  let i = 0;
  while (i < cps.length) {
    let cluster = cps[i]!;
    const first = cluster.codePointAt(0)!;
    i++;
    if (isRegional(first) && i < cps.length && isRegional(cps[i]!.codePointAt(0)!)) {
      cluster += cps[i]!;
      i++;
    }
    while (i < cps.length) {
      const cp = cps[i]!.codePointAt(0)!;
      if (extends_(cp)) {
        cluster += cps[i]!;
        i++;
      } else if (cp === ZWJ) {
        cluster += cps[i]!;
        i++;
        if (i < cps.length) {
          cluster += cps[i]!;
          i++;
        }
      } else {
        break;
      }
    }
    out.push(cluster);
  }
  return out;
}

let segmenter: SegmenterLike | null | undefined;

function splitGraphemes(text: string): string[] {
  if (segmenter === undefined) segmenter = nativeSegmenter();
  if (segmenter == null) return splitGraphemesSimple(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return splitGraphemes(text).length;
}

/** The first `max` grapheme clusters of the text. */
export function cutGraphemes(text: string, max: number): string {
  const parts = splitGraphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
