// Start-up benchmark: what a user waits for, for Tivora against the blank Expo
// app in bench/blank/, both exported in this run with the same flags.
//   - initial JS: the scripts index.html loads (raw and gzip), lazy chunks apart;
//   - time to the first text and, for Tivora, to the sign-in form being usable
//     (its phone field takes a key), over cold loads with the two apps interleaved;
//   - the ratios against the blank app;
//   - a check that fails the run when a heavy library, a React Navigation module
//     or a screen sits in an initial script;
//   - the call's first frame, the drama feed's swipe to a first frame, the media
//     tunnel and the gift painter, each over the local service.
//   - where start-up time goes, both apps side by side: the marks the app sets
//     ("tivora:..." on the performance timeline) and Resource Timing of its
//     scripts, the line list and the line probes, read after each cold load.
// `BENCH_LOADS=N` changes the number of cold loads per app (at least 10 counts);
// `BENCH_STARTUP_ONLY=1` stops after the start-up figures.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import {
  buildScripts,
  describeHeavyHits,
  firstFrameExtrasInInitialScripts,
  heavyInInitialScripts,
  type ScriptInfo,
  sourcesOf,
} from '../scripts/initial_scripts';
import { freePorts } from '../scripts/ports';
import { serveStatic } from '../scripts/static_server';
import { exportWeb, webBuildEnv } from '../scripts/web_build';
import { startService } from '../server/service';
import { dramaFeedSwipeFigures } from './drama_feed';
import { benchGiftPainter, printPainterRows } from './gift_painter';
import { post, storedSession } from './service_calls';
import { printTunnelFigures, tunnelFigures } from './tunnel';

const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';
const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? '') || 12);
const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench', 'out');

// The budget this app keeps; the ratios are against the blank app of the same run.
const BUDGET = { initialGzip: 2, firstText: 1.3, signInUsable: 2 };

interface Spread {
  median: number;
  min: number;
  max: number;
  p25: number;
  p75: number;
}

function quantile(sorted: number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  return {
    median: quantile(s, 0.5),
    min: s[0]!,
    max: s[s.length - 1]!,
    p25: quantile(s, 0.25),
    p75: quantile(s, 0.75),
  };
}

interface LoadTimes {
  firstText: number;
  /** Only for an app with a sign-in form. */
  signInUsable?: number;
  /** Milliseconds from navigation start of each step of start-up that this load saw, by row name. */
  steps: Record<string, number>;
}

/** The files of a build the breakdown follows in Resource Timing, by their path under the build folder. */
interface WatchedScripts {
  /** The entry script index.html loads (the last one). */
  first: string;
  /** The script that holds the sign-in screen, when the app has one. */
  signIn?: string;
}

function watchedScripts(dir: string, signInSource?: RegExp): WatchedScripts {
  const b = buildScripts(dir);
  const first = b.initial[b.initial.length - 1]!.file;
  if (signInSource == null) return { first };
  const all = [...b.initial, ...b.lazy];
  const signIn = all.find((s) => sourcesOf(dir, s.file).some((src) => signInSource.test(src.replace(/\\/g, '/'))));
  return { first, signIn: signIn?.file };
}

/** The breakdown's rows, in the order of start-up. */
const STEP_ROWS = [
  'first script response end',
  'first script evaluated',
  'start-up begun',
  'stored read: locale',
  'stored read: session',
  'stored read: lock',
  'stored read: beauty prefs',
  'stored read: line list copy',
  'load: app version',
  'load: app content',
  'start-up done',
  'gate first render',
  'line list request start',
  'line list response end',
  'line list applied',
  'line probe start',
  'line probe done',
  'gate opened',
  'sign-in chunk request start',
  'sign-in chunk response end',
  'sign-in chunk evaluated',
  'navigator first render',
  'sign-in first render',
] as const;

/**
 * In the page, after a load: the app's marks and Resource Timing of what
 * start-up fetched. (It runs in the page, so it declares no inner functions,
 * which the TypeScript runner would wrap in a helper the page lacks.)
 */
