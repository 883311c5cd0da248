// The drama section's error type with its English texts, the default drama web
// origin, and the small pure helpers every drama record needs.
import { AppConfig } from '../config';
import { BuildSettings } from '../platform/build_settings';
import { registerDramaErrorText } from '../theme';

/** A drama failure that is not a server error; its message is Chinese or already in the UI language. */
export class DramaException extends Error {
  override readonly name = 'DramaException';
  override toString(): string {
    return this.message;
  }
}

const ENGLISH: Readonly<Record<string, string>> = {
  片库还没有上架的短剧: 'No dramas yet',
  未找到剧集详情: 'Drama not found',
  这一集还没有视频: 'This episode has no video',
  这一集需要解锁: 'Unlock this episode to watch',
  未取得播放地址: 'No playback address',
  无效分类: 'Unknown category',
  请输入剧名: 'Enter a title',
  无效剧集: 'Unknown drama',
  无效选集: 'Unknown episode',
  剧场暂时没有内容: 'Nothing to play right now',
  手机网络暂时连不上剧场: 'The network cannot reach the theater',
  首页内容暂时不可用: 'Home is unavailable right now',
  剧集详情不匹配: 'Drama details do not match',
  未找到选集列表: 'Episode list not found',
  未取得播放信息: 'Playback info missing',
  未取得有效播放地址: 'No valid playback address',
  这里暂时没有作品: 'Nothing here yet',
};

const IDEOGRAPH = /[\u4e00-\u9fff]/;

/** A drama message as shown: English texts for the known Chinese ones, by the whole text. */
export function dramaErrorText(text: string, english: boolean): string {
  if (!english || !IDEOGRAPH.test(text)) return text;
  return Object.prototype.hasOwnProperty.call(ENGLISH, text) ? ENGLISH[text]! : 'Something went wrong. Try again';
}

registerDramaErrorText({
  matches: (error) => error instanceof DramaException,
  text: (error, en) => dramaErrorText((error as DramaException).message, en),
});

function hostOf(url: string): string {
  try {
    return new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The default drama web origin ("https://" and its host, no trailing slash): the Referer of cover requests. */
export class DramaCatalog {
  private static _instance: DramaCatalog | null = null;
  readonly origin: string;

  private constructor(origin: string) {
    this.origin = origin;
  }

  static get instance(): DramaCatalog {
    if (DramaCatalog._instance == null) {
      const host = hostOf(BuildSettings.defaultDramaOrigin);
      DramaCatalog._instance = new DramaCatalog(host === '' ? '' : `https://${host}`);
    }
    return DramaCatalog._instance;
  }
}

/** The drama web hosts in lower case. */
export function dramaWebHosts(): readonly string[] {
  return BuildSettings.dramaWebHosts;
}

/** The display cover address: always built from the drama id; the server's address only says there is one. */
export function dramaCoverDisplay(id: string, coverUrl: string): string {
  if (id === '' || coverUrl.trim() === '') return '';
  return AppConfig.dramaAsset(`/v1/drama-covers/${id}`);
}

/** Tags split at "、", "," and "，", trimmed, blanks and repeats dropped, in order. */
export function dramaTagList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[、,，]/)) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

const ONE_FREE = /^第 (\d+) 集免费$/;
const SOME_FREE = /^第 (.*) 集免费$/s;
const NEW_USER = /^新用户跨剧还可免费看 (\d+) 集$/;

/** A tag as shown in the UI language; the generated tags have English forms. */
export function dramaTagText(tag: string, english: boolean): string {
  if (!english) return tag;
  let m = ONE_FREE.exec(tag);
  if (m != null) return `Episode ${m[1]} is free`;
  m = SOME_FREE.exec(tag);
  if (m != null) return `Free episodes: ${m[1]}`;
  m = NEW_USER.exec(tag);
  if (m != null) return `${m[1]} free plays left`;
  return tag;
}
