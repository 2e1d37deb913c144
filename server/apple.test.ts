import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPLE_ISSUER, KEYS_REFETCH_MS, MSG_APPLE_EXPIRED, MSG_APPLE_INVALID } from './apple.js';
import { DELETION_GRACE_MS } from './purge.js';
import { DEMO_APPLE_SUB } from './routes/appleDemo.js';
import { startTestServer, type TestServer } from './testing.js';
import { api } from './test-helpers.js';

/**
 * These three values are given to the server as settings and expected by the fake in each client
 * secret, so a secret built from the wrong one is refused.
 */
const BUNDLE = 'com.mossbrook.picturebooks';
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY1234567';
const MINUTE = 60_000;

/**
 * Lower-case hex, the form in which the server expects the nonce inside the identity token.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * One key pair under its key id: the private half signs tokens, while the jwk holds only the
 * public half, as the key set publishes it.
 */
interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // The export yields only the key material, so the id, algorithm and use are added for the entry
  // in the key set.
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * Apple as the server meets it: the key set (which the test may change), the token endpoint
 * handing out a refresh token per authorisation code, and the revoke endpoint. Both check the
 * client secret against the public half of the server's key, as Apple does.
 */
class FakeApple {
  server!: Server;
  origin = '';
  keys: JWK[] = [];
  /**
   * Never reset between tests, so a test notes the count first and compares the difference.
   */
  keyFetches = 0;
  /** authorisation codes the test issued, by the Apple user they belong to */
  codes = new Map<string, string>();
  /**
   * Accepted revocations in order of arrival, each as the token type hint, a colon and the token.
   */
  revoked: string[] = [];
  /**
   * Paths of the calls that had the wrong content type or a client secret that failed the checks.
   */
  refused: string[] = [];
  /**
   * Any value but 200 makes the revoke endpoint fail with that status; the other endpoints are not
   * affected.
   */
  revokeStatus = 200;
  /**
   * Numbers the refresh tokens, so two logins of the same user still get different ones.
   */
  private issued = 0;

  /**
   * The signing key and the time come as functions, so each answer uses the values of that moment.
   * The client key is the public half with which client secrets are verified.
   */
  constructor(
    private readonly clientKey: CryptoKey,
    private readonly idKey: () => SigningKey,
    private readonly now: () => number,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on(
        'end',
        () => void this.answer(req.method ?? '', req.url ?? '', req.headers['content-type'], body, res),
      );
    });
    // Port 0 lets the system pick a free port, so the origin is known only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async clientValid(form: URLSearchParams): Promise<boolean> {
    if (form.get('client_id') !== BUNDLE) return false;
    try {
      // Checks the signature and the claims in one go, and the expiry against the tests' clock
      // rather than real time. A missing secret becomes an empty string, which fails like any
      // malformed token.
      const { protectedHeader, payload } = await jwtVerify(form.get('client_secret') ?? '', this.clientKey, {
        algorithms: ['ES256'],
        issuer: TEAM,
        subject: BUNDLE,
        audience: APPLE_ISSUER,
        currentDate: new Date(this.now()),
      });
      // Both times are in seconds, so a secret may live for at most 15,777,000 seconds. If either
      // is missing the difference is NaN, the comparison is false and the secret is refused.
      return protectedHeader.kid === KEY_ID && payload.exp! - payload.iat! <= 15_777_000;
    } catch {
      // The verification throws on each failed check; turned into false, it leads to a recorded
      // refusal instead of a request left without an answer.
      return false;
    }
  }

  private async answer(
    method: string,
    url: string,
    type: string | undefined,
    body: string,
    res: import('node:http').ServerResponse,
  ): Promise<void> {
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // The key set is public and is answered before the client check, which would refuse a GET
    // without a form.
    if (method === 'GET' && url === '/auth/keys') {
      this.keyFetches++;
      return json(200, { keys: this.keys });
    }
    const form = new URLSearchParams(body);
    // Comes before the path is looked at, so an unknown path also needs a valid client to reach
    // the 404 at the end.
    if (type !== 'application/x-www-form-urlencoded' || !(await this.clientValid(form))) {
      this.refused.push(url);
      return json(400, { error: 'invalid_client' });
    }
    if (url === '/auth/token') {
      const sub = this.codes.get(form.get('code') ?? '');
      // Removed before the grant type is checked, so a code works for one attempt only, even a
      // failed one.
      this.codes.delete(form.get('code') ?? '');
      if (form.get('grant_type') !== 'authorization_code' || !sub)
        return json(400, { error: 'invalid_grant' });
      // Names the user the code was issued to, whoever the login request claims to be. The test
      // with another person's code rests on this difference.
      const id_token = await token({ sub }, this.idKey(), this.now());
      return json(200, {
        access_token: 'a',
        token_type: 'Bearer',
        expires_in: 3600,
        refresh_token: `rt-${++this.issued}-${sub}`,
        id_token,
      });
    }
    if (url === '/auth/revoke') {
      // Fails before anything is recorded, so a failed revocation never shows up in the list.
      if (this.revokeStatus !== 200) return json(this.revokeStatus, { error: 'server_error' });
      this.revoked.push(`${form.get('token_type_hint')}:${form.get('token')}`);
      return json(200, {});
    }
    json(404, {});
  }
}

