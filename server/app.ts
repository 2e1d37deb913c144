import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import {
  clientErrorHandler,
  DEFAULT_CONNECTION_LIMITS,
  isRefused,
  limitConnectionsPerAddress,
  type ConnectionLimits,
} from './connections.js';
import {
  DEFAULT_SMS_LIMITS,
  DEFAULT_WRITE_LIMITS,
  type ServerContext,
  type SmsLimits,
  type WriteLimits,
} from './context.js';
import { AppleAccounts, APPLE_ORIGIN, DEFAULT_BUNDLE_ID, type AppleSettings } from './apple.js';
import { installCompression } from './compression.js';
import { installCors } from './cors.js';
import { openDb, type Db } from './db.js';
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SERVER_ERROR, fail } from './envelope.js';
import { FaultSwitch, installFaults, registerFaultControls } from './faults.js';
import { seedDemo } from './demo/seed.js';
import { startPurge, type Purge } from './purge.js';
import { loadOrCreateKey } from './secret.js';
import { installSecurityHeaders } from './headers.js';
import { listeningOrigin } from './urls.js';
import type { TrustProxy } from './clientAddress.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerAddressRoutes } from './routes/address.js';
import { registerContentRoutes } from './routes/content.js';
import { registerDemoRoutes } from './routes/demo.js';
import { registerDeviceRoutes } from './routes/device.js';
import { DEMO_WECHAT_APP_ID, registerMallRoutes } from './routes/mall.js';
import { registerServiceRoutes } from './routes/service.js';
import { registerWechatRoutes } from './routes/wechat.js';
import { createDemoApple, DEMO_APPLE_PREFIX, registerDemoAppleRoutes } from './routes/appleDemo.js';

export interface BuildOptions {
  /** SQLite file; ':memory:' for tests */
  dbFile?: string;
  /** the built app served at /, default <repo>/dist */
  distDir?: string;
  log?: (line: string) => void;
  /** fill an empty database with the demo catalogue, goods and a demo user (default true) */
  seed?: boolean;
  /** clock in milliseconds since the epoch, for tests of expiry */
  now?: () => number;
  /** expose POST /__test/faults; never set by the command-line server */
  testControls?: boolean;
  /** serve the simulated WeChat's paths (/demo/wechat/…); only the demo server does */
  demo?: boolean;
  /** file of the code key; without it a throw-away key */
  keyFile?: string;
  /** origin of the addresses in replies (PUBLIC_ORIGIN); default: the listening address */
  publicOrigin?: string;
  connectionLimits?: Partial<ConnectionLimits>;
  smsLimits?: Partial<SmsLimits>;
  writeLimits?: Partial<WriteLimits>;
  /** more origins allowed to call the API from a browser (APP_ORIGINS), besides the app's own */
  appOrigins?: string[];
  /** receives every login code sent (tests); the demo prints them, other servers send nothing */
  onSms?: (phone: string, code: string) => void;
  /** WeChat Pay merchant key (WECHAT_PAY_KEY); default: derived from the code key */
  wechatPayKey?: string;
  wechatPartnerId?: string;
  /**
   * The proxies in front of the server (TRUST_PROXY), whose X-Forwarded-For names the client the
   * limits count; off by default, when the connection's own address is the client.
   */
  trustProxy?: TrustProxy;
  /**
   * Sign in with Apple (APPLE_BUNDLE_ID, APPLE_AUTH_ORIGIN, APPLE_TEAM_ID, APPLE_KEY_ID,
   * APPLE_PRIVATE_KEY). The demo without an Apple origin of its own uses its stand-in
   * (/demo/apple/…) with a key of its own.
   */
  apple?: Partial<AppleSettings>;
}

export const DEMO_WECHAT_PARTNER_ID = '1900000109';

/** The line the demo prints for each SMS code it would have sent. */
export function smsLine(phone: string, code: string): string {
  return `SMS code for ${phone}: ${code}`;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  faults: FaultSwitch;
  ctx: ServerContext;
  purge: Purge;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const API_PREFIXES = ['/portal/', '/demo/', '/__test/'];

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式不受支持，请以 JSON 发送';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    default:
      return '请求有误';
  }
}

