/*
 * Checks which client a request is counted under, first through the two pure functions and then
 * end to end. The tables pin how an address becomes a counting key and how the TRUST_PROXY text
 * becomes a setting. The last suite starts a server with and without a trusted proxy, posts
 * feedback under several forwarded addresses, and tells from the reply codes which requests shared
 * one limit.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey, parseTrustProxy } from './clientAddress.js';
import { startTestServer, type TestServer } from './testing.js';

describe('the key a client is counted under', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:0207', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s → %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['2001:db8::/32', ['2001:db8::/32']],
    ['10.0.0.0/33', null],
    ['proxy.example', null],
    ['10.0.0.1/8/2', null],
    ['10.0.0.1,', null],
  ])('%j → %j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
  });
});

/** A feedback POST with the given X-Forwarded-For, answering the envelope's code. */
function feedbackVia(server: TestServer, forwardedFor: string): Promise<number> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: '/portal/feedback/submit/',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ contact: '', content: '很好用' }));
  });
}

describe.each([
  ['behind a trusted proxy', ['127.0.0.1'], true],
  ['with no proxy trusted (the default)', undefined, false],
] as const)('the limits per client %s', (_n, trustProxy, forwarded) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: trustProxy ? [...trustProxy] : undefined,
      writeLimits: { feedbackPerMinute: 2 },
    });
  });
  afterAll(() => server.close());

  it('count the forwarded client, an IPv6 one by its /64, only when the proxy is trusted', async () => {
    const sent = [];
    // Sent one after another, so the order of the codes is fixed: with a limit of 2, the third
    // request of a client is the one refused.
    for (const client of [
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
      '2001:db8:1:2:abcd::3',
      '2001:db8:1:3::1',
      '198.51.100.4',
    ])
      sent.push(await feedbackVia(server, client));
    // trusted: three addresses of one /64 share its two; another /64 and an IPv4 client have their own
    // untrusted: the header is the client's own word, and every request comes from 127.0.0.1
    expect(sent).toEqual(forwarded ? [200, 200, 429, 200, 200] : [200, 200, 429, 429, 429]);
  });
});