/**
 * Builds a signed identity token. The claims are spread last, so a test can replace the issuer,
 * audience or times, and a claim set to undefined drops out of the JSON. The key id is a separate
 * argument, so the header can name another key than the one that signs.
 */
async function token(claims: JWTPayload, key: SigningKey, now: number, kid = key.kid): Promise<string> {
  // Token times count seconds and the clock milliseconds; by default a token lasts 600 seconds
  // from now.
  const iat = Math.floor(now / 1000);
  return new SignJWT({ iss: APPLE_ISSUER, aud: BUNDLE, iat, exp: iat + 600, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(key.privateKey);
}

let clock = Date.UTC(2026, 6, 1, 8, 0, 0);
let server: TestServer;
let apple: FakeApple;
let current: SigningKey;
let seq = 0;

beforeAll(async () => {
  current = await signingKey('apple-key-1');
  // Must be extractable, because the private half is exported as PEM text for the server's
  // settings below.
  const client = await generateKeyPair('ES256', { extractable: true });
  apple = new FakeApple(
    client.publicKey,
    () => current,
    () => clock,
  );
  apple.keys = [current.jwk];
  // The fake must be listening first, since its origin goes into the server's settings.
  await apple.start();
  server = await startTestServer({
    demo: false,
    now: () => clock,
    apple: {
      bundleId: BUNDLE,
      authOrigin: apple.origin,
      teamId: TEAM,
      keyId: KEY_ID,
      privateKey: await exportPKCS8(client.privateKey),
    },
  });
});
afterAll(async () => {
  // The server goes first: its close hook waits for Apple work under way, and that work needs the
  // fake still listening.
  await server.close();
  await new Promise((resolve) => apple.server.close(resolve));
});
// Codes, keys and the fetch count carry over from test to test; only the revocation state starts
// afresh.
beforeEach(() => {
  apple.revokeStatus = 200;
  apple.revoked = [];
  apple.refused = [];
});

/** What the app sends after Apple's sheet: a token over the nonce's hash, its code, the nonce. */
async function appleLogin(
  opts: { claims?: JWTPayload; key?: SigningKey; kid?: string; nonce?: string; sub?: string } = {},
) {
  // The sequence advances only when no sub is given. Logins with a fixed sub can therefore repeat
  // a nonce and a code, which works because each call registers the code with the fake again.
  const sub = opts.sub ?? `001000.${String(++seq).padStart(32, '0')}.0001`;
  const nonce = opts.nonce ?? `nonce-${seq}-0123456789abcdef`;
  const code = `code-${seq}`;
  apple.codes.set(code, sub);
  // The token carries the hash while the body carries the nonce itself. Claims from the test come
  // last and can break this pairing on purpose.
  const identityToken = await token(
    { sub, nonce: sha256(nonce), ...opts.claims },
    opts.key ?? current,
    clock,
    opts.kid,
  );
  return api<{ sessionId: string }>(server.origin, '/portal/user/loginWithApple', {
    identityToken,
    authorizationCode: code,
    nonce,
  });
}

const appleUsers = (sub: string) =>
  server.db.prepare('SELECT id FROM users WHERE apple_sub = ?').all(sub) as { id: number }[];

describe('login with Apple', () => {
  // Each row builds its options inside the running test, because the keys and the clock are only
  // settled then. The last column is the expected refusal, or null for success. The row with
  // another key reuses the known key id, so the key is found and only the signature is wrong.
  it.each<[string, () => Promise<Parameters<typeof appleLogin>[0]>, string | null]>([
    ['a good token', async () => ({}), null],
    [
      'a token signed by another key under Apple’s kid',
      async () => ({ key: await signingKey('apple-key-1') }),
      MSG_APPLE_INVALID,
    ],
    ['another issuer', async () => ({ claims: { iss: 'https://appleid.example.com' } }), MSG_APPLE_INVALID],
    ['another app', async () => ({ claims: { aud: 'com.example.other' } }), MSG_APPLE_INVALID],
    [
      'an expired token',
      async () => ({ claims: { exp: Math.floor(clock / 1000) - 120 } }),
      MSG_APPLE_EXPIRED,
    ],
    [
      'a token issued in the future',
      async () => ({ claims: { iat: Math.floor(clock / 1000) + 600 } }),
      MSG_APPLE_INVALID,
    ],
    [
      'the nonce itself instead of its hash',
      async () => ({ claims: { nonce: 'nonce-raw-0123456789abcdef' }, nonce: 'nonce-raw-0123456789abcdef' }),
      MSG_APPLE_INVALID,
    ],
    [
      'another request’s nonce',
      async () => ({ claims: { nonce: sha256('nonce-other-0123456789') } }),
      MSG_APPLE_INVALID,
    ],
    ['no nonce in the token', async () => ({ claims: { nonce: undefined } }), MSG_APPLE_INVALID],
  ])('%s', async (_name, make, refusal) => {
    const reply = await appleLogin(await make());
    if (refusal === null) {
      expect(reply).toMatchObject({ code: 200, success: true, msg: '登录成功' });
      const info = await api<{ nickname: string }>(server.origin, '/portal/user/info', undefined, {
        session: reply.data!.sessionId,
      });
      // Compared exactly: an account made through Apple starts with a fixed nickname and no phone
      // number.
      expect(info.data).toEqual({ nickname: 'Apple用户', phone: null });
    } else {
      expect(reply).toMatchObject({ code: 400, success: false, msg: refusal, data: null });
    }
  });

  it('refuses malformed tokens and bodies with an envelope', async () => {
    // Right in shape only: the token has three parts, but they cannot be decoded into a token.
    const good = { identityToken: 'x.y.z', authorizationCode: 'code', nonce: 'nonce-0123456789abcdef' };
    const header = Buffer.from(JSON.stringify({ alg: 'none', kid: 'apple-key-1' })).toString('base64url');
    // Names a key id from the set but declares no algorithm and has an empty signature. A check
    // that believed the header would let it in.
    const unsigned = `${header}.${Buffer.from('{"sub":"x"}').toString('base64url')}.`;
    for (const body of [
      good,
      { ...good, identityToken: unsigned },
      { ...good, identityToken: 'not a token' },
      { ...good, nonce: undefined },
      { ...good, nonce: 'short' },
      { ...good, authorizationCode: '' },
      { ...good, identityToken: 'a'.repeat(9000) },
      [],
    ]) {
      const reply = await api(server.origin, '/portal/user/loginWithApple', body);
      // The second argument names the failing body in the report, cut to 80 characters because one
      // token is 9,000 long.
      expect(reply, JSON.stringify(body).slice(0, 80)).toMatchObject({
        code: 400,
        success: false,
        data: null,
      });
      expect(reply.msg).not.toBe('');
    }
  });

  it('fetches the key set again for a kid it does not know, and only then', async () => {
    // Makes sure the server has loaded the key set, so that the count taken next is a settled
    // starting point.
    expect((await appleLogin()).code).toBe(200);
    const fetches = apple.keyFetches;
    const next = await signingKey('apple-key-2');
    apple.keys = [current.jwk, next.jwk];
    // Moves past the pause between fetches; without it the new key id would be refused without
    // another look at the key set.
    clock += KEYS_REFETCH_MS;
    expect((await appleLogin({ key: next })).code).toBe(200);
    expect(apple.keyFetches).toBe(fetches + 1);
    // a kid in no set: one fetch, then none until the pause is over
    const stranger = await signingKey('apple-key-x');
    clock += KEYS_REFETCH_MS;
    expect((await appleLogin({ key: stranger })).msg).toBe(MSG_APPLE_INVALID);
    expect((await appleLogin({ key: stranger })).msg).toBe(MSG_APPLE_INVALID);
    // Two logins with the unknown key cost one fetch together: the first finds the pause over, the
    // second falls within the new one.
    expect(apple.keyFetches).toBe(fetches + 2);
    // The known keys survive a failed search, so this login needs no further fetch.
    expect((await appleLogin({ key: next })).code).toBe(200);
    expect(apple.keyFetches).toBe(fetches + 2);
  });

  it('keys the account by Apple’s user id: the same sub twice is one account', async () => {
    const sub = '001000.sameperson000000000000000000000.0001';
    const first = await appleLogin({ sub });
    const second = await appleLogin({ sub });
    expect([first.code, second.code]).toEqual([200, 200]);
    // Two logins give two sessions, yet there is a single user row behind them.
    expect(first.data!.sessionId).not.toBe(second.data!.sessionId);
    expect(appleUsers(sub)).toHaveLength(1);
  });

  it('refuses a code Apple does not take, or one of another person', async () => {
    const sub = '001000.codeowner0000000000000000000000.0001';
    // Despite its name this code is unused: it is valid at the fake and belongs to the code owner.
    apple.codes.set('spent', sub);
    const reply = await api(server.origin, '/portal/user/loginWithApple', {
      identityToken: await token({ sub, nonce: sha256('nonce-spent-0123456789') }, current, clock),
      authorizationCode: 'never-issued',
      nonce: 'nonce-spent-0123456789',
    });
    expect(reply).toMatchObject({ code: 400, msg: MSG_APPLE_EXPIRED, data: null });
    // the code belongs to someone else: the deletion would revoke the wrong login
    const stolen = await api(server.origin, '/portal/user/loginWithApple', {
      identityToken: await token(
        { sub: '001000.intruder.0001', nonce: sha256('nonce-steal-0123456789') },
        current,
        clock,
      ),
      authorizationCode: 'spent',
      nonce: 'nonce-steal-0123456789',
    });
    expect(stolen).toMatchObject({ code: 400, msg: MSG_APPLE_INVALID, data: null });
    // The owner is compared before an account is made, so a refused login leaves no user row
    // behind.
    expect(appleUsers('001000.intruder.0001')).toEqual([]);
  });
});

describe('deleting an account that logged in with Apple', () => {
  const tokens = () =>
    server.db.prepare('SELECT user_id, refresh_token, revoke_due_at FROM apple_tokens').all() as {
      user_id: number;
      refresh_token: string;
      revoke_due_at: number | null;
    }[];

  // Looks the user up by the Apple id right after the login, so the id returned is that of the
  // account now in use, even if an earlier one was erased.
  async function loggedIn(sub: string): Promise<{ session: string; userId: number }> {
    const reply = await appleLogin({ sub });
    expect(reply.code).toBe(200);
    return { session: reply.data!.sessionId, userId: appleUsers(sub)[0]!.id };
  }

  it('revokes the refresh token from the login with a client secret Apple accepts', async () => {
    const sub = '001000.deleted0000000000000000000000.0001';
    const { session, userId } = await loggedIn(sub);
    // kept sealed: the database alone does not hand out the token
    const kept = tokens().find((t) => t.user_id === userId)!;
    // The fake's refresh tokens start with rt-, so a readable one in the table would be noticed
    // here.
    expect(kept.refresh_token).not.toContain('rt-');
    expect((await api(server.origin, '/portal/user/logoff', {}, { session })).code).toBe(200);
    await server.appleIdle();
    // Covers the code exchange at login as well as the revocation, since both present a client
    // secret.
    expect(apple.refused).toEqual([]);
    // The running number depends on the logins before, so the pattern leaves it open; the dots of
    // the sub are escaped to match only dots.
    expect(apple.revoked).toEqual([
      expect.stringMatching(new RegExp(`^refresh_token:rt-\\d+-${sub.replace(/\./g, '\\.')}$`)),
    ]);
    expect(tokens().find((t) => t.user_id === userId)).toBeUndefined();
  });

  it('deletes at once when Apple fails, and the daily run revokes later', async () => {
    const { session, userId } = await loggedIn('001000.retry00000000000000000000000.0001');
    apple.revokeStatus = 503;
    const deleted = await api(server.origin, '/portal/user/logoff', {}, { session });
    expect(deleted).toMatchObject({ code: 200, success: true });
    // The session ends with the deletion itself and does not wait for Apple.
    expect((await api(server.origin, '/portal/user/info', undefined, { session })).code).toBe(40000);
    await server.appleIdle();
    expect(apple.revoked).toEqual([]);
    expect(tokens().find((t) => t.user_id === userId)?.revoke_due_at).not.toBeNull();

    // still failing on the next day: it stays due
    server.purgeNow();
    await server.appleIdle();
    expect(tokens().find((t) => t.user_id === userId)).toBeDefined();

    apple.revokeStatus = 200;
    server.purgeNow();
    await server.appleIdle();
    // Exactly one entry: the failed attempts left none, and the successful one is recorded once.
    expect(apple.revoked).toHaveLength(1);
    expect(tokens().find((t) => t.user_id === userId)).toBeUndefined();
  });

  it('erases the Apple user id with the rest at the purge; the same Apple ID then makes a new account', async () => {
    const sub = '001000.purged00000000000000000000000.0001';
    const { session, userId } = await loggedIn(sub);
    await api(server.origin, '/portal/user/logoff', {}, { session });
    // Lets the revocation finish first, so the purge below meets an account with no Apple work
    // pending.
    await server.appleIdle();
    // A minute beyond the grace period, so the test does not hang on how the exact end is treated.
    clock += DELETION_GRACE_MS + MINUTE;
    server.purgeNow();
    await server.appleIdle();
    // The user row itself stays and only loses its Apple id; a deleted row would give undefined
    // here.
    expect(server.db.prepare('SELECT apple_sub FROM users WHERE id = ?').get(userId)).toEqual({
      apple_sub: null,
    });
    const again = await loggedIn(sub);
    expect(again.userId).not.toBe(userId);
  });
});

describe('the demo’s Apple stand-in', () => {
  it('signs the sheet’s token with its own key; login and revocation go through its endpoints', async () => {
    const demo = await startTestServer({ now: () => clock });
    try {
      const nonce = 'demo-nonce-0123456789abcdef';
      const sheet = await api<{ identityToken: string; authorizationCode: string }>(
        demo.origin,
        '/demo/apple/authorize',
        { nonce: sha256(nonce) },
      );
      expect(sheet.code).toBe(200);
      const login = await api<{ sessionId: string }>(demo.origin, '/portal/user/loginWithApple', {
        ...sheet.data,
        nonce,
      });
      expect(login).toMatchObject({ code: 200, msg: '登录成功' });
      // the code was spent by the login
      const replay = await api(demo.origin, '/portal/user/loginWithApple', { ...sheet.data, nonce });
      expect(replay).toMatchObject({ code: 400, msg: MSG_APPLE_EXPIRED });
      await api(demo.origin, '/portal/user/logoff', {}, { session: login.data!.sessionId });
      await demo.appleIdle();
      expect(demo.db.prepare('SELECT COUNT(*) AS n FROM apple_tokens').get()).toEqual({ n: 0 });
    } finally {
      await demo.close();
    }
  });

  it('leaves neither the Apple user id nor its token on the disk once the account is erased', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xd-apple-'));
    // A real file is needed, as the usual in-memory database would leave nothing to search.
    const dbFile = join(dir, 'app.sqlite');
    const demo = await startTestServer({ now: () => clock, dbFile });
    // Searches the raw bytes of the database and its write-ahead log, because SQLite can keep
    // deleted content in free pages where no query finds it. The log may be absent, hence the
    // check for existence.
    const onDisk = (text: string) =>
      [dbFile, `${dbFile}-wal`].some((f) => existsSync(f) && readFileSync(f).includes(Buffer.from(text)));
    try {
      const nonce = 'disk-nonce-0123456789abcdef';
      const sheet = await api<object>(demo.origin, '/demo/apple/authorize', { nonce: sha256(nonce) });
      const login = await api<{ sessionId: string }>(demo.origin, '/portal/user/loginWithApple', {
        ...sheet.data,
        nonce,
      });
      // Read now, because the row is gone once the token has been revoked.
      const sealed = (
        demo.db.prepare('SELECT refresh_token FROM apple_tokens').get() as { refresh_token: string }
      ).refresh_token;
      // Proves that the search can find the id at all; otherwise the two negative results below
      // would mean little.
      expect(onDisk(DEMO_APPLE_SUB)).toBe(true);
      await api(demo.origin, '/portal/user/logoff', {}, { session: login.data!.sessionId });
      await demo.appleIdle();
      clock += DELETION_GRACE_MS + MINUTE;
      demo.purgeNow();
      await demo.appleIdle();
      expect(onDisk(DEMO_APPLE_SUB)).toBe(false);
      expect(onDisk(sealed)).toBe(false);
    } finally {
      await demo.close();
      // Removed only after the server has closed the database file inside it.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not there without the demo', async () => {
    expect((await api(server.origin, '/demo/apple/authorize', { nonce: sha256('x') })).code).toBe(404);
  });
});
