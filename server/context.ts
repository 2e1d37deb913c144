import type { AppleAccounts } from './apple.js';
import type { Db } from './db.js';

/** Sends of SMS codes allowed per client address and per phone number. */
export interface SmsLimits {
  perAddressPerMinute: number;
  perAddressPerDay: number;
  perPhonePerDay: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perAddressPerMinute: 5,
  perAddressPerDay: 30,
  perPhonePerDay: 10,
};

/** Writes allowed per client address: feedback, and device reports (one per install is enough). */
export interface WriteLimits {
  feedbackPerMinute: number;
  feedbackPerDay: number;
  deviceReportsPerMinute: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  feedbackPerMinute: 5,
  feedbackPerDay: 20,
  deviceReportsPerMinute: 10,
};

/** The merchant side of WeChat Pay: the pay requests this server hands out are signed with payKey. */
export interface WechatSettings {
  appId: string;
  partnerId: string;
  payKey: Buffer;
}

/** What every route module needs: the database, the clock, the server's log and its settings. */
export interface ServerContext {
  db: Db;
  /** milliseconds since the epoch; injectable so that expiry can be tested */
  now: () => number;
  log: (line: string) => void;
  /** hands a login code to the SMS gateway (there is none: the demo prints it, tests read it) */
  sendSms: (phone: string, code: string) => void;
  /** key for hashing one-time codes and signing credentials; kept with the data */
  secret: Buffer;
  /** the origin put in front of the picture, package and page addresses of replies */
  publicOrigin: () => string;
  smsLimits: SmsLimits;
  writeLimits: WriteLimits;
  wechat: WechatSettings;
  /** Sign in with Apple: token checks, the refresh tokens and their revocation */
  apple: AppleAccounts;
}