function readSteps(watched: WatchedScripts): Record<string, number> {
  const marks: Record<string, number> = {};
  for (const m of performance.getEntriesByType('mark')) {
    if (m.name.startsWith('tivora:')) marks[m.name.slice('tivora:'.length)] = m.startTime;
  }
  let first: PerformanceResourceTiming | undefined;
  let signIn: PerformanceResourceTiming | undefined;
  let lineList: PerformanceResourceTiming | undefined;
  for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (r.name.endsWith(`/${watched.first}`)) first ??= r;
    if (watched.signIn != null && r.name.endsWith(`/${watched.signIn}`)) signIn ??= r;
    if (r.name.includes('/lines.json')) lineList ??= r;
  }
  const out: Record<string, number | undefined> = {
    'first script response end': first?.responseEnd,
    'first script evaluated': marks['entry-evaluated'],
    'start-up begun': marks['startup-start'],
    'stored read: locale': marks['load-locale'],
    'stored read: session': marks['load-session'],
    'stored read: lock': marks['load-lock'],
    'stored read: beauty prefs': marks['load-beauty'],
    'stored read: line list copy': marks['load-lines'],
    'load: app version': marks['load-version'],
    'load: app content': marks['load-content'],
    'start-up done': marks['startup-done'],
    'gate first render': marks['gate-first-render'],
    'line list request start': lineList?.startTime,
    'line list response end': lineList?.responseEnd,
    'line list applied': marks['lines-fetch-done'],
    'line probe start': marks['lines-probe-start'],
    'line probe done': marks['lines-probe-done'],
    'gate opened': marks['gate-opened'],
    'sign-in chunk request start': signIn?.startTime,
    'sign-in chunk response end': signIn?.responseEnd,
    'sign-in chunk evaluated': marks['shell-evaluated'],
    'navigator first render': marks['navigator-first-render'],
    'sign-in first render': marks['sign-in-first-render'],
  };
  const kept: Record<string, number> = {};
  for (const key of Object.keys(out)) {
    const v = out[key];
    if (typeof v === 'number') kept[key] = v;
  }
  return kept;
}

/**
 * One cold load (a fresh browser context, so nothing is cached): milliseconds
 * from navigation start to the first text under #root and, when `phoneField`
 * is given, to that field being on screen, enabled, focusable and on top at its
 * centre. The field is then typed into to prove it takes input.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  watched: WatchedScripts,
  phoneField?: string,
): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const w = window as unknown as { __benchFirstText?: number };
        const el = document.getElementById('root');
        if (w.__benchFirstText == null && el != null && (el.innerText ?? '').trim() !== '') {
          w.__benchFirstText = performance.now();
        }
        if (w.__benchFirstText == null) return null;
        if (selector == null) return { firstText: w.__benchFirstText };
        const host = document.querySelector(selector);
        const input =
          host instanceof HTMLInputElement ? host : (host?.querySelector('input') as HTMLInputElement | null);
        if (input == null || input.disabled || input.readOnly) return null;
        const r = input.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return null;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (top !== input && !input.contains(top)) return null;
        input.focus();
        if (document.activeElement !== input) return null;
        return { firstText: w.__benchFirstText, signInUsable: performance.now() };
      },
      phoneField,
      { polling: 'raf', timeout: 30_000 },
    );
    const times = (await handle.jsonValue()) as Omit<LoadTimes, 'steps'>;
    const steps = await page.evaluate(readSteps, watched);
    if (phoneField != null) {
      await page.keyboard.type('1');
      const typed = await page.$eval(phoneField, (host) => {
        const input = host instanceof HTMLInputElement ? host : host.querySelector('input');
        return input?.value ?? '';
      });
      if (!typed.includes('1')) throw new Error('the sign-in phone field did not take input');
    }
    return { ...times, steps };
  } finally {
    await context.close();
  }
}

// -- The call's figures ------------------------------------------------------------

const CALL_RUNS = 3;
const LIVE_SAMPLE_MS = 10_000;

// In the page: when "call.accepted" arrives, and when the main stage shows its first frame.
const CALL_PROBES = `
(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (m) => {
        if (window.__acceptedAt == null && typeof m.data === 'string' && m.data.includes('"call.accepted"')) {
          window.__acceptedAt = performance.now();
        }
      });
    }
  };
  const watch = () => {
    const v = document.querySelector('[data-testid="main-stage-video"]');
    if (v != null && window.__acceptedAt != null && window.__frameAt == null && v.srcObject != null) {
      v.requestVideoFrameCallback(() => { window.__frameAt ??= performance.now(); });
    }
    if (window.__frameAt == null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();
`;

async function signedInPage(browser: Browser, url: string, rest: string, phone: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  const prefs = { ...(await storedSession(rest, phone)), call_clear_hint_v1: true };
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v));
  }, prefs);
  await page.addInitScript(CALL_PROBES);
  await page.goto(url);
  await page.waitForSelector('[data-testid="pair-dock"]', { timeout: 30_000 });
  return page;
}

/**
 * Over the loopback relay, side by side in one run: the time from "call.accepted"
 * to the payer's first remote video frame (median of a few calls), and the call
 * screen's JavaScript per second while live.
 */
