// A drama feed slot's surroundings for tests: one three-episode drama whose
// first episode is free, play replies the test answers, fake players, and a
// host and dependencies that record what they are asked.
import type { JsonMap } from '../src/api';
import { type DramaDetail, dramaDetailFromJson, DramaItem } from '../src/drama/library';
import type { SlotDeps, SlotHost } from '../src/pages/drama_page/drama_feed_slot_state';
import { fakeVideoPlayers } from './fake_video_player';

export const slotItem = new DramaItem('d1', '剧', '', '共 3 集', [], 'hd');

/**
 * Goes through the real decoder, so the slot gets the same type as from a reply. It yields e1, e2
 * and e3, all priced 12, with only e1 free, and each call builds a fresh detail.
 */
function slotDetail(): DramaDetail {
  return dramaDetailFromJson({
    id: 'd1',
    episodes: [1, 2, 3].map((n) => ({ number: n, id: `e${n}`, free: n === 1, price: 12 })),
  });
}

export interface SlotRig {
  deps: SlotDeps;
  host: SlotHost & { calls: string[] };
  players: ReturnType<typeof fakeVideoPlayers>;
  plays: { id: string; resolve: (r: JsonMap) => void; reject: (e: unknown) => void }[];
  unlocks: string[];
  progress: [string, number, number][];
  balance: { value: number };
  walletOpens: number;
  errors: unknown[];
}

export function slotRig(): SlotRig {
  const players = fakeVideoPlayers();
  // The callbacks below refer to r itself. That works because they run only after r has been
  // assigned.
  const r: SlotRig = {
    players,
    plays: [],
    unlocks: [],
    progress: [],
    balance: { value: 100 },
    walletOpens: 0,
    errors: [],
    host: {
      calls: [],
      enterSeries: () => r.host.calls.push('enter'),
      exitSeries: () => r.host.calls.push('exit'),
      step: (d) => r.host.calls.push(`step ${d}`),
      takeCount: (n) => r.host.calls.push(`count ${n}`),
      // Leaves no entry in calls, unlike the other host callbacks.
      takeLocks: () => undefined,
      pick: (n) => r.host.calls.push(`pick ${n}`),
    },
    deps: {
      detail: async () => slotDetail(),
      // Stays pending until the test settles it through the matching entry in plays, for example
      // r.plays[0].resolve(playReply()).
      play: (id) => new Promise((resolve, reject) => r.plays.push({ id, resolve, reject })),
      unlock: async (id) => {
        // Records the id only. The balance stays at 100 unless the test changes it.
        r.unlocks.push(id);
      },
      progress: async (id, pos, dur) => {
        r.progress.push([id, pos, dur]);
      },
      // Read at call time, so a test can set balance.value between two calls.
      balance: async () => r.balance.value,
      playable: async (url) => `https://m.test${url}`,
      createPlayer: players.create,
      openWallet: async () => {
        // Updates the number on the rig object, so tests must read rig.walletOpens afterwards; a
        // destructured copy would stay at 0.
        r.walletOpens += 1;
      },
      showError: (e) => r.errors.push(e),
      // Looks up Date on each call, so it follows a fake clock installed after the rig was made.
      now: () => Date.now(),
    },
  };
  return r;
}

/** A play grant for episode 1, ten seconds long. */
export const playReply = (extra: JsonMap = {}): JsonMap => ({
  url: '/v1/drama-media/k/index.m3u8',
  play_id: 'p1',
  duration_ms: 10_000,
  ...extra,
});
