// Exports the web app with build settings that point at a local service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface WebBuildEndpoints {
  restUrl: string;
  payUrl: string;
  realtimeUrl: string;
  /** The line-list address; "" builds an app without a remote line list. */
  lineListUrl: string;
}

export function webBuildEnv(e: WebBuildEndpoints, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_PUBLIC_LINE_LIST_URL: e.lineListUrl,
    EXPO_PUBLIC_DEFAULT_API_BASE: e.restUrl,
    EXPO_PUBLIC_DEFAULT_PAY_BASE: e.payUrl,
    EXPO_PUBLIC_DEFAULT_REALTIME_URL: e.realtimeUrl,
    // No LiveKit server runs here: calls go through the local service's loopback media relay.
    EXPO_PUBLIC_MEDIA_ROOM: process.env.EXPO_PUBLIC_MEDIA_ROOM ?? 'loopback',
    ...extra,
  };
}

interface ExportOptions {
  /** Writes a source map beside each script (the start-up check reads them). */
  sourceMaps?: boolean;
  /** The app folder to export; the current folder when not given. */
  cwd?: string;
  quiet?: boolean;
}

/** Runs `expo export --platform web`; the cache is cleared so new settings are inlined. */
export function exportWeb(outDir: string, env: NodeJS.ProcessEnv, options: ExportOptions = {}): void {
  exportPlatform('web', outDir, env, options);
}

/** Runs `expo export` for one platform ("web" or "android"). */
export function exportPlatform(
  platform: 'web' | 'android',
  outDir: string,
  env: NodeJS.ProcessEnv,
  options: ExportOptions = {},
): void {
  const quiet = options.quiet ?? true;
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  // Metro keeps its transform cache under the temp folder; builds side by side with other settings
  // would otherwise inline each other's settings from that shared cache. Each export gets its own.
  const ownTmp = mkdtempSync(path.join(tmpdir(), 'tivora-export-'));
  const r = spawnSync('npx', args, {
    cwd: options.cwd,
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: ownTmp },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  rmSync(ownTmp, { recursive: true, force: true });
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout ?? ''}\n${r.stderr ?? ''}`);
    throw new Error(`${platform} export failed (${r.status ?? r.signal})`);
  }
}
