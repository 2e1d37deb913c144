import { createHmac, timingSafeEqual } from 'node:crypto';
import type { WechatSettings } from './context.js';

/** The members of an app pay request that WeChat checks the signature over. */
export interface PayFields {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
}

/** WeChat Pay's HMAC-SHA256 signature: the members sorted by name, "&key=" and the merchant key. */
export function paySign(wechat: WechatSettings, fields: PayFields): string {
  const text = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return createHmac('sha256', wechat.payKey)
    .update(`${text}&key=${wechat.payKey.toString('utf8')}`)
    .digest('hex')
    .toUpperCase();
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
