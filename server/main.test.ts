import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from './test-helpers.js';

const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const PHONE = '13800138000';

interface Started {
  child: ChildProcess;
  /** everything written on stdout and stderr so far */
  output: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
});

/** The command-line server, in memory, on a free port of 127.0.0.1. */
function startMain(args: string[], env: Record<string, string> = {}): Started {
  const child = spawn(TSX, ['server/main.ts', '--memory', ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, output: () => text, exited };
}

async function waitFor<T>(find: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the command-line server', () => {
  it.each([
    [['--demo'], true],
    [[], false],
  ])('with %j prints the SMS code line: %s', async (args, printed) => {
    const server = startMain(args);
    const origin = await waitFor(
      () => /星渡童书(?: demo)?: (http:\/\/127\.0\.0\.1:\d+)/.exec(server.output())?.[1],
      'address',
    );
    expect((await api(origin, '/portal/user/captcha/sms', { phone: PHONE })).code).toBe(200);
    if (printed) {
      await waitFor(
        () => (/SMS code for 13800138000: \d{6}\n/.test(server.output()) ? true : undefined),
        'line',
      );
    } else {
      // a request after it has been answered, so anything the send printed is in by now
      await api(origin, '/portal/subject/animation/home');
      expect(server.output()).not.toContain(PHONE);
    }
  });

  it.each(['capacitor:/localhost', 'http://app.example/path', 'https://a.example,ftp//b'])(
    'refuses APP_ORIGINS=%s and stops',
    async (value) => {
      const server = startMain([], { APP_ORIGINS: value });
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('APP_ORIGINS');
    },
  );
});