/** A number of hops as Fastify reads it (its types take the number only as a function). */
function fastifyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildServer(opts: BuildOptions = {}): Promise<BuiltServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = openDb(opts.dbFile ?? ':memory:');
  const faults = new FaultSwitch();
  const secret = loadOrCreateKey(opts.keyFile);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits };

  const app = Fastify({
    logger: false,
    trustProxy: fastifyTrust(opts.trustProxy ?? false),
    forceCloseConnections: true,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler,
    // Addresses the router cannot read (a broken %-escape, an overlong id) get an envelope too.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      // an id longer than any the server has names nothing
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        void reply.code(404).send(fail(CODE_NOT_FOUND, '请求的内容不存在'));
        return;
      }
      void reply.code(400).send(fail(CODE_BAD_REQUEST, clientErrorMessage(error)));
    },
  });
  app.server.headersTimeout = limits.headersMs;
  limitConnectionsPerAddress(app.server, limits.perAddress);
  app.addHook('onRequest', async (req, reply) => {
    if (!isRefused(req.raw.socket)) return;
    reply.hijack();
    req.raw.socket.destroy();
  });

  const payKey = opts.wechatPayKey
    ? Buffer.from(opts.wechatPayKey, 'utf8')
    : createHmac('sha256', secret).update('wechat pay key').digest();
  const demoApple = opts.demo && !opts.apple?.authOrigin ? await createDemoApple() : undefined;
  const appleSettings: AppleSettings = {
    bundleId: opts.apple?.bundleId ?? DEFAULT_BUNDLE_ID,
    // the stand-in answers on this server's own listening address
    authOrigin:
      opts.apple?.authOrigin ??
      (demoApple ? () => `${listeningOrigin(app.server.address())}${DEMO_APPLE_PREFIX}` : APPLE_ORIGIN),
    teamId: opts.apple?.teamId ?? demoApple?.client.teamId,
    keyId: opts.apple?.keyId ?? demoApple?.client.keyId,
    privateKey: opts.apple?.privateKey ?? demoApple?.client.privateKey,
  };
  const ctx: ServerContext = {
    db,
    now: opts.now ?? Date.now,
    log,
    sendSms: (phone, code) => {
      opts.onSms?.(phone, code);
      // There is no SMS gateway: the demo prints the code, where the person trying it reads it.
      if (opts.demo) log(smsLine(phone, code));
    },
    secret,
    publicOrigin: () => opts.publicOrigin ?? listeningOrigin(app.server.address()),
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...opts.smsLimits },
    writeLimits: { ...DEFAULT_WRITE_LIMITS, ...opts.writeLimits },
    wechat: {
      appId: DEMO_WECHAT_APP_ID,
      partnerId: opts.wechatPartnerId ?? DEMO_WECHAT_PARTNER_ID,
      payKey,
    },
    apple: new AppleAccounts(db, appleSettings, secret, opts.now ?? Date.now, log),
  };
  if (opts.seed !== false) seedDemo(db, ctx.now());
  const purge = startPurge(ctx);
  app.addHook('onClose', async () => {
    purge.stop();
    await ctx.apple.idle();
    db.close();
  });
  installSecurityHeaders(app, ctx);

  await installCors(app, ctx, opts.appOrigins);
  // before any route: it attaches its step to each route as the route is added
  await installCompression(app);
  installFaults(app, faults);
  if (opts.testControls) registerFaultControls(app, faults);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(fail(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(fail(CODE_BAD_REQUEST, clientErrorMessage(error)));
    // Path only: the query and the headers may carry values that must not reach the log.
    log(`服务器内部错误 ${req.method} ${req.url.split('?')[0]}: ${error.message}`);
    return reply.code(500).send(fail(CODE_SERVER_ERROR, '服务器开小差了，请稍后再试'));
  });

  registerDeviceRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerServiceRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  if (opts.demo) registerWechatRoutes(app, ctx);
  if (demoApple) await app.register(async (scope) => registerDemoAppleRoutes(scope, ctx, demoApple));
  registerMallRoutes(app, ctx);
  registerAddressRoutes(app, ctx);
  registerDemoRoutes(app, ctx);

  const distDir = opts.distDir ?? join(REPO_ROOT, 'dist');
  const hasApp = existsSync(join(distDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: distDir, index: 'index.html' });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).send(fail(CODE_NOT_FOUND, '请求的接口不存在'));
    }
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD')) return reply.sendFile('index.html');
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(hasApp ? 'Not Found' : '应用尚未构建，请先运行 npm run build');
  });

  await app.ready();
  return { app, db, faults, ctx, purge };
}
