import { createPublicKey, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  importSPKI,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
} from 'jose';
import { APPLE_ISSUER, canSignClientSecret } from '../apple.js';
import type { ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { check, obj, str } from '../validate.js';

/** Where the stand-in answers; the demo's Apple origin is this server's own address plus it. */
export const DEMO_APPLE_PREFIX = '/demo/apple';
/** The one Apple account of the simulated sheet. */
export const DEMO_APPLE_SUB = '001234.demoapple00000000000000000000.0001';
const DEMO_KID = 'demo-apple-1';
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const TOKEN_LIFETIME_S = 600;

export interface DemoApple {
  /** the key the stand-in signs identity tokens with, and its public half as Apple publishes keys */
  signingKey: CryptoKey;
  publicJwk: JWK;
  /** a client-secret key for a demo without APPLE_PRIVATE_KEY */
  client: { teamId: string; keyId: string; privateKey: string };
}

/** Fresh keys for each start: nothing the demo signs outlives its process. */
export async function createDemoApple(): Promise<DemoApple> {
  const signing = await generateKeyPair('RS256', { extractable: true });
  const client = await generateKeyPair('ES256', { extractable: true });
  return {
    signingKey: signing.privateKey,
    publicJwk: { ...(await exportJWK(signing.publicKey)), kid: DEMO_KID, alg: 'RS256', use: 'sig' },
    client: { teamId: 'DEMOTEAM01', keyId: 'DEMOKEY001', privateKey: await exportPKCS8(client.privateKey) },
  };
}

const authorizeSchema = obj({
  // what the app hands Apple: the SHA-256 of its nonce, in hex
  nonce: str({ min: 64, max: 64, pattern: /^[0-9a-f]{64}$/, msg: '缺少随机串' }),
});

/**
 * The demo's stand-in for Apple: the sheet's authorisation (a token for the one demo account,
 * signed with the demo's key) and Apple's key set, token and revoke endpoints, which check the
 * client secret as Apple does. Registered in a scope of its own: only here are forms accepted.
 */
export async function registerDemoAppleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  demo: DemoApple,
): Promise<void> {
  const { settings } = ctx.apple;
  const codes = new Map<string, number>();
  const refreshTokens = new Set<string>();
  const clientKey = canSignClientSecret(settings)
    ? await importSPKI(
        createPublicKey(settings.privateKey!).export({ type: 'spki', format: 'pem' }).toString(),
        'ES256',
      )
    : undefined;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  const identityToken = (claims: Record<string, unknown>) => {
    const iat = Math.floor(ctx.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: DEMO_KID })
      .setIssuer(APPLE_ISSUER)
      .setAudience(settings.bundleId)
      .setSubject(DEMO_APPLE_SUB)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_S)
      .sign(demo.signingKey);
  };

  app.post(`${DEMO_APPLE_PREFIX}/authorize`, async (req) => {
    const { nonce } = check(authorizeSchema, req.body);
    const code = randomBytes(24).toString('base64url');
    codes.set(code, ctx.now() + CODE_LIFETIME_MS);
    return ok({
      identityToken: await identityToken({ nonce, nonce_supported: true }),
      authorizationCode: code,
    });
  });

  app.get(`${DEMO_APPLE_PREFIX}/auth/keys`, async () => ({ keys: [demo.publicJwk] }));

  /** Apple's refusal of a client: a secret not signed by the team's key for this app, or none. */
  const clientRefused = async (form: Record<string, string>, reply: FastifyReply): Promise<boolean> => {
    let valid = false;
    if (clientKey && form.client_id === settings.bundleId && form.client_secret) {
      try {
        const { protectedHeader } = await jwtVerify(form.client_secret, clientKey, {
          algorithms: ['ES256'],
          issuer: settings.teamId,
          subject: settings.bundleId,
          audience: APPLE_ISSUER,
          currentDate: new Date(ctx.now()),
        });
        valid = protectedHeader.kid === settings.keyId;
      } catch {
        valid = false;
      }
    }
    if (!valid) void reply.code(400).send({ error: 'invalid_client' });
    return !valid;
  };
  const formOf = (body: unknown) =>
    (typeof body === 'object' && body !== null ? body : {}) as Record<string, string>;

  app.post(`${DEMO_APPLE_PREFIX}/auth/token`, async (req, reply) => {
    const form = formOf(req.body);
    if (await clientRefused(form, reply)) return reply;
    const expires = codes.get(form.code ?? '');
    codes.delete(form.code ?? '');
    if (form.grant_type !== 'authorization_code' || expires === undefined || expires <= ctx.now())
      return reply.code(400).send({ error: 'invalid_grant' });
    const refreshToken = randomBytes(24).toString('base64url');
    refreshTokens.add(refreshToken);
    return {
      access_token: randomBytes(24).toString('base64url'),
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: refreshToken,
      id_token: await identityToken({}),
    };
  });

  // as Apple: 200 for a token it does not know too
  app.post(`${DEMO_APPLE_PREFIX}/auth/revoke`, async (req, reply) => {
    const form = formOf(req.body);
    if (await clientRefused(form, reply)) return reply;
    refreshTokens.delete(form.token ?? '');
    return reply.code(200).send('');
  });
}