async function callFigures(url: string, rest: string): Promise<{ firstFrameMs: number; jsMsPerSecond: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const frames: number[] = [];
  let jsMsPerSecond = 0;
  try {
    for (let run = 0; run < CALL_RUNS; run++) {
      await post(rest, '/__test/reset', {});
      await post(rest, '/__test/presence', { account_id: 'a201', online: true });
      await post(rest, '/__test/calls/seed', { calls: [{ payer_id: 'u101', anchor_id: 'a201', status: 'closed' }] });
      const payer = await signedInPage(browser, url, rest, '13800000001');
      const host = await signedInPage(browser, url, rest, '13900000001');
      await payer.click('[data-testid="dock-2"]');
      await payer.click('[data-testid="wallet-section-calls"]');
      await payer.click('[data-testid="call-again"]');
      await host.click('[data-testid="call-answer"]', { timeout: 20_000 });
      const handle = await payer.waitForFunction(
        () => {
          const w = window as unknown as { __acceptedAt?: number; __frameAt?: number };
          return w.__frameAt != null && w.__acceptedAt != null ? w.__frameAt - w.__acceptedAt : null;
        },
        undefined,
        { timeout: 30_000 },
      );
      frames.push(Number(await handle.jsonValue()));
      if (run === CALL_RUNS - 1) {
        const cdp = await payer.context().newCDPSession(payer);
        await cdp.send('Performance.enable');
        const script = async () => {
          const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
          return m.metrics.find((x) => x.name === 'ScriptDuration')?.value ?? 0;
        };
        const before = await script();
        await payer.waitForTimeout(LIVE_SAMPLE_MS);
        const after = await script();
        jsMsPerSecond = ((after - before) * 1000) / (LIVE_SAMPLE_MS / 1000);
      }
      await payer.click('[data-testid="call-end"]');
      await payer.context().close();
      await host.context().close();
    }
  } finally {
    await browser.close();
  }
  return { firstFrameMs: spread(frames).median, jsMsPerSecond };
}

/** The spread of the ratio over the rounds, each app load against the blank load of its round. */
function roundRatios(
  app: readonly LoadTimes[],
  blank: readonly LoadTimes[],
  key: 'firstText' | 'signInUsable',
): string {
  const r = spread(app.map((t, i) => (t[key] ?? NaN) / blank[i]!.firstText));
  return `; per round p25-p75 ${r.p25.toFixed(2)}-${r.p75.toFixed(2)}x, min-max ${r.min.toFixed(2)}-${r.max.toFixed(2)}x`;
}

function cell(xs: number[]): string {
  if (xs.length === 0) return '-'.padStart(20);
  const s = spread(xs);
  return `${s.median.toFixed(0).padStart(5)} (${s.p25.toFixed(0)}-${s.p75.toFixed(0)})`.padStart(20);
}

