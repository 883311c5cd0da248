// Start-up benchmark: JavaScript size of the web build and the time from
// navigation to the first screen (median of 10 cold loads in headless
// chromium), for Tivora and for the blank Expo app in bench/blank/.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { freePorts } from '../scripts/ports';
import { serveStatic } from '../scripts/static_server';
import { exportWeb, webBuildEnv } from '../scripts/web_build';
import { startService } from '../server/service';

const LOADS = 10;
const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench', 'out');

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) found.push(...jsFiles(p));
    else if (name.endsWith('.js')) found.push(p);
  }
  return found;
}

function jsSize(dir: string): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const f of jsFiles(dir)) {
    const b = readFileSync(f);
    bytes += b.length;
    gzip += gzipSync(b, { level: 9 }).length;
  }
  return { bytes, gzip };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Milliseconds from navigation start until the root shows its first text, over cold loads. */
async function firstScreenMs(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => {
          const el = document.getElementById('root');
          return el != null && (el.innerText ?? '').trim() !== '' ? performance.now() : null;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(Number(await handle.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

// -- The call's figures ------------------------------------------------------------

const CALL_RUNS = 3;
const LIVE_SAMPLE_MS = 10_000;

async function post(base: string, pathName: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { data?: Record<string, unknown> };
  return env.data ?? {};
}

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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  const login = await fetch(`${rest}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'password1' }),
  });
  const s = ((await login.json()) as { data: Record<string, string> }).data;
  const prefs = { token: s['token'], user_id: s['user_id'], role: s['role'], call_clear_hint_v1: true };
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
  return { firstFrameMs: median(frames), jsMsPerSecond };
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

async function main(): Promise<void> {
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
  process.stdout.write('bench: building Tivora and the blank app\n');
  exportWeb(
    appDir,
    webBuildEnv({
      restUrl: svc.restUrl,
      payUrl: svc.payUrl,
      realtimeUrl: svc.realtimeUrl,
      lineListUrl: `${svc.restUrl}/api/lines.json`,
    }),
  );
  const prev = process.cwd();
  process.chdir(path.join(root, 'bench', 'blank'));
  try {
    exportWeb(blankDir, { ...process.env });
  } finally {
    process.chdir(prev);
  }
  const siteA = await serveStatic(appDir, webA!);
  const siteB = await serveStatic(blankDir, webB!);
  try {
    const rows: [string, { bytes: number; gzip: number }, number][] = [
      ['tivora', jsSize(appDir), await firstScreenMs(`http://127.0.0.1:${webA}/`)],
      ['blank expo', jsSize(blankDir), await firstScreenMs(`http://127.0.0.1:${webB}/`)],
    ];
    const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(12) : x.padStart(14))).join('');
    console.log(line(['app', 'js', 'js gzip', `first screen`]));
    for (const [name, size, ms] of rows) {
      console.log(line([name, kb(size.bytes), kb(size.gzip), `${ms.toFixed(0)} ms`]));
    }
    console.log(`(first screen: median of ${LOADS} cold loads, headless chromium, 390x844)`);
    const call = await callFigures(`http://127.0.0.1:${webA}/`, svc.restUrl);
    console.log(`call: "call.accepted" to the first remote video frame  ${call.firstFrameMs.toFixed(0)} ms`);
    console.log(`call: the call screen's JavaScript while live         ${call.jsMsPerSecond.toFixed(1)} ms/s`);
    console.log(`(call: loopback relay through coturn on 127.0.0.1, median of ${CALL_RUNS} calls; JS over ${LIVE_SAMPLE_MS / 1000} s live)`);
  } finally {
    await siteA.close();
    await siteB.close();
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
