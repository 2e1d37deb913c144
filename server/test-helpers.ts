import { connect } from 'node:net';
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

export interface RawExchange {
  /** everything the server wrote */
  text: string;
  /** the status of the first reply, or undefined when there was none */
  status?: number;
  /** the body of the first reply */
  body: string;
  /** milliseconds from the first byte sent until the server closed the connection */
  closedAfterMs: number;
  /** false when the connection was still open after waitMs */
  closed: boolean;
}

/**
 * Writes `data` on a plain TCP connection to the server (half-sent heads, bad chunking, …) and
 * collects what comes back until the server closes the connection or waitMs have passed.
 */
export function rawExchange(origin: string, data: string | Buffer, waitMs = 2_000): Promise<RawExchange> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname);
    let started = 0;
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const split = text.indexOf('\r\n\r\n');
      resolve({
        text,
        status: status ? Number(status) : undefined,
        body: split >= 0 ? text.slice(split + 4) : '',
        closedAfterMs: performance.now() - started,
        closed,
      });
      socket.destroy();
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('connect', () => {
      started = performance.now();
      socket.write(data);
    });
  });
}

/** Whether a text is a reply envelope {code, msg, success, data}. */
export function isEnvelope(text: string): boolean {
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    return (
      typeof body.code === 'number' &&
      typeof body.msg === 'string' &&
      typeof body.success === 'boolean' &&
      'data' in body
    );
  } catch {
    return false;
  }
}

/** An order of one goods line to a fixed address, as the cart sends it. */
export const ORDER_BODY = {
  channel: 'app_wxpay',
  itemList: [{ subjectGoodsId: 'g01', quantity: 1 }],
  formData: JSON.stringify({
    realname: '赵六',
    phone: '13600000000',
    provinceName: '广东省',
    cityName: '广州市',
    districtName: '天河区',
    address: '体育西路 1 号',
  }),
};

/** 北京市 北京市 东城区, coded as the region tree codes it. */
export const ADDRESS_REGION = {
  provinceName: '北京市',
  provinceCode: '110000',
  cityName: '北京市',
  cityCode: '110100',
  districtName: '东城区',
  districtCode: '110101',
};

/** A default shipping address, as the address form saves it. */
export const ADDRESS_BODY = {
  realname: '李小明',
  phone: '13800138001',
  ...ADDRESS_REGION,
  address: '文三路 1 号',
  isDefault: 1,
};

/** Saves a default shipping address for a session, so its cart can pay at once. */
export async function addDefaultAddress(
  origin: string,
  sessionId: string,
  body: Record<string, unknown> = ADDRESS_BODY,
): Promise<void> {
  const reply = await api(origin, '/portal/user/address/', body, { session: sessionId, method: 'PUT' });
  if (reply.code !== 200) throw new Error(`address refused: ${reply.msg}`);
}
