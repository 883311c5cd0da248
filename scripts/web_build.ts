// Exports the web app with build settings that point at a local service.
import { spawnSync } from 'node:child_process';

export interface WebBuildEndpoints {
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

/** Runs `expo export --platform web`; the cache is cleared so new settings are inlined. */
export function exportWeb(outDir: string, env: NodeJS.ProcessEnv, quiet = true): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout ?? ''}\n${r.stderr ?? ''}`);
    throw new Error(`web export failed (${r.status ?? r.signal})`);
  }
}
