import { describe, expect, it } from 'vitest';
import { installPlan, missingRequirements, type Probe } from './system-deps.mjs';

const ALL_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/java/junit4.jar',
  '/usr/share/java/com.android.json.jar',
  '/usr/lib/x86_64-linux-gnu/sox/libsox_fmt_mp3.so',
];
const ALL_COMMANDS = ['chromium', 'javac', 'java', 'sox', 'apt-get'];

/** A machine with the given files and commands; everything by default. */
function probe({
  files = ALL_FILES,
  commands = ALL_COMMANDS,
  env = {},
}: { files?: string[]; commands?: string[]; env?: Record<string, string> } = {}): Probe {
  return { env, exists: (p) => files.includes(p), onPath: (c) => commands.includes(c) };
}
const without = <T>(list: T[], ...gone: T[]) => list.filter((x) => !gone.includes(x));
const packagesMissing = (p: Probe) => missingRequirements(p).map((r) => r.pkg);

describe('what the tests miss on a machine', () => {
  it.each([
    ['a complete machine', probe(), []],
    [
      'a fresh machine',
      probe({ files: [], commands: [] }),
      [
        'chromium',
        'fonts-noto-cjk',
        'default-jdk-headless',
        'junit4',
        'libandroid-json-java',
        'sox',
        'libsox-fmt-mp3',
      ],
    ],
    ['sox without its MP3 decoder', probe({ files: without(ALL_FILES, ALL_FILES[3]) }), ['libsox-fmt-mp3']],
    ['no JUnit', probe({ files: without(ALL_FILES, '/usr/share/java/junit4.jar') }), ['junit4']],
    [
      'no org.json',
      probe({ files: without(ALL_FILES, '/usr/share/java/com.android.json.jar') }),
      ['libandroid-json-java'],
    ],
    ['no fonts', probe({ files: without(ALL_FILES, ALL_FILES[0]) }), ['fonts-noto-cjk']],
    ['a JRE without javac', probe({ commands: without(ALL_COMMANDS, 'javac') }), ['default-jdk-headless']],
    ['no Chromium', probe({ commands: without(ALL_COMMANDS, 'chromium') }), ['chromium']],
    [
      'Chromium under another name',
      probe({ commands: [...without(ALL_COMMANDS, 'chromium'), 'google-chrome'] }),
      [],
    ],
    [
      'CHROMIUM_PATH names a browser that is there',
      probe({
        commands: without(ALL_COMMANDS, 'chromium'),
        files: [...ALL_FILES, '/opt/chrome/chrome'],
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      }),
      [],
    ],
    [
      'CHROMIUM_PATH names nothing',
      probe({ commands: without(ALL_COMMANDS, 'chromium'), env: { CHROMIUM_PATH: '/opt/chrome/chrome' } }),
      ['chromium'],
    ],
  ])('%s', (_, machine, packages) => {
    expect(packagesMissing(machine)).toEqual(packages);
  });
});

describe('what to do about it', () => {
  const junitOnly = missingRequirements(probe({ files: without(ALL_FILES, '/usr/share/java/junit4.jar') }));
  const twoMissing = missingRequirements(
    probe({
      files: without(ALL_FILES, '/usr/share/java/junit4.jar', '/usr/share/java/com.android.json.jar'),
    }),
  );

  it('does nothing when nothing is missing, whatever the machine', () => {
    for (const m of [
      { root: false, sudo: false, apt: false },
      { root: true, sudo: true, apt: true },
    ])
      expect(installPlan([], m)).toEqual({ action: 'none' });
  });

  it.each([
    ['as root', { root: true, sudo: false, apt: true }, []],
    ['with passwordless sudo', { root: false, sudo: true, apt: true }, ['sudo', '-n']],
  ])('installs %s: apt-get update, then every missing package in one install', (_, m, prefix) => {
    const plan = installPlan(twoMissing, m);
    expect(plan).toMatchObject({ action: 'install', packages: ['junit4', 'libandroid-json-java'] });
    expect(plan.action === 'install' && plan.commands).toEqual([
      [...prefix, 'apt-get', 'update', '-qq'],
      [...prefix, 'apt-get', 'install', '-y', '-qq', 'junit4', 'libandroid-json-java'],
    ]);
    // it says what it installs
    expect(plan.action === 'install' && plan.message).toContain('JUnit 4 (junit4)');
  });

  it('stops with the one command that installs them when it may not install', () => {
    const plan = installPlan(twoMissing, { root: false, sudo: false, apt: true });
    expect(plan).toMatchObject({
      action: 'stop',
      command: 'sudo apt-get update && sudo apt-get install -y junit4 libandroid-json-java',
    });
    expect(plan.action === 'stop' && plan.message).toContain(
      'sudo apt-get update && sudo apt-get install -y junit4 libandroid-json-java',
    );
  });

  it('without apt-get, stops and names the packages, even as root', () => {
    const plan = installPlan(junitOnly, { root: true, sudo: true, apt: false });
    expect(plan.action).toBe('stop');
    expect(plan.action === 'stop' && plan.message).toMatch(/no apt-get.*junit4/s);
  });

  it('names a package once even when two requirements share it', () => {
    const shared = [
      { what: 'javac', pkg: 'default-jdk-headless', present: () => false },
      { what: 'java', pkg: 'default-jdk-headless', present: () => false },
    ];
    expect(installPlan(shared, { root: true, sudo: false, apt: true })).toMatchObject({
      packages: ['default-jdk-headless'],
    });
  });
});
