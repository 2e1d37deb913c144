import { createElement as h, type ReactNode } from 'react';
import { AppConfig } from '../../config';
import { mountSheet, sheetBarrier, SheetRequest, SIMULATION_BADGE, type SheetHandle } from './sheet';
import { registerWeChatSimulation } from './wechatHost';

/** What WeChat answers an authorisation request with. */
export interface AuthAnswer {
  errCode: number;
  code?: string;
}

export const ERR_OK = 0;
export const ERR_USER_CANCEL = -2;
export const ERR_AUTH_DENIED = -4;
export const ERR_COMM = -1;

const request = new SheetRequest<AuthAnswer>();
const settle = (answer: AuthAnswer) => request.settle(answer);

function apiOrigin(): string {
  return AppConfig.apiOrigin || location.origin;
}

/** The one-time code the demo server hands out for a consenting user. */
async function fetchAuthCode(): Promise<AuthAnswer> {
  try {
    const reply = await fetch(`${apiOrigin()}/demo/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const body = (await reply.json()) as { code?: unknown; data?: { code?: unknown } | null };
    const code = body?.data?.code;
    if (body?.code !== 200 || typeof code !== 'string' || code === '') return { errCode: ERR_COMM };
    return { errCode: ERR_OK, code };
  } catch {
    return { errCode: ERR_COMM };
  }
}

const S = {
  barrier: sheetBarrier('center'),
  card: {
    width: 300,
    maxWidth: 'calc(100% - 32px)',
    padding: '20px 20px 16px',
    borderRadius: 14,
    background: '#fff',
    color: '#222',
    boxShadow: '0 8px 30px rgba(0,0,0,0.25)',
    textAlign: 'center',
  },
  badge: SIMULATION_BADGE,
  title: { margin: '10px 0 6px', fontSize: 18, fontWeight: 700 },
  text: { margin: '0 0 18px', fontSize: 14, lineHeight: 1.5, color: '#555' },
  row: { display: 'flex', gap: 12 },
  refuse: { flex: 1, height: 40, borderRadius: 8, background: '#f2f2f2', color: '#333', fontSize: 16 },
  agree: {
    flex: 1,
    height: 40,
    borderRadius: 8,
    background: '#07c160',
    color: '#fff',
    fontSize: 16,
    fontWeight: 600,
  },
} as const;

function ConsentLayer({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }): ReactNode {
  return h(
    'div',
    { style: S.barrier },
    h(
      'div',
      { role: 'dialog', 'aria-modal': true, 'aria-label': '微信授权', style: S.card },
      h('span', { style: S.badge }, '模拟微信'),
      h('h2', { style: S.title }, '微信授权'),
      h('p', { style: S.text }, '星渡童书 申请获取你的公开信息（昵称、头像）用于登录。'),
      h(
        'div',
        { style: S.row },
        h('button', { type: 'button', style: S.refuse, onClick: onRefuse }, '拒绝'),
        h('button', { type: 'button', style: S.agree, onClick: onAgree }, '同意'),
      ),
    ),
  );
}

function openLayer(): SheetHandle {
  let answering = false;
  return mountSheet(
    h(ConsentLayer, {
      onAgree: () => {
        if (answering) return;
        answering = true;
        void fetchAuthCode().then(settle);
      },
      onRefuse: () => settle({ errCode: ERR_AUTH_DENIED }),
    }),
    {
      simulation: 'auth',
      // the back key leaves "WeChat" without an answer, as cancelling there does
      onBack: () => settle({ errCode: ERR_USER_CANCEL }),
      hostBack: true,
    },
  );
}

/** The simulated WeChat's authorisation: a consent layer, then a code from the demo server. */
export function simulatedSendAuth(): Promise<AuthAnswer> {
  // WeChat handles one request at a time: an earlier one still open is dropped without an answer
  if (request.waiting) request.drop(new Error('superseded by a newer authorisation request'));
  return request.wait(openLayer);
}

export function installWeChatAuth(): void {
  registerWeChatSimulation('sendAuth', () => simulatedSendAuth());
}