/** Where start-up time goes: each step's median and quartiles, in ms from navigation start. */
function breakdown(blank: readonly LoadTimes[], app: readonly LoadTimes[]): string[] {
  const rows: string[] = [
    'where start-up time goes (ms from navigation start: median (p25-p75) over the same cold loads):',
    `  ${''.padEnd(30)}${'blank expo'.padStart(20)}${'tivora'.padStart(20)}`,
  ];
  const col = (loads: readonly LoadTimes[], row: string) =>
    loads.map((t) => t.steps[row]).filter((v): v is number => typeof v === 'number');
  for (const row of STEP_ROWS) rows.push(`  ${row.padEnd(30)}${cell(col(blank, row))}${cell(col(app, row))}`);
  rows.push(
    `  ${'first text'.padEnd(30)}${cell(blank.map((t) => t.firstText))}${cell(app.map((t) => t.firstText))}`,
    `  ${'sign-in usable'.padEnd(30)}${''.padStart(20)}${cell(app.map((t) => t.signInUsable ?? NaN).filter((v) => !Number.isNaN(v)))}`,
  );
  return rows;
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

function sum(xs: readonly ScriptInfo[], key: 'bytes' | 'gzip'): number {
  return xs.reduce((a, s) => a + s[key], 0);
}

function ms(s: Spread): string {
  return `${s.median.toFixed(0)} ms (p25-p75 ${s.p25.toFixed(0)}-${s.p75.toFixed(0)}, min-max ${s.min.toFixed(0)}-${s.max.toFixed(0)})`;
}

function verdict(value: number, limit: number): string {
  return `${value.toFixed(2)}x (budget ${limit}x: ${value <= limit ? 'within' : 'OVER'})`;
}

async function main(): Promise<number> {
  rmSync(out, { recursive: true, force: true });
  const [rest, rt, pay, webA, webB] = await freePorts(5);
  const svc = await startService({
    host: '127.0.0.1',
    restPort: rest!,
    realtimePort: rt!,
    payPort: pay!,
    linePorts: [],
    // Test controls seed the calls of the call figures; the TURN relay carries their media.
    testMode: true,
    reservedSmsCode: '583920',
    turn: true,
  });
  const appDir = path.join(out, 'tivora');
  const blankDir = path.join(out, 'blank');
  process.stdout.write('bench: exporting Tivora and the blank app (same flags, with source maps)\n');
  exportWeb(
    appDir,
    webBuildEnv({
      restUrl: svc.restUrl,
      payUrl: svc.payUrl,
      realtimeUrl: svc.realtimeUrl,
      lineListUrl: `${svc.restUrl}/api/lines.json`,
    }),
    { sourceMaps: true },
  );
  exportWeb(blankDir, { ...process.env }, { sourceMaps: true, cwd: path.join(root, 'bench', 'blank') });

  const app = buildScripts(appDir);
  const blank = buildScripts(blankDir);
  const heavy = heavyInInitialScripts(appDir);
  const extras = firstFrameExtrasInInitialScripts(appDir);

  const appWatched = watchedScripts(appDir, /(^|\/)src\/pages\/login_page(\.tsx$|\/)/);
  const blankWatched = watchedScripts(blankDir);
  const siteA = await serveStatic(appDir, webA!);
  const siteB = await serveStatic(blankDir, webB!);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const appTimes: LoadTimes[] = [];
  const blankTimes: LoadTimes[] = [];
  try {
    // One warm-up each (chromium's own start-up, the disk cache of the files), not counted.
    await coldLoad(browser, `http://127.0.0.1:${webA}/`, appWatched, '[data-testid="login-phone"]');
    await coldLoad(browser, `http://127.0.0.1:${webB}/`, blankWatched);
    for (let i = 0; i < LOADS; i++) {
      process.stdout.write(`\rbench: cold load ${i + 1}/${LOADS}`);
      // Interleaved, the order turning each round, so drift of the machine hits both apps alike.
      const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const which of order) {
        if (which === 'app') {
          appTimes.push(
            await coldLoad(browser, `http://127.0.0.1:${webA}/`, appWatched, '[data-testid="login-phone"]'),
          );
        } else {
          blankTimes.push(await coldLoad(browser, `http://127.0.0.1:${webB}/`, blankWatched));
        }
      }
    }
    process.stdout.write('\n');
    if (STARTUP_ONLY) return finish();
    const call = await callFigures(`http://127.0.0.1:${webA}/`, svc.restUrl);
    console.log(`call: "call.accepted" to the first remote video frame  ${call.firstFrameMs.toFixed(0)} ms`);
    console.log(`call: the call screen's JavaScript while live         ${call.jsMsPerSecond.toFixed(1)} ms/s`);
    console.log(
      `(call: loopback relay through coturn on 127.0.0.1, median of ${CALL_RUNS} calls; JS over ${LIVE_SAMPLE_MS / 1000} s live)`,
    );
    const swipes = spread(await dramaFeedSwipeFigures(`http://127.0.0.1:${webA}/`, svc.restUrl));
    console.log(`drama feed: a swipe to the next episode's first frame  ${ms(swipes)}`);
    console.log('(drama feed: HLS from the local service, one payer, five swipes down the feed)');
    // Drama media tunnel
    printTunnelFigures(await tunnelFigures());
    // gifts: the drawn shows' painter per frame
    printPainterRows(await benchGiftPainter());
  } finally {
    await browser.close();
    await siteA.close();
    await siteB.close();
    await svc.close();
  }
  return finish();

  function finish(): number {
    const appFirst = spread(appTimes.map((t) => t.firstText));
    const appUsable = spread(appTimes.map((t) => t.signInUsable ?? NaN));
    const blankFirst = spread(blankTimes.map((t) => t.firstText));
    const appGzip = sum(app.initial, 'gzip');
    const blankGzip = sum(blank.initial, 'gzip');

    const lines: string[] = [];
    lines.push('initial JS (the scripts index.html loads):');
    for (const [name, b] of [
      ['tivora', app],
      ['blank expo', blank],
    ] as const) {
      lines.push(
        `  ${name.padEnd(11)} ${kb(sum(b.initial, 'bytes')).padStart(12)} raw ${kb(sum(b.initial, 'gzip')).padStart(12)} gzip`,
      );
      for (const s of b.initial) lines.push(`      ${s.file}  ${kb(s.bytes)} / ${kb(s.gzip)} gzip`);
    }
    lines.push(`lazy chunks of tivora (${app.lazy.length}, ${kb(sum(app.lazy, 'gzip'))} gzip in all):`);
    for (const s of app.lazy) lines.push(`      ${s.file}  ${kb(s.bytes)} / ${kb(s.gzip)} gzip`);
    lines.push(...breakdown(blankTimes, appTimes));
    lines.push(`times over ${LOADS} cold loads each, interleaved, headless chromium at 390x844:`);
    lines.push(`  blank expo  first text       ${ms(blankFirst)}`);
    lines.push(`  tivora      first text       ${ms(appFirst)}`);
    lines.push(`  tivora      sign-in usable   ${ms(appUsable)}`);
    lines.push('ratios against the blank app:');
    lines.push(`  initial JS gzip                      ${verdict(appGzip / blankGzip, BUDGET.initialGzip)}`);
    lines.push(
      `  first text / blank first text        ${verdict(appFirst.median / blankFirst.median, BUDGET.firstText)}${roundRatios(appTimes, blankTimes, 'firstText')}`,
    );
    lines.push(
      `  sign-in usable / blank first text    ${verdict(appUsable.median / blankFirst.median, BUDGET.signInUsable)}${roundRatios(appTimes, blankTimes, 'signInUsable')}`,
    );
    lines.push(
      heavy.length === 0
        ? 'heavy libraries in initial scripts: none'
        : `heavy libraries in initial scripts (FAIL):\n${describeHeavyHits(heavy)}`,
    );
    lines.push(
      extras.length === 0
        ? 'React Navigation or a screen in initial scripts: none'
        : `React Navigation or a screen in initial scripts (FAIL):\n${describeHeavyHits(extras)}`,
    );
    console.log(lines.join('\n'));
    // The timings are reported, not enforced: the machines are too noisy for a gate.
    return heavy.length === 0 && extras.length === 0 ? 0 : 1;
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
