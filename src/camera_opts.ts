// The call camera's capture options and the two video limits that the remote
// line list may set. The media room of a call and the beauty preview page take
// their camera from `tivoraCamera()`.

/** Capture options of the call camera, in the shape the room clients take. */
export interface CameraCaptureOptions {
  facingMode: 'user' | 'environment';
  resolution: { width: number; height: number; frameRate: number };
  /** Bits per second. */
  maxBitrate: number;
  focusMode: 'auto';
  exposureMode: 'auto';
}

/** Built-in limits until a line list gives valid ones: a calm 720p call. */
export const DEFAULT_VIDEO_MAX_KBPS = 1800;
export const DEFAULT_VIDEO_MAX_FPS = 24;

const limits = { kbps: DEFAULT_VIDEO_MAX_KBPS, fps: DEFAULT_VIDEO_MAX_FPS };

export function videoMaxKbps(): number {
  return limits.kbps;
}

export function videoMaxFps(): number {
  return limits.fps;
}

/** The call camera's options, computed from the current limits on every read. */
export function tivoraCamera(): CameraCaptureOptions {
  return {
    facingMode: 'user',
    resolution: { width: 1280, height: 720, frameRate: limits.fps },
    maxBitrate: limits.kbps * 1000,
    focusMode: 'auto',
    exposureMode: 'auto',
  };
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function inRange(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
}

/**
 * Takes the "video" member of a line list, whatever it is. A limit outside its
 * range, not a number or missing leaves the current value; nothing is clamped.
 */
export function applyVideoConfig(value: unknown): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  const m = value as Record<string, unknown>;
  const kbps = m['max_bitrate'];
  if (inRange(kbps, 200, 20000)) limits.kbps = roundHalfAway(kbps);
  const fps = m['max_framerate'];
  if (inRange(fps, 10, 60)) limits.fps = roundHalfAway(fps);
}

/** Tests: back to the built-in limits. */
export function resetVideoConfigForTests(): void {
  limits.kbps = DEFAULT_VIDEO_MAX_KBPS;
  limits.fps = DEFAULT_VIDEO_MAX_FPS;
}
