// Bundles the phone app (`expo export --platform android`) and checks what the
// bundle carries: the phone bodies of the seams, never a browser body, a
// browser-only library or a module that only tests and tools use.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportPlatform } from './web_build';

/** Why a source has no place in the phone bundle, or null when it has. */
export function foreignToPhone(source: string): string | null {
  const s = source.replace(/\\/g, '/');
  if (s.includes('/node_modules/')) {
    if (/\/node_modules\/(hls\.js|react-native-web|react-dom|canvaskit-wasm)\//.test(s)) return 'browser-only library';
    return null;
  }
  if (/\.web\.[cm]?[jt]sx?$/.test(s)) return 'browser body';
  if (/\.test\.[cm]?[jt]sx?$/.test(s) || /^\/?(test|e2e|bench|scripts|server)\//.test(s)) return 'test or tool module';
  return null;
}

interface PhoneBundleFinding {
  source: string;
  why: string;
}

/** The sources of every source map under the export's android scripts that the phone bundle must not hold. */
export function phoneBundleFindings(root: string): { sources: number; findings: PhoneBundleFinding[] } {
  const dir = path.join(root, '_expo', 'static', 'js', 'android');
  const maps = readdirSync(dir).filter((f) => f.endsWith('.map') && statSync(path.join(dir, f)).isFile());
  if (maps.length === 0) throw new Error('the android export has no source map');
  const findings: PhoneBundleFinding[] = [];
  let count = 0;
  for (const m of maps) {
    const map = JSON.parse(readFileSync(path.join(dir, m), 'utf8')) as { sources?: unknown };
    if (!Array.isArray(map.sources)) throw new Error(`${m}: its source map names no sources`);
    for (const src of map.sources) {
      if (typeof src !== 'string') continue;
      count++;
      const why = foreignToPhone(src);
      if (why != null) findings.push({ source: src, why });
    }
  }
  return { sources: count, findings };
}

function main(): number {
  const out = mkdtempSync(path.join(tmpdir(), 'tivora-phone-'));
  try {
    process.stdout.write('phone: bundling the android app\n');
    exportPlatform('android', out, { ...process.env }, { sourceMaps: true });
    const { sources, findings } = phoneBundleFindings(out);
    if (findings.length > 0) {
      process.stderr.write(`phone: the bundle carries what only the browser or the tests use:\n`);
      for (const f of findings) process.stderr.write(`  ${f.source} (${f.why})\n`);
      return 1;
    }
    process.stdout.write(`phone: bundle ok (${sources} sources)\n`);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
