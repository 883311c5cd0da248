// Finds Debian's chromium: CHROMIUM_PATH, else chromium on PATH, else /usr/bin/chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over and the search goes on.
  if (env != null && env !== '' && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` needs a shell, hence sh; for an unknown name it fails, execFileSync throws,
      // and the next name is tried.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p !== '') return p;
    } catch {
      // not on PATH
    }
  }
  // Returned without an existence check.
  return '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
