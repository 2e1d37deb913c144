import { resolve } from 'node:path';
import { startTestServer } from '../../../server/testing';

/**
 * The substitute server with a fresh in-memory database, serving the built app (E2E_DIST or
 * dist/), as the demo (with the simulated WeChat's paths).
 */
export function startAppServer(options: { seed?: boolean } = {}) {
  return startTestServer({ ...options, demo: true, distDir: resolve(process.env.E2E_DIST ?? 'dist') });
}

export type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/** Removes the advertisements and the latest version, so no start-up dialog covers the home screen. */
export function withoutHomeDialogs(server: AppServer): AppServer {
  server.db.prepare('DELETE FROM ads').run();
  server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
  return server;
}

/** Logs `phone` in on the server with the SMS code it issued; the session id. */
export async function loginOnServer(server: AppServer, phone: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { data: { sessionId?: string } | null };
  };
  await post('/portal/user/captcha/sms', { phone });
  const login = await post('/portal/user/login', { phone, smsCaptcha: server.lastSmsCode(phone) });
  if (!login.data?.sessionId) throw new Error(`login of ${phone} failed`);
  return login.data.sessionId;
}
