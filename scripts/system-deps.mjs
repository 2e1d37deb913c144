// The system packages the tests need beyond node_modules: Chromium and the Chinese fonts for the
// browser tests, a JDK, JUnit 4 and Android's org.json for the native plugin check, sox with its
// MP3 decoder for the asset check (it listens to the committed sounds).
// `node scripts/system-deps.mjs` installs what is missing when it can (as root or with
// passwordless sudo, through apt-get) and otherwise stops with the one command that installs it.
// `npm test` and `.ci/run` both run it, so this is the only list.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/** Debian's multiarch folders where sox keeps its format plugins */
const SOX_MP3 = ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map((a) => `/usr/lib/${a}/sox/libsox_fmt_mp3.so`);

/** What must be present, how to see it is, and the Debian package that brings it. */
export const REQUIREMENTS = [
  {
    what: 'Chromium (or CHROMIUM_PATH)',
    pkg: 'chromium',
    present: (p) =>
      (p.env.CHROMIUM_PATH ? p.exists(p.env.CHROMIUM_PATH) : false) || CHROMIUM_NAMES.some(p.onPath),
  },
  {
    what: 'the Chinese fonts of the screenshots',
    pkg: 'fonts-noto-cjk',
    present: (p) => p.exists('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'),
  },
  {
    what: 'javac and java',
    pkg: 'default-jdk-headless',
    present: (p) => p.onPath('javac') && p.onPath('java'),
  },
  { what: 'JUnit 4', pkg: 'junit4', present: (p) => p.exists('/usr/share/java/junit4.jar') },
  {
    what: "Android's org.json",
    pkg: 'libandroid-json-java',
    present: (p) => p.exists('/usr/share/java/com.android.json.jar'),
  },
  { what: 'sox', pkg: 'sox', present: (p) => p.onPath('sox') },
  { what: "sox's MP3 decoder", pkg: 'libsox-fmt-mp3', present: (p) => SOX_MP3.some(p.exists) },
];

/** The requirements a probe ({ exists(path), onPath(command), env }) does not find. */
export function missingRequirements(probe, requirements = REQUIREMENTS) {
  return requirements.filter((r) => !r.present(probe));
}

/**
 * What to do about the missing requirements, given the machine ({ root, sudo, apt }):
 * nothing, install them (the commands to run, each an argv), or stop with a message that names
 * the one command that installs them.
 */
export function installPlan(missing, { root, sudo, apt }) {
  if (missing.length === 0) return { action: 'none' };
  const packages = [...new Set(missing.map((r) => r.pkg))];
  const lines = missing.map((r) => `  ${r.what} (${r.pkg})`).join('\n');
  if (!apt) {
    return {
      action: 'stop',
      packages,
      message:
        `Missing for the tests:\n${lines}\n` +
        `This machine has no apt-get: install the equivalents of these Debian packages: ${packages.join(' ')}`,
    };
  }
  if (!root && !sudo) {
    const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
    return {
      action: 'stop',
      packages,
      command,
      message: `Missing for the tests:\n${lines}\nInstall them with:\n  ${command}`,
    };
  }
  const prefix = root ? [] : ['sudo', '-n'];
  return {
    action: 'install',
    packages,
    message: `Installing what the tests need:\n${lines}`,
    commands: [
      [...prefix, 'apt-get', 'update', '-qq'],
      [...prefix, 'apt-get', 'install', '-y', '-qq', ...packages],
    ],
  };
}

const quiet = { stdio: 'ignore' };

/** The real machine. */
export const systemProbe = {
  env: process.env,
  exists: (path) => existsSync(path),
  onPath: (command) => spawnSync('sh', ['-c', `command -v "$0"`, command], quiet).status === 0,
};

export function machine() {
  return {
    root: process.getuid?.() === 0,
    sudo: spawnSync('sudo', ['-n', 'true'], quiet).status === 0,
    apt: systemProbe.onPath('apt-get'),
  };
}

/** Makes sure the requirements are present; true when they are (installed now or before). */
export function ensureSystemDeps({ log = console.log, error = console.error } = {}) {
  const plan = installPlan(missingRequirements(systemProbe), machine());
  if (plan.action === 'none') return true;
  if (plan.action === 'stop') {
    error(plan.message);
    return false;
  }
  log(plan.message);
  for (const argv of plan.commands) {
    log(`$ ${argv.join(' ')}`);
    const status = spawnSync(argv[0], argv.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status;
    if (status !== 0) {
      error(`"${argv.join(' ')}" failed (exit ${status ?? 'signal'})`);
      return false;
    }
  }
  const still = missingRequirements(systemProbe);
  if (still.length > 0) {
    error(`Still missing after the installation: ${still.map((r) => r.what).join(', ')}`);
    return false;
  }
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(ensureSystemDeps() ? 0 : 1);
