import { createElement as h, type ReactNode } from 'react';
import { AppConfig } from '../../config';
import type { AppleSheetAnswer } from '../apple';
import { mountSheet, type SheetHandle } from './sheet';

let open: { settle: (answer: AppleSheetAnswer) => void } | null = null;

/** The demo server's stand-in signs a token over the nonce's hash for its one Apple account. */
async function fetchCredential(hashedNonce: string): Promise<AppleSheetAnswer> {
  try {
    const reply = await fetch(`${AppConfig.apiOrigin || location.origin}/demo/apple/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nonce: hashedNonce }),
    });
    const body = (await reply.json()) as {
      code?: unknown;
      data?: { identityToken?: unknown; authorizationCode?: unknown } | null;
    };
    const { identityToken, authorizationCode } = body?.data ?? {};
    if (body?.code !== 200 || typeof identityToken !== 'string' || typeof authorizationCode !== 'string')
      return { kind: 'failed' };
    return { kind: 'signedIn', identityToken, authorizationCode };
  } catch {
    return { kind: 'failed' };
  }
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
    fontFamily: '-apple-system, "PingFang SC", sans-serif',
  },
  card: {
    width: 360,
    maxWidth: 'calc(100% - 32px)',
    marginBottom: 12,
    padding: '18px 20px 16px',
    borderRadius: 16,
    background: '#fff',
    color: '#000',
    textAlign: 'center',
  },
  badge: {
    display: 'inline-block',
    padding: '2px 10px',
    borderRadius: 10,
    background: '#000',
    color: '#fff',
    fontSize: 12,
  },
  title: { margin: '10px 0 6px', fontSize: 18, fontWeight: 600 },
  text: { margin: '0 0 16px', fontSize: 14, lineHeight: 1.5, color: '#555' },
  row: { display: 'flex', gap: 12 },
  cancel: { flex: 1, height: 44, borderRadius: 10, background: '#eee', color: '#000', fontSize: 16 },
  agree: {
    flex: 1,
    height: 44,
    borderRadius: 10,
    background: '#000',
    color: '#fff',
    fontSize: 16,
    fontWeight: 600,
  },
} as const;

function AppleSheet({ onAgree, onCancel }: { onAgree: () => void; onCancel: () => void }): ReactNode {
  return h(
    'div',
    { style: S.barrier },
    h(
      'div',
      { role: 'dialog', 'aria-modal': true, 'aria-label': 'Apple登录', style: S.card },
      h('span', { style: S.badge }, '模拟Apple'),
      h('h2', { style: S.title }, '通过Apple登录“星渡童书”'),
      h('p', { style: S.text }, '不分享姓名和电子邮件，只使用你的Apple ID登录。'),
      h(
        'div',
        { style: S.row },
        h('button', { type: 'button', style: S.cancel, onClick: onCancel }, '取消'),
        h('button', { type: 'button', style: S.agree, onClick: onAgree }, '同意'),
      ),
    ),
  );
}

/** The browser's Apple sheet: "同意" signs in with the demo's Apple account, "取消" cancels. */
export function simulatedAppleSignIn(hashedNonce: string): Promise<AppleSheetAnswer> {
  // one request at a time, as Apple's sheet: an earlier one still open ends as cancelled
  open?.settle({ kind: 'cancelled' });
  return new Promise<AppleSheetAnswer>((resolve) => {
    let layer: SheetHandle | null = null;
    let answering = false;
    const request = {
      settle: (answer: AppleSheetAnswer) => {
        if (open === request) open = null;
        layer?.close();
        layer = null;
        resolve(answer);
      },
    };
    open = request;
    layer = mountSheet(
      h(AppleSheet, {
        onAgree: () => {
          if (answering) return;
          answering = true;
          void fetchCredential(hashedNonce).then(request.settle);
        },
        onCancel: () => request.settle({ kind: 'cancelled' }),
      }),
      { simulation: 'apple', onBack: () => request.settle({ kind: 'cancelled' }), hostBack: true },
    );
  });
}
