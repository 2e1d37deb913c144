// A real HTTP server on 127.0.0.1 for tests that send requests: it records every request and
// answers what the test's handler says.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
// Delays run on real timers even while a test fakes the global ones.
import { clearTimeout, setTimeout } from 'node:timers';

export interface RecordedRequest {
  method: string;
  /** path and query as sent, e.g. "/portal/subject/animation/home?channelId=" */
  url: string;
  path: string;
  query: URLSearchParams;
  /** header names in lower case */
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** the body parsed as JSON; undefined when empty or not JSON */
  body: unknown;
}

export interface Reply {
  /** HTTP status, 200 unless given */
  status?: number;
  /** a JSON body (content-type application/json) */
  json?: unknown;
  /** a text body, sent as it is (content-type text/plain unless `contentType` says otherwise) */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** wait this long before answering */
  delayMs?: number;
  /** drop the connection instead of answering */
  destroy?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LocalServer {
  /** e.g. "http://127.0.0.1:43127" */
  origin: string;
  /** every request so far, oldest first; tests may empty it */
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** Without a handler every request gets an empty success envelope. */
const defaultHandler: Handler = () => ({ json: { code: 200, msg: '操作成功', success: true, data: null } });

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, reply: Reply): void {
  const isJson = reply.text === undefined;
  const body = isJson ? JSON.stringify(reply.json ?? null) : (reply.text ?? '');
  res.writeHead(reply.status ?? 200, {
    'content-type':
      reply.contentType ?? (isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'),
    ...reply.headers,
  });
  res.end(body);
}

export async function startLocalServer(handler: Handler = defaultHandler): Promise<LocalServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        bodyText,
        body: parseJson(bodyText),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (reply) => {
            const answer = () => {
              if (reply.destroy) req.socket.destroy();
              else send(res, reply);
            };
            if (!reply.delayMs) return answer();
            const t = setTimeout(() => {
              timers.delete(t);
              answer();
            }, reply.delayMs);
            timers.add(t);
          },
          (error: unknown) => send(res, { status: 599, text: `test handler failed: ${String(error)}` }),
        );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setHandler(h) {
      current = h;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}
