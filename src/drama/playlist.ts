// The length of an HLS media playlist: the sum of its "#EXTINF:" segment lengths.

/** The summed segment length in whole microseconds (0 below one microsecond). */
export function playlistDurationMicros(text: string): number {
  let sum = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('#EXTINF:')) continue;
    const rest = line.substring('#EXTINF:'.length);
    const comma = rest.indexOf(',');
    const num = (comma >= 0 ? rest.substring(0, comma) : rest).trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(num)) continue;
    const seconds = Number(num);
    if (!Number.isFinite(seconds) || seconds <= 0) continue;
    // Halves round away from zero; the value is positive here.
    sum += Math.floor(seconds * 1_000_000 + 0.5);
  }
  return sum < 1 ? 0 : sum;
}

/** The playlist's length in milliseconds (fractional), for players that count in ms. */
export function playlistDuration(text: string): { micros: number; ms: number; seconds: number } {
  const micros = playlistDurationMicros(text);
  return { micros, ms: micros / 1000, seconds: micros / 1_000_000 };
}
