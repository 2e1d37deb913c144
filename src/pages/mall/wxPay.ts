// Hands the order information from the server to WeChat Pay and reports the outcome once.
import type { OrderInfo } from '../../bean/records/mall';
import type { PayRequest, WeChatResponse } from '../../platform';
import { debugLog } from '../../utils/debug';
import { WXUtil } from '../../utils/WXUtil';

const REQUIRED = ['appId', 'package', 'nonceStr', 'timeStamp', 'sign'] as const;

/**
 * The pay request for the SDK, or null when a member is missing or not text, or the time stamp
 * is not a decimal integer. Partner and prepay ids stay empty: the server folds them into the
 * package and the signature.
 */
export function buildPayRequest(info: Partial<Record<keyof OrderInfo, unknown>>): PayRequest | null {
  for (const key of REQUIRED) {
    if (typeof info[key] !== 'string') return null;
  }
  const stamp = info.timeStamp as string;
  if (!/^\d+$/.test(stamp) || !Number.isSafeInteger(Number(stamp))) return null;
  return {
    appId: info.appId as string,
    partnerId: '',
    prepayId: '',
    packageValue: info.package as string,
    nonceStr: info.nonceStr as string,
    timeStamp: Number(stamp),
    sign: info.sign as string,
  };
}

export type PayOutcome = 'paid' | 'failed';

/**
 * Starts a payment. Resolves with the function that stops listening, or null when nothing was
 * started (WeChat missing, unusable order information). `onOutcome` runs once, on WeChat's next
 * pay response, or with 'failed' when the SDK refuses the request.
 */
export async function startWxPay(
  info: Partial<Record<keyof OrderInfo, unknown>>,
  onOutcome: (outcome: PayOutcome) => void,
): Promise<(() => void) | null> {
  if (!(await WXUtil.isInstall())) return null;
  const request = buildPayRequest(info);
  if (!request) {
    debugLog('order information is not a usable pay request');
    return null;
  }
  let done = false;
  let unsubscribe = () => {};
  const finish = (outcome: PayOutcome) => {
    if (done) return;
    done = true;
    unsubscribe();
    onOutcome(outcome);
  };
  unsubscribe = WXUtil.listen((response: WeChatResponse) => {
    if (response.type !== 'pay') return;
    finish(response.errCode === 0 ? 'paid' : 'failed');
  });
  WXUtil.pay(request).catch((e) => {
    debugLog('wechat pay request failed', e);
    finish('failed');
  });
  return () => {
    done = true;
    unsubscribe();
  };
}
