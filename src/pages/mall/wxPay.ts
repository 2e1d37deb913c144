// Hands the order information from the server to WeChat Pay and reports the outcome once.
import type { OrderInfo, OrderLine } from '../../bean/records/mall';
import type { PayRequest, WeChatResponse } from '../../platform';
import { debugLog } from '../../base/debug';
import { WXUtil } from '../../utils/WXUtil';
import { paidOrders } from './paidOrders';

const REQUIRED = ['appId', 'package', 'nonceStr', 'timeStamp', 'sign'] as const;

/**
 * The pay request for the SDK, or null when a member is missing or not text, or the time stamp
 * is not a decimal integer. WeChat's app payment needs the merchant (partner) and prepay ids the
 * server signed; a server that sends none leaves them empty (see hasPayIds).
 */
export function buildPayRequest(info: Partial<Record<keyof OrderInfo, unknown>>): PayRequest | null {
  for (const key of REQUIRED) {
    if (typeof info[key] !== 'string') return null;
  }
  const stamp = info.timeStamp as string;
  if (!/^\d+$/.test(stamp) || !Number.isSafeInteger(Number(stamp))) return null;
  return {
    appId: info.appId as string,
    partnerId: typeof info.partnerId === 'string' ? info.partnerId : '',
    prepayId: typeof info.prepayId === 'string' ? info.prepayId : '',
    packageValue: info.package as string,
    nonceStr: info.nonceStr as string,
    timeStamp: Number(stamp),
    sign: info.sign as string,
  };
}

/** Whether the request carries both pay ids: without them WeChat refuses it after the hand-over. */
export function hasPayIds(request: PayRequest): boolean {
  return request.partnerId.trim() !== '' && request.prepayId.trim() !== '';
}

/** 'unanswered': WeChat gave no answer; the order may be paid, so nothing is said and nothing changes. */
export type PayOutcome = 'paid' | 'failed' | 'unanswered';

/**
 * Starts a payment for the `ordered` lines. Resolves with the function that stops listening, or
 * null when nothing was started (WeChat missing, unusable order information). `onOutcome` runs
 * once, on WeChat's next pay response, or with 'failed' when the SDK refuses the request or the
 * order has no pay ids (then WeChat is not opened at all). The
 * lines are kept until WeChat answers, for an answer that only comes at the app's next start.
 */
export async function startWxPay(
  info: Partial<Record<keyof OrderInfo, unknown>>,
  onOutcome: (outcome: PayOutcome) => void,
  ordered: readonly OrderLine[] = [],
): Promise<(() => void) | null> {
  if (!(await WXUtil.isInstall())) return null;
  const request = buildPayRequest(info);
  if (!request) {
    debugLog('order information is not a usable pay request');
    return null;
  }
  if (!hasPayIds(request)) {
    debugLog('order information without partnerId or prepayId: not handed to WeChat');
    onOutcome('failed');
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
    if (response.errCode !== null) paidOrders.settled();
    finish(response.errCode === null ? 'unanswered' : response.errCode === 0 ? 'paid' : 'failed');
  });
  paidOrders.waitFor(ordered);
  WXUtil.pay(request).catch((e) => {
    paidOrders.settled();
    debugLog('wechat pay request failed', e);
    finish('failed');
  });
  return () => {
    done = true;
    unsubscribe();
  };
}
