// The substitute server under an order burst and under slow clients, against a local test server
// only, with bounded loops. Writes bench/out/server.json (or bench/out/server-<BENCH_LABEL>.json).
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startTestServer } from '../server/testing';
import { ORDER_BODY, loginByPhone } from '../server/test-helpers';

const ORDERS = Number(process.env.ORDERS ?? 10_000);
const ORDER_CONCURRENCY = 48;
const SLOW_CLIENTS = Number(process.env.SLOW_CLIENTS ?? 3000);
const OBSERVE_MS = 40_000;
const SAMPLES_MS = [1_000, 10_000, 20_000, 32_000, OBSERVE_MS];

/** One POST over a keep-alive agent that holds at most ORDER_CONCURRENCY connections, as that many clients would. */
function post(agent: Agent, url: URL, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; text: string }>((resolve) => {
    const req = request(url, { method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', () => resolve({ status: 0, text }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
}

async function orderBurst(origin: string, session: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: ORDER_CONCURRENCY });
  const url = new URL(`${origin}/portal/account/payment/subjectGoodsBatch/orderInfo`);
  const headers = { 'content-type': 'application/json', 'session-id': session };
  const body = JSON.stringify(ORDER_BODY);
  const statuses: Record<string, number> = {};
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < ORDERS) {
      next++;
      const res = await post(agent, url, headers, body);
      let code = 'not-json';
      try {
        code = String((JSON.parse(res.text) as { code: unknown }).code);
      } catch {
        /* counted as not-json */
      }
      const key = `${res.status}/${code}`;
      statuses[key] = (statuses[key] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: ORDER_CONCURRENCY }, worker));
  agent.destroy();
  const seconds = (performance.now() - started) / 1000;
  return {
    orders: ORDERS,
    concurrency: ORDER_CONCURRENCY,
    ordersPerSecond: Math.round(ORDERS / seconds),
    statuses,
    failed: ORDERS - (statuses['200/200'] ?? 0),
  };
}

/** Time and status of one home request on a fresh connection, or the time-out mark. */
async function homeRequest(origin: string): Promise<{ ms: number; status: number } | 'no answer in 5 s'> {
  const started = performance.now();
  try {
    const res = await fetch(`${origin}/portal/subject/animation/home`, {
      signal: AbortSignal.timeout(5_000),
      headers: { connection: 'close' },
    });
    await res.arrayBuffer();
    return { ms: Math.round(performance.now() - started), status: res.status };
  } catch {
    return 'no answer in 5 s';
  }
}

async function slowClients(origin: string) {
  const { hostname, port } = new URL(origin);
  const sockets: { socket: Socket; closed: boolean }[] = [];
  for (let i = 0; i < SLOW_CLIENTS; i++) {
    const socket = connect(Number(port), hostname);
    const entry = { socket, closed: false };
    socket.on('error', () => {});
    socket.on('close', () => (entry.closed = true));
    socket.on('data', () => {});
    // Half of them stop inside the head, half inside a body shorter than its declared length.
    socket.on('connect', () =>
      socket.write(
        i % 2 === 0
          ? 'GET / HTTP/1.1\r\nHost: bench\r\nX-Slow: 1\r\n'
          : 'POST /portal/feedback/submit/ HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"contact":',
      ),
    );
    sockets.push(entry);
  }
  const started = performance.now();
  const samples: { atMs: number; stillOpen: number; home: Awaited<ReturnType<typeof homeRequest>> }[] = [];
  for (const at of SAMPLES_MS) {
    await new Promise((r) => setTimeout(r, Math.max(0, at - (performance.now() - started))));
    const open = sockets.filter((s) => !s.closed).length;
    samples.push({ atMs: at, stillOpen: open, home: await homeRequest(origin) });
  }
  for (const s of sockets) s.socket.destroy();
  return { opened: SLOW_CLIENTS, samples };
}

const server = await startTestServer();
try {
  const session = await loginByPhone(server, '13800138000');
  const burst = await orderBurst(server.origin, session);
  console.log('order burst', burst);
  const slow = await slowClients(server.origin);
  console.log('slow clients', JSON.stringify(slow.samples));
  const label = process.env.BENCH_LABEL;
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(
    `bench/out/server${label ? `-${label}` : ''}.json`,
    JSON.stringify({ orderBurst: burst, slowClients: slow }, null, 2) + '\n',
  );
} finally {
  await server.close();
}
