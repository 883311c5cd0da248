// The drama part of the service's world: a seeded catalogue of about thirty
// series with their episodes, and per account the unlocks, passes, plays and
// free viewing time that detail, purchases and history are derived from. The
// member flag and the series passes are the wallet's membership.
import { createHash } from 'node:crypto';

import { World } from './world';

export interface DramaEpisode {
  /** 36 characters of hex digits and hyphens: also the media key under "/v1/drama-media/". */
  id: string;
  number: number;
  free: boolean;
  price: number;
  /** The list price when it differs from the price; null when the reply leaves it out. */
  listPrice: number | null;
  /** Seconds of a locked episode that may be watched as a preview; 0 for none ("DRAMA_LOCKED"). */
  previewSeconds: number;
  /** The reply leaves the price out (knob for the feed's fallback). */
  omitPrice: boolean;
  /** Length of the generated media in seconds. */
  seconds: number;
}

export interface Drama {
  id: string;
  title: string;
  summary: string;
  category: string;
  scoreText: string;
  tags: string;
  quality: string;
  /** Wider than tall: full screen turns landscape. */
  landscape: boolean;
  /** How the cover is served: plain JPEG, AES-encrypted PNG with a scrambled byte, or a scrambled plain PNG. */
  coverForm: 'plain' | 'encrypted' | 'scrambled' | 'none';
  episodes: DramaEpisode[];
}

export interface DramaAccount {
  freeSecondsLeft: number;
  /** Unlocked episode numbers per drama, in unlock order. */
  unlocks: Map<string, number[]>;
  paid: Map<string, number>;
  wholeSeries: Set<string>;
  /** Drama id → last episode started, newest first by `at`. */
  history: Map<string, { episode: number; at: number }>;
}

export interface DramaPlay {
  id: string;
  accountId: string;
  dramaId: string;
  episode: number;
  positionMs: number;
  durationMs: number;
  reports: number;
}

export interface DramaState {
  dramas: Drama[];
  byId: Map<string, Drama>;
  episodeById: Map<string, { drama: Drama; episode: DramaEpisode }>;
  accounts: Map<string, DramaAccount>;
  plays: Map<string, DramaPlay>;
  /** Test control: how many more requests of a drama's cover fail with 404. */
  coverFailures: Map<string, number>;
  /** Media files served, as "key/file", oldest first (tests read them). */
  served: string[];
  nextPlay: number;
  clock: number;
}

const TITLES: readonly [string, string, string][] = [
  ['逆光而行', '都市', '一场意外让她失去一切，也让她重新认识了自己。'],
  ['总裁的契约新娘', '爱情', '一纸契约，两个陌生人，一段意想不到的婚姻。'],
  ['重生之锦绣年华', '古装', '重回十八岁，她决定改写前世的命运。'],
  ['深夜食堂的秘密', '悬疑', '每晚十二点开门的小店，藏着每位客人的故事。'],
  ['星河长明', '玄幻', '少年踏上寻找星辰之力的旅程。'],
  ['我的冤家室友', '喜剧', '合租第一天，两人就结下了梁子。'],
  ['豪门千金归来', '都市', '被调包的千金，二十年后回到了属于她的家。'],
  ['江湖夜雨十年灯', '武侠', '十年之约，剑客重回故地。'],
  ['时光里的你', '爱情', '穿越十年的暗恋，终于等到了回应。'],
  ['神医下山', '都市', '隐世神医的徒弟，下山第一天就救了一位大小姐。'],
  ['宫墙柳', '古装', '深宫之中，她只想活下去。'],
  ['消失的第七天', '悬疑', '醒来时，他发现自己失去了一整天的记忆。'],
  ['战神归来', '都市', '五年前被迫离开，如今他回来了。'],
  ['甜蜜暴击', '爱情', '高冷学霸遇上元气少女。'],
  ['山海奇谈', '玄幻', '古籍里的异兽，一只只出现在城市里。'],
  ['外卖小哥的逆袭', '喜剧', '送外卖的路上，他捡到了一张改变命运的彩票。'],
  ['长安少年行', '古装', '大唐长安，少年意气风发。'],
  ['无声证词', '悬疑', '一位聋哑证人，成了案件唯一的突破口。'],
  ['闪婚后我被宠上天', '爱情', '闪婚对象竟是公司的大老板。'],
  ['最强赘婿', '都市', '入赘三年受尽白眼，他终于不再隐忍。'],
  ['桃花源记', '古装', '误入桃花源的书生，不愿再离开。'],
  ['午夜电台', '悬疑', '每个深夜，电台都会收到一通奇怪的来电。'],
  ['修仙从种田开始', '玄幻', '别人修仙打打杀杀，他只想种好自己的灵田。'],
  ['我家老板是猫', '喜剧', '新公司的老板，白天是人，晚上是猫。'],
  ['海上繁花', '爱情', '一座海岛，一段夏天的故事。'],
  ['刑警队长', '悬疑', '一桩旧案，牵出一张看不见的网。'],
  ['将门嫡女', '古装', '将军府的嫡女，要替父亲守住边关。'],
  ['逆天改命', '玄幻', '被断言活不过二十岁的少年，偏要逆天改命。'],
  ['奶爸的幸福生活', '喜剧', '一个人带三个娃的日常。'],
  ['再见，旧时光', '爱情', '十年后的同学会，她又见到了他。'],
];

