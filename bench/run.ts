// Start-up benchmark: JavaScript size of the web build and the time from
// navigation to the first screen (median of 10 cold loads in headless
// chromium), for Tivora and for the blank Expo app in bench/blank/.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { freePorts } from '../scripts/ports';
import { serveStatic } from '../scripts/static_server';
import { exportWeb, webBuildEnv } from '../scripts/web_build';
import { startService } from '../server/service';
import { printTunnelFigures, tunnelFigures } from './tunnel';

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
    testMode: false,
    reservedSmsCode: '583920',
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
    const rows: Array<[string, { bytes: number; gzip: number }, number]> = [
      ['tivora', jsSize(appDir), await firstScreenMs(`http://127.0.0.1:${webA}/`)],
      ['blank expo', jsSize(blankDir), await firstScreenMs(`http://127.0.0.1:${webB}/`)],
    ];
    const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(12) : x.padStart(14))).join('');
    console.log(line(['app', 'js', 'js gzip', `first screen`]));
    for (const [name, size, ms] of rows) {
      console.log(line([name, kb(size.bytes), kb(size.gzip), `${ms.toFixed(0)} ms`]));
    }
    console.log(`(first screen: median of ${LOADS} cold loads, headless chromium, 390x844)`);
    // Drama media tunnel
    printTunnelFigures(await tunnelFigures());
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
