import { createElement as h, useState, type ReactNode } from 'react';
import { AppConfig } from '../../config';
import { mountSheet, type SheetHandle } from './sheet';
import { registerWeChatSimulation } from './wechatHost';

/** What WeChat answers a pay request with. */
export interface PayAnswer {
  errCode: number;
}

export const PAY_OK = 0;
export const PAY_FAILED = -1;
export const PAY_USER_CANCEL = -2;

type Choice = 'confirm' | 'fail' | 'cancel';

let pending: { resolve: (choice: Choice) => void } | null = null;
let layer: SheetHandle | null = null;

function apiOrigin(): string {
  return AppConfig.apiOrigin || location.origin;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What names the order to the demo server: the prepay id, or the nonce and signature it issued. */
export interface PayReference {
  prepayId?: string;
  nonceStr?: string;
  sign?: string;
}

/**
 * The request's reference to its order: the prepay id, or the nonce (and the signature, which
 * the server checks); a package of the form "prepay_id=…" names it too. null when the request
 * names nothing.
 */
export function payReferenceOf(request: unknown): PayReference | null {
  if (!isRecord(request)) return null;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  let prepayId = text(request.prepayId);
  const pkg = text(request.packageValue);
  const m = pkg ? /(?:^|[&?\s])prepay_id=([^&\s]+)/.exec(pkg) : null;
  if (!prepayId && m) prepayId = decodeURIComponent(m[1]!);
  const ref: PayReference = {};
  if (prepayId) ref.prepayId = prepayId;
  const nonceStr = text(request.nonceStr);
  const sign = text(request.sign);
  if (nonceStr) ref.nonceStr = nonceStr;
  if (sign) ref.sign = sign;
  return ref.prepayId || ref.nonceStr ? ref : null;
}

/** The amount in yuan text when the request names one (the real SDK's request does not). */
function amountOf(request: unknown): string | null {
  if (!isRecord(request)) return null;
  const a = request.amount ?? request.totalFee;
  return typeof a === 'string' || typeof a === 'number' ? String(a) : null;
}

/** Tells the demo server that the order was paid; false when it did not confirm. */
async function confirmOnServer(ref: PayReference): Promise<boolean> {
  try {
    const reply = await fetch(`${apiOrigin()}/demo/wechat/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...ref, errCode: PAY_OK }),
    });
    if (!reply.ok) return false;
    const body = (await reply.json()) as unknown;
    return isRecord(body) && body.code === 200;
  } catch {
    return false;
  }
}

function settle(choice: Choice): void {
  const p = pending;
  pending = null;
  layer?.close();
  layer = null;
  p?.resolve(choice);
}

const S = {
  barrier: {
    position: 'fixed',
    inset: 0,
    zIndex: 5000,
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(0,0,0,0.45)',
    fontFamily: 'inherit',
  },
  sheet: {
    width: 360,
    maxWidth: '100%',
    maxHeight: '100%',
    overflowY: 'auto',
    padding: '14px 20px 16px',
    borderRadius: '14px 14px 0 0',
    background: '#fff',
    color: '#222',
    textAlign: 'center',
    boxShadow: '0 -6px 24px rgba(0,0,0,0.2)',
  },
  badge: {
    display: 'inline-block',
    padding: '2px 10px',
    borderRadius: 10,
    background: '#07c160',
    color: '#fff',
    fontSize: 12,
  },
  title: { margin: '8px 0 2px', fontSize: 17, fontWeight: 700 },
  merchant: { margin: 0, fontSize: 13, color: '#777' },
  amount: { margin: '8px 0 0', fontSize: 30, fontWeight: 700 },
  demo: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    margin: '12px 0',
    fontSize: 13,
    color: '#555',
  },
  row: { display: 'flex', gap: 12 },
  cancel: { flex: 1, height: 42, borderRadius: 8, background: '#f2f2f2', color: '#333', fontSize: 16 },
  pay: {
    flex: 2,
    height: 42,
    borderRadius: 8,
    background: '#07c160',
    color: '#fff',
    fontSize: 16,
    fontWeight: 600,
  },
} as const;

function PayLayer({ amount, onChoice }: { amount: string | null; onChoice: (c: Choice) => void }): ReactNode {
  const [fail, setFail] = useState(false);
  return h(
    'div',
    { style: S.barrier },
    h(
      'div',
      { role: 'dialog', 'aria-modal': true, 'aria-label': '微信支付', style: S.sheet },
      h('span', { style: S.badge }, '模拟微信'),
      h('h2', { style: S.title }, '微信支付'),
      h('p', { style: S.merchant }, '星渡童书'),
      amount !== null ? h('p', { style: S.amount }, `￥${amount}`) : null,
      h(
        'label',
        { style: S.demo },
        h('input', { type: 'checkbox', checked: fail, onChange: () => setFail(!fail) }),
        '演示：支付失败',
      ),
      h(
        'div',
        { style: S.row },
        h('button', { type: 'button', style: S.cancel, onClick: () => onChoice('cancel') }, '取消'),
        h(
          'button',
          { type: 'button', style: S.pay, onClick: () => onChoice(fail ? 'fail' : 'confirm') },
          '确认支付',
        ),
      ),
    ),
  );
}

function openLayer(amount: string | null): void {
  // the back key leaves "WeChat", as cancelling there does
  layer = mountSheet(h(PayLayer, { amount, onChoice: settle }), {
    simulation: 'pay',
    onBack: () => settle('cancel'),
    hostBack: true,
  });
}

/** The simulated WeChat's payment: a pay sheet; a confirmation marks the order paid on the server. */
export async function simulatedPay(request: unknown): Promise<PayAnswer> {
  // as WeChat's SDK and both plugins: no hand-over without the pay ids
  const ids = isRecord(request) ? [request.partnerId, request.prepayId] : [];
  if (ids.length === 0 || ids.some((v) => typeof v !== 'string' || v.trim() === ''))
    throw new Error('pay needs partnerId, prepayId');
  const ref = payReferenceOf(request);
  // WeChat handles one payment at a time: an earlier sheet still open counts as cancelled
  if (pending) settle('cancel');
  const choice = await new Promise<Choice>((resolve) => {
    pending = { resolve };
    openLayer(amountOf(request));
  });
  if (choice === 'cancel') return { errCode: PAY_USER_CANCEL };
  if (choice === 'fail' || ref === null) return { errCode: PAY_FAILED };
  return { errCode: (await confirmOnServer(ref)) ? PAY_OK : PAY_FAILED };
}

export function installWeChatPay(): void {
  registerWeChatSimulation('pay', (args) => simulatedPay(args));
}