/** A stable 36-character media key for a drama's episode. */
export function episodeKey(dramaId: string, n: number): string {
  const h = createHash('sha1').update(`${dramaId}#${n}`).digest('hex');
  return `${h.substring(0, 8)}-${h.substring(8, 12)}-${h.substring(12, 16)}-${h.substring(16, 20)}-${h.substring(20, 32)}`;
}

function seedDramas(): Drama[] {
  return TITLES.map(([title, category, summary], i) => {
    const id = `dr${String(i + 1).padStart(2, '0')}`;
    const count = 6 + (i % 5) * 2; // 6 to 14 episodes
    const episodes: DramaEpisode[] = [];
    for (let n = 1; n <= count; n++) {
      episodes.push({
        id: episodeKey(id, n),
        number: n,
        free: n <= (i % 3 === 0 ? 2 : 1),
        price: 10 + (i % 4) * 5,
        listPrice: i % 2 === 0 ? 10 + (i % 4) * 5 + 10 : null,
        // Locked episodes of most dramas offer a 3 s preview; every fourth drama locks them outright.
        previewSeconds: i % 4 === 3 ? 0 : 3,
        omitPrice: i % 6 === 5,
        seconds: 10,
      });
    }
    const forms = ['plain', 'encrypted', 'scrambled'] as const;
    return {
      id,
      title,
      summary,
      category,
      scoreText: (8 + (i % 20) / 10).toFixed(1),
      tags: i % 2 === 0 ? `${category}、热播,独家` : `${category}，新剧`,
      quality: i % 5 === 4 ? 'sd' : 'hd',
      landscape: i % 5 === 2,
      coverForm: forms[i % 3]!,
      episodes,
    };
  });
}

const states = new WeakMap<World, DramaState>();

function fresh(): DramaState {
  const dramas = seedDramas();
  const episodeById = new Map<string, { drama: Drama; episode: DramaEpisode }>();
  for (const d of dramas) for (const e of d.episodes) episodeById.set(e.id, { drama: d, episode: e });
  return {
    dramas,
    byId: new Map(dramas.map((d) => [d.id, d])),
    episodeById,
    accounts: new Map(),
    plays: new Map(),
    coverFailures: new Map(),
    served: [],
    nextPlay: 1,
    clock: 1_000,
  };
}

export function dramaState(world: World): DramaState {
  let s = states.get(world);
  if (s == null) {
    s = fresh();
    states.set(world, s);
  }
  return s;
}

/** New accounts get 60 s of free viewing time. */
export const NEW_ACCOUNT_FREE_SECONDS = 60;

export function dramaAccount(world: World, accountId: string): DramaAccount {
  const s = dramaState(world);
  let a = s.accounts.get(accountId);
  if (a == null) {
    a = {
      freeSecondsLeft: NEW_ACCOUNT_FREE_SECONDS,
      unlocks: new Map(),
      paid: new Map(),
      wholeSeries: new Set(),
      history: new Map(),
    };
    s.accounts.set(accountId, a);
  }
  return a;
}

export function isUnlocked(a: DramaAccount, d: Drama, e: DramaEpisode): boolean {
  return e.free || a.wholeSeries.has(d.id) || (a.unlocks.get(d.id) ?? []).includes(e.number);
}

export function noteUnlock(a: DramaAccount, d: Drama, n: number, coins: number): void {
  const list = a.unlocks.get(d.id) ?? [];
  list.push(n);
  a.unlocks.set(d.id, list);
  a.paid.set(d.id, (a.paid.get(d.id) ?? 0) + coins);
}

export function noteHistory(world: World, a: DramaAccount, dramaId: string, episode: number): void {
  const s = dramaState(world);
  s.clock += 1;
  a.history.set(dramaId, { episode, at: s.clock });
}

// Seeded past: the first user has bought and watched a few dramas.
World.resetHooks.push((w) => {
  states.set(w, fresh());
  const a = dramaAccount(w, 'u101');
  a.freeSecondsLeft = 600;
  const s = dramaState(w);
  const d = (id: string) => s.byId.get(id)!;
  noteUnlock(a, d('dr02'), 3, 10);
  noteUnlock(a, d('dr02'), 1, 0);
  noteUnlock(a, d('dr02'), 3, 0);
  a.wholeSeries.add('dr05');
  a.paid.set('dr05', 0);
  a.unlocks.set('dr05', [1, 2]);
  noteUnlock(a, d('dr06'), 2, 25);
  noteHistory(w, a, 'dr03', 1);
  noteHistory(w, a, 'dr04', 2);
  noteHistory(w, a, 'dr01', 0);
  noteHistory(w, a, 'dr02', 3);
  noteHistory(w, a, 'dr07', 5);
});
