import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let at = Date.UTC(2026, 4, 1, 8, 0, 0);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    now: () => at,
    writeLimits: { feedbackPerMinute: 2, feedbackPerDay: 3, deviceReportsPerMinute: 2 },
  });
});
afterAll(() => server.close());

/** A POST from a given loopback address (127.0.0.x all reach the server), answering the envelope's code. */
function postFrom(localAddress: string, path: string, body: unknown): Promise<number> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const FEEDBACK = { contact: '', content: '很好用' };
const REPORT = {
  deviceType: 'mobile',
  appVersion: '100',
  sourcePlatform: 'android',
  brand: 'Pixel',
  screenResolution: '2400x1080',
};

/** Steps: move the clock by `advance`, then send and expect `code`. */
type Step = [advance: number, code: number];

describe('writes per client address', () => {
  it.each<[string, string, unknown, Step[]]>([
    [
      'feedback: 2 a minute, 3 a day',
      '/portal/feedback/submit/',
      FEEDBACK,
      [
        [0, 200],
        [0, 200],
        [0, 429],
        [MINUTE, 200],
        [MINUTE, 429],
        [DAY - MINUTE, 200],
      ],
    ],
    [
      'device reports: 2 a minute',
      '/portal/subject/animation/channel/match',
      REPORT,
      [
        [0, 200],
        [0, 200],
        [0, 429],
        [MINUTE, 200],
        [0, 200],
        [0, 429],
      ],
    ],
  ])('%s', async (_name, path, body, steps) => {
    at += 2 * DAY;
    for (const [i, [advance, code]] of steps.entries()) {
      at += advance;
      expect(await postFrom('127.0.0.1', path, body), `send ${i + 1}`).toBe(code);
      // another address is counted on its own
      if (code === 429) expect(await postFrom('127.0.0.2', path, body)).toBe(200);
    }
  });

  it('counts only what is stored: refused bodies are not counted, and a refusal stores nothing', async () => {
    at += 2 * DAY;
    const stored = () => server.db.prepare('SELECT COUNT(*) AS n FROM feedback').get();
    for (let i = 0; i < 5; i++)
      expect(await postFrom('127.0.0.3', '/portal/feedback/submit/', { content: '' })).toBe(400);
    const before = stored();
    expect(await postFrom('127.0.0.3', '/portal/feedback/submit/', FEEDBACK)).toBe(200);
    expect(await postFrom('127.0.0.3', '/portal/feedback/submit/', FEEDBACK)).toBe(200);
    expect(await postFrom('127.0.0.3', '/portal/feedback/submit/', FEEDBACK)).toBe(429);
    expect(stored()).toEqual({ n: (before as { n: number }).n + 2 });
  });

  it('forgets the counts after a day, in the daily run', () => {
    const count = () => server.db.prepare('SELECT COUNT(*) AS n FROM client_writes').get();
    expect(count()).not.toEqual({ n: 0 });
    at += DAY;
    server.purgeNow();
    expect(count()).toEqual({ n: 0 });
  });
});
