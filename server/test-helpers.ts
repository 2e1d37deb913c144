import type { Envelope } from './envelope.js';

/** Small fetch wrappers for the server tests: real HTTP against a TestServer origin. */
export interface CallOptions {
  session?: string;
  method?: string;
}

export async function call(origin: string, path: string, body?: unknown, opts: CallOptions = {}) {
  const headers: Record<string, string> = { 'client-type': 'APP' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (opts.session) headers['session-id'] = opts.session;
  const res = await fetch(origin + path, {
    method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text };
}

/** Calls a path and requires the reply to be an envelope. */
export async function api<T = unknown>(
  origin: string,
  path: string,
  body?: unknown,
  opts: CallOptions = {},
): Promise<Envelope<T> & { status: number }> {
  const { status, text } = await call(origin, path, body, opts);
  const parsed = JSON.parse(text) as Envelope<T>;
  if (
    typeof parsed.code !== 'number' ||
    typeof parsed.msg !== 'string' ||
    typeof parsed.success !== 'boolean'
  ) {
    throw new Error(`not an envelope: ${text}`);
  }
  return { ...parsed, status };
}

/** Logs in through the SMS flow and answers the session id. */
export async function loginByPhone(
  server: { origin: string; lastSmsCode(phone: string): string | undefined },
  phone: string,
): Promise<string> {
  const sent = await api(server.origin, '/portal/user/captcha/sms', { phone });
  if (sent.code !== 200) throw new Error(`sms refused: ${sent.msg}`);
  const login = await api<{ sessionId: string }>(server.origin, '/portal/user/login', {
    phone,
    smsCaptcha: server.lastSmsCode(phone),
  });
  if (login.code !== 200 || !login.data) throw new Error(`login refused: ${login.msg}`);
  return login.data.sessionId;
}
