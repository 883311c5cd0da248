// The call screen's pure texts: the status line from its key and the clock.
import { formatDuration } from '../../format';
import { textForLocale } from '../../l10n';

/** The status of the call, always a key; the line shown comes from it. */
export type CallStatus =
  'incoming' | 'calling' | 'connected' | 'joining' | 'wait_room' | 'entering' | 'live' | 'cam_fail';

/** Each status key with its Chinese and English lines; the Chinese line is also its old literal form. */
const STATUS_LINES: Readonly<Record<CallStatus, readonly [zh: string, en: string]>> = {
  incoming: ['来电，等待接听', 'Incoming call'],
  calling: ['正在呼叫…', 'Calling…'],
  connected: ['已接通', 'Connected'],
  joining: ['正在接通…', 'Connecting…'],
  wait_room: ['等待房间信息', 'Waiting for room'],
  entering: ['正在进入房间…', 'Entering room…'],
  live: ['通话中', 'In call'],
  cam_fail: ['视频进房失败，保留占位画面', 'Video failed. Placeholder stays on'],
};

/** The status line of a key; a key's Chinese line reads the same, and any other text goes through the language fit. */
export function statusText(status: string, en: boolean): string {
  for (const [key, [zh, english]] of Object.entries(STATUS_LINES)) {
    if (status === key || status === zh) return en ? english : zh;
  }
  return textForLocale(status, en, 'In call', en ? 'In call' : '通话中');
}

export function clockText(inGrace: boolean, elapsed: number, en: boolean): string {
  if (inGrace) return en ? 'Grace' : '宽限中';
  return formatDuration(elapsed);
}

/** The clock from a meter: whole billed minutes plus the part of the running one. */
export function meteredElapsed(billedMinutes: number, secondsToNext: number): number {
  const mod = ((secondsToNext % 60) + 60) % 60;
  const s = secondsToNext > 0 ? (60 - mod) % 60 : 0;
  return Math.max(billedMinutes, 0) * 60 + s;
}
