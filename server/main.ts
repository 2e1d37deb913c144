import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { parseTrustProxy } from './clientAddress.js';
import { parseAppOrigins } from './cors.js';
import { parsePublicOrigin } from './urls.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const memory = process.argv.includes('--memory');
const demo = process.argv.includes('--demo');

function fatal(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`PORT 无效：${process.env.PORT}`);
const host = process.env.HOST || '0.0.0.0';
let publicOrigin: string | undefined;
if (process.env.PUBLIC_ORIGIN) {
  publicOrigin = parsePublicOrigin(process.env.PUBLIC_ORIGIN);
  if (!publicOrigin) fatal(`PUBLIC_ORIGIN 应为 http(s)://主机[:端口]：${process.env.PUBLIC_ORIGIN}`);
}
let appOrigins: string[] | undefined;
if (process.env.APP_ORIGINS) {
  appOrigins = parseAppOrigins(process.env.APP_ORIGINS);
  if (!appOrigins) fatal(`APP_ORIGINS 应为以逗号分隔的来源，如 http://host:port：${process.env.APP_ORIGINS}`);
}
let perAddress: number | undefined;
if (process.env.CONNECTIONS_PER_ADDRESS) {
  perAddress = Number(process.env.CONNECTIONS_PER_ADDRESS);
  if (!Number.isInteger(perAddress) || perAddress < 1) {
    fatal(`CONNECTIONS_PER_ADDRESS 无效：${process.env.CONNECTIONS_PER_ADDRESS}`);
  }
}

const trustProxy = parseTrustProxy(process.env.TRUST_PROXY ?? '');
if (trustProxy === null) {
  fatal(`TRUST_PROXY 应为 true、跳数或以逗号分隔的代理地址（可带 /前缀长度）：${process.env.TRUST_PROXY}`);
}
let appleAuthOrigin: string | undefined;
if (process.env.APPLE_AUTH_ORIGIN) {
  appleAuthOrigin = parsePublicOrigin(process.env.APPLE_AUTH_ORIGIN);
  if (!appleAuthOrigin)
    fatal(`APPLE_AUTH_ORIGIN 应为 http(s)://主机[:端口]：${process.env.APPLE_AUTH_ORIGIN}`);
}
// the .p8 file's text; a value given on one line may carry its line breaks as \n
const applePrivateKey = process.env.APPLE_PRIVATE_KEY?.replace(/\\n/g, '\n') || undefined;

let dbFile = ':memory:';
let keyFile: string | undefined;
if (!memory) {
  mkdirSync(join(root, 'data'), { recursive: true, mode: 0o700 });
  dbFile = join(root, 'data', 'app.sqlite');
  keyFile = join(root, 'data', 'code.key');
}

const { app, ctx } = await buildServer({
  dbFile,
  keyFile,
  demo,
  publicOrigin,
  appOrigins,
  connectionLimits: perAddress ? { perAddress } : undefined,
  trustProxy,
  wechatPayKey: process.env.WECHAT_PAY_KEY || undefined,
  wechatPartnerId: process.env.WECHAT_PARTNER_ID || undefined,
  apple: {
    bundleId: process.env.APPLE_BUNDLE_ID || undefined,
    authOrigin: appleAuthOrigin,
    teamId: process.env.APPLE_TEAM_ID || undefined,
    keyId: process.env.APPLE_KEY_ID || undefined,
    privateKey: applePrivateKey,
  },
});
await app.listen({ host, port });
console.log(`星渡童书${demo ? ' demo' : ''}: ${ctx.publicOrigin()}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
