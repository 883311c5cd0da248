// Which system packages the README's commands install first, and how.
import { installPlan, missingPackages, type Probe } from '../scripts/system_deps';

/**
 * A machine without `fonts` reports an empty list, '', while an explicit null stays null. A ??
 * default would merge the two, and the last row of the table below needs null to reach the code.
 */
function machine(has: { commands?: string[]; executables?: string[]; fonts?: string | null }): Probe {
  return {
    hasCommand: (n) => (has.commands ?? []).includes(n),
    isExecutable: (p) => (has.executables ?? []).includes(p),
    fontList: () => (has.fonts === undefined ? '' : has.fonts),
  };
}

const everything = machine({
  commands: ['turnserver', 'ffmpeg'],
  executables: ['/usr/bin/chromium'],
  fonts: 'Noto Sans CJK SC\nNoto Color Emoji\n',
});

describe('missing packages', () => {
  // Read while the describe body runs, which is before beforeAll overwrites the variable.
  const prevPath = process.env.CHROMIUM_PATH;
  // Points at the one path the probes here list as executable, so the results do not depend on the
  // caller's own setting.
  beforeAll(() => {
    process.env.CHROMIUM_PATH = '/usr/bin/chromium';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (prevPath === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = prevPath;
  });

  // With `start`, a null font list adds nothing to coturn and ffmpeg. With `test`, the same null
  // asks for fontconfig and both font packages, while a list naming only Noto Color Emoji asks for
  // fonts-noto-cjk alone. The order of each expected list counts too.
  test.each([
    ['start', everything, []],
    ['test', everything, []],
    ['start', machine({ fonts: null }), ['coturn', 'ffmpeg']],
    ['test', machine({ commands: ['ffmpeg'], fonts: 'Noto Color Emoji' }), ['chromium', 'fonts-noto-cjk', 'coturn']],
    [
      'test',
      machine({ commands: ['turnserver', 'ffmpeg'], executables: ['/usr/bin/chromium'], fonts: null }),
      ['fontconfig', 'fonts-noto-cjk', 'fonts-noto-color-emoji'],
    ],
  ] as const)('npm %s on a machine lacking some: %j', (purpose, probe, want) => {
    expect(missingPackages(purpose, probe)).toEqual(want);
  });
});

describe('install plan', () => {
  test('nothing missing installs nothing', () => {
    expect(installPlan([], { root: false, sudo: false, apt: false })).toEqual({ kind: 'none' });
  });

  test('root installs with apt at once; sudo without a password goes through sudo -n', () => {
    expect(installPlan(['ffmpeg'], { root: true, sudo: false, apt: true })).toEqual({
      kind: 'install',
      argv: [
        ['apt-get', 'update', '-qq'],
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'ffmpeg'],
      ],
    });
    const viaSudo = installPlan(['coturn', 'ffmpeg'], { root: false, sudo: true, apt: true });
    // The kind check comes first because only an install plan has argv; another kind makes the
    // whole expression false and fails the test.
    expect(viaSudo.kind === 'install' && viaSudo.argv.every((a) => a[0] === 'sudo' && a[1] === '-n')).toBe(true);
  });

  // Two different obstacles, no rights with apt present and root without apt, must lead to the
  // same command.
  test.each([[{ root: false, sudo: false, apt: true }], [{ root: true, sudo: false, apt: false }]])(
    'a user who may not install is told the one command (%j)',
    (who) => {
      expect(installPlan(['chromium', 'coturn'], who)).toEqual({
        kind: 'ask',
        command: 'sudo apt-get update && sudo apt-get install -y chromium coturn',
      });
    },
  );
});
