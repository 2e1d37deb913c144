import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { check, int, obj, oneOf, str, type Schema } from './validate.js';

/** Test-time misbehaviour of the server, switched per path prefix. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'reset' }
  | { kind: 'non-json' }
  | { kind: 'no-success' }
  | { kind: 'wrong-type' }
  | { kind: 'html-500' }
  | { kind: 'cut' };

const KINDS = ['delay', 'reset', 'non-json', 'no-success', 'wrong-type', 'html-500', 'cut'] as const;

export const faultSchema: Schema<Fault> = (value, path) => {
  const { kind } = obj({ kind: oneOf(KINDS) })(value, path);
  if (kind === 'delay') {
    const { ms } = obj({ ms: int(0, 120_000) })(value, path);
    return { kind, ms };
  }
  return { kind } as Fault;
};

export class FaultSwitch {
  private entries: { prefix: string; fault: Fault }[] = [];

  set(pathPrefix: string, fault: Fault): void {
    check(str({ min: 1, max: 300, pattern: /^\// }), pathPrefix);
    check(faultSchema, fault);
    this.entries = this.entries.filter((e) => e.prefix !== pathPrefix);
    this.entries.push({ prefix: pathPrefix, fault });
  }

  clear(): void {
    this.entries = [];
  }

  /** The fault of the longest matching prefix. */
  match(path: string): Fault | undefined {
    let best: { prefix: string; fault: Fault } | undefined;
    for (const entry of this.entries) {
      if (path.startsWith(entry.prefix) && (!best || entry.prefix.length > best.prefix.length)) best = entry;
    }
    return best?.fault;
  }
}

const CONTROL_PREFIX = '/__test/';

declare module 'fastify' {
  interface FastifyRequest {
    fault?: Fault;
  }
}

/** Installs the hooks that apply the switched faults; the control paths themselves are never faulted. */
export function installFaults(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith(CONTROL_PREFIX)) return;
    const fault = faults.match(path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case 'reset':
        reply.hijack();
        req.raw.socket.destroy();
        return;
      case 'non-json':
        return reply.code(200).type('text/plain; charset=utf-8').send('服务维护中，请稍后再试');
      case 'html-500':
        return reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
      case 'cut':
        // the announced length is the body's own: sent as it is, never compressed
        delete req.headers['accept-encoding'];
        req.fault = fault;
        return;
      default:
        req.fault = fault;
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = req.fault;
    if (!fault) return payload;
    if (fault.kind === 'no-success' || fault.kind === 'wrong-type') return spoilEnvelope(payload, fault.kind);
    if (fault.kind === 'cut') return cutHalfWay(payload, reply);
    return payload;
  });
}

function spoilEnvelope(payload: unknown, kind: 'no-success' | 'wrong-type'): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    const body = JSON.parse(payload) as Record<string, unknown>;
    if (kind === 'no-success') delete body.success;
    else body.code = String(body.code);
    return JSON.stringify(body);
  } catch {
    return payload;
  }
}

/** Announces the full length, sends half of the body, then destroys the socket. */
function cutHalfWay(payload: unknown, reply: FastifyReply): unknown {
  let source: AsyncIterable<Buffer | string> | Iterable<Buffer>;
  let total: number;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    const buffer = Buffer.from(payload);
    total = buffer.length;
    source = [buffer];
  } else if (payload instanceof Readable) {
    total = Number(reply.getHeader('content-length'));
    source = payload;
  } else {
    return payload;
  }
  if (!Number.isFinite(total) || total < 2) return payload;
  reply.header('content-length', total);
  const half = Math.floor(total / 2);
  const raw = reply.raw;
  async function* firstHalf(): AsyncGenerator<Buffer> {
    let sent = 0;
    for await (const chunk of source) {
      const buffer = Buffer.from(chunk);
      const part = buffer.subarray(0, half - sent);
      sent += part.length;
      yield part;
      if (sent >= half) break;
    }
    // Give the socket a moment to flush what was written, then drop the connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    raw.destroy();
  }
  return Readable.from(firstHalf());
}

export const faultControlSchema = obj({
  path: str({ min: 1, max: 300, pattern: /^\// }),
  fault: faultSchema,
});

/** POST /__test/faults and /__test/faults/clear, registered only for test servers. */
export function registerFaultControls(app: FastifyInstance, faults: FaultSwitch): void {
  app.post('/__test/faults', async (req) => {
    const { path, fault } = check(faultControlSchema, req.body);
    faults.set(path, fault);
    return { code: 200, msg: '操作成功', success: true, data: null };
  });
  app.post('/__test/faults/clear', async () => {
    faults.clear();
    return { code: 200, msg: '操作成功', success: true, data: null };
  });
}
