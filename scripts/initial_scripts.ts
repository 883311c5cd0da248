// What a web export makes the browser load before the first screen: the
// scripts index.html names (the entry and the common chunk it requires), apart
// from the chunks that load on demand, and which heavy libraries sit in the
// initial ones, read from each script's source map.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptInfo {
  /** Path under the build folder, e.g. "_expo/static/js/web/index-1f2e.js". */
  file: string;
  bytes: number;
  gzip: number;
}

interface BuildScripts {
  initial: ScriptInfo[];
  lazy: ScriptInfo[];
}

/** Libraries that must load on demand, by the folder their sources come from. */
const HEAVY_LIBRARIES: readonly { name: string; source: RegExp }[] = [
  { name: 'livekit-client', source: /(^|\/)node_modules\/livekit-client\// },
  { name: 'hls.js', source: /(^|\/)node_modules\/hls\.js\// },
  { name: 'CanvasKit', source: /(^|\/)node_modules\/canvaskit-wasm\// },
  { name: "Skia's JS", source: /(^|\/)node_modules\/@shopify\/react-native-skia\// },
];

/**
 * What the line gate's first frame does without, so the first scripts must not
 * carry it: the navigator's library and the screens, which arrive in the lazy
 * chunk start-up fetches beside the first frame.
 */
const NOT_IN_FIRST_FRAME: readonly { name: string; source: RegExp }[] = [
  { name: 'React Navigation', source: /(^|\/)node_modules\/@react-navigation\// },
  { name: 'a screen', source: /(^|\/)src\/(pages\/|app_lock_pad\.tsx$)/ },
];

interface HeavyHit {
  script: string;
  library: string;
  /** The first source of that library found in the script. */
  source: string;
}

function scriptInfo(root: string, file: string): ScriptInfo {
  const b = readFileSync(path.join(root, file));
  return { file, bytes: b.length, gzip: gzipSync(b, { level: 9 }).length };
}

function jsFilesUnder(root: string, dir = ''): string[] {
  const found: string[] = [];
  const abs = path.join(root, dir);
  if (!existsSync(abs)) return found;
  for (const name of readdirSync(abs)) {
    const rel = dir === '' ? name : `${dir}/${name}`;
    if (statSync(path.join(root, rel)).isDirectory()) found.push(...jsFilesUnder(root, rel));
    else if (name.endsWith('.js')) found.push(rel);
  }
  return found;
}

/** The local scripts of an index.html, in document order, as paths under the build folder. */
export function scriptsOfHtml(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)) {
    const src = m[1]!;
    if (/^[a-z]+:\/\//i.test(src) || src.startsWith('//')) continue;
    out.push(src.replace(/^\.?\//, '').split(/[?#]/)[0]!);
  }
  return out;
}

/** The build's scripts: the initial ones (named by index.html) and every other one. */
export function buildScripts(root: string): BuildScripts {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const initialFiles = scriptsOfHtml(html);
  const initialSet = new Set(initialFiles);
  return {
    initial: initialFiles.map((f) => scriptInfo(root, f)),
    lazy: jsFilesUnder(root)
      .filter((f) => !initialSet.has(f))
      .sort()
      .map((f) => scriptInfo(root, f)),
  };
}

/** The sources a script's map names; throws when the script has no readable map. */
export function sourcesOf(root: string, file: string): string[] {
  const js = readFileSync(path.join(root, file), 'utf8');
  const ref = /\/\/# sourceMappingURL=(\S+)\s*(?:\/\/# debugId=\S*\s*)?$/.exec(js.trimEnd())?.[1];
  let mapPath = path.join(root, `${file}.map`);
  if (ref != null && !ref.startsWith('data:')) {
    mapPath = ref.startsWith('/') ? path.join(root, ref) : path.join(root, path.dirname(file), ref);
  }
  if (!existsSync(mapPath)) throw new Error(`${file} has no source map (export with --source-maps)`);
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources?: unknown };
  if (!Array.isArray(map.sources)) throw new Error(`${file}: its source map names no sources`);
  return map.sources.filter((s): s is string => typeof s === 'string');
}

/** Each of `libraries` that an initial script of the build carries, once per script. */
function initialScriptsHolding(root: string, libraries: readonly { name: string; source: RegExp }[]): HeavyHit[] {
  const hits: HeavyHit[] = [];
  for (const s of buildScripts(root).initial) {
    const sources = sourcesOf(root, s.file);
    for (const lib of libraries) {
      const source = sources.find((src) => lib.source.test(src.replace(/\\/g, '/')));
      if (source != null) hits.push({ script: s.file, library: lib.name, source });
    }
  }
  return hits;
}

/** Every heavy library that an initial script of the build carries. */
export function heavyInInitialScripts(root: string): HeavyHit[] {
  return initialScriptsHolding(root, HEAVY_LIBRARIES);
}

/** React Navigation or a screen in an initial script of the build. */
export function firstFrameExtrasInInitialScripts(root: string): HeavyHit[] {
  return initialScriptsHolding(root, NOT_IN_FIRST_FRAME);
}

export function describeHeavyHits(hits: readonly HeavyHit[]): string {
  return hits.map((h) => `${h.library} in the initial script ${h.script} (from ${h.source})`).join('\n');
}
