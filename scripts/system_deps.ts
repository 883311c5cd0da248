// Makes sure of the system packages that `npm start` and `npm test` need before
// they begin: Debian's chromium and the CJK and emoji fonts (browser tests and
// screenshots), coturn (the TURN relay that carries call media on loopback) and
// ffmpeg (the drama episodes and covers). Missing ones are installed with apt
// where this user may; otherwise it stops at once with the command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

import { chromiumPath } from './chromium';

type Purpose = 'start' | 'test';

export interface Probe {
  hasCommand(name: string): boolean;
  isExecutable(path: string): boolean;
  /** The font families fontconfig lists, or null when fc-list is not there. */
  fontList(): string | null;
}

interface Need {
  pkg: string;
  present(p: Probe): boolean;
}

const CHROMIUM: Need = { pkg: 'chromium', present: (p) => p.isExecutable(chromiumPath()) };
const CJK: Need = { pkg: 'fonts-noto-cjk', present: (p) => /CJK/i.test(p.fontList() ?? '') };
const EMOJI: Need = { pkg: 'fonts-noto-color-emoji', present: (p) => /Color Emoji/i.test(p.fontList() ?? '') };
const FONTCONFIG: Need = { pkg: 'fontconfig', present: (p) => p.fontList() != null };
const COTURN: Need = {
  pkg: 'coturn',
  present: (p) => p.hasCommand('turnserver') || p.isExecutable('/usr/bin/turnserver'),
};
const FFMPEG: Need = { pkg: 'ffmpeg', present: (p) => p.hasCommand('ffmpeg') };

const NEEDS: Record<Purpose, readonly Need[]> = {
  start: [COTURN, FFMPEG],
  test: [CHROMIUM, FONTCONFIG, CJK, EMOJI, COTURN, FFMPEG],
};

/** The Debian packages that `purpose` needs and this machine lacks, in install order. */
export function missingPackages(purpose: Purpose, probe: Probe): string[] {
  return NEEDS[purpose].filter((n) => !n.present(probe)).map((n) => n.pkg);
}

type InstallPlan = { kind: 'none' } | { kind: 'install'; argv: string[][] } | { kind: 'ask'; command: string };

/** How to get the missing packages: install them as root or through sudo without a password, else tell the user. */
export function installPlan(
  missing: readonly string[],
  who: { root: boolean; sudo: boolean; apt: boolean },
): InstallPlan {
  if (missing.length === 0) return { kind: 'none' };
  const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`;
  if (!who.apt || (!who.root && !who.sudo)) return { kind: 'ask', command };
  const pre = who.root ? [] : ['sudo', '-n'];
  return {
    kind: 'install',
    argv: [
      [...pre, 'apt-get', 'update', '-qq'],
      [...pre, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', ...missing],
    ],
  };
}

const machine: Probe = {
  hasCommand: (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0,
  isExecutable: (p) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  fontList: () => {
    const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
    return r.status === 0 ? r.stdout : null;
  },
};

function main(purpose: Purpose): number {
  const missing = missingPackages(purpose, machine);
  const plan = installPlan(missing, {
    root: process.getuid?.() === 0,
    sudo: machine.hasCommand('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    apt: machine.hasCommand('apt-get'),
  });
  if (plan.kind === 'none') return 0;
  if (plan.kind === 'ask') {
    process.stderr.write(
      `npm ${purpose} needs these system packages, which are missing: ${missing.join(', ')}\n` +
        `Install them, then run it again:\n\n  ${plan.command}\n\n`,
    );
    return 1;
  }
  process.stdout.write(`Installing the system packages npm ${purpose} needs: ${missing.join(' ')}\n`);
  for (const argv of plan.argv) {
    const r = spawnSync(argv[0]!, argv.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) {
      process.stderr.write(`"${argv.join(' ')}" failed (${r.status ?? r.signal}).\n`);
      return 1;
    }
  }
  const still = missingPackages(purpose, machine);
  if (still.length > 0) {
    process.stderr.write(`Still missing after the install: ${still.join(', ')}\n`);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  const purpose = process.argv[2];
  if (purpose !== 'start' && purpose !== 'test') {
    process.stderr.write('usage: tsx scripts/system_deps.ts start|test\n');
    process.exit(2);
  }
  process.exit(main(purpose));
}
