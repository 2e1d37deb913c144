import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWeChatSdk } from '../platform';
import { openWebPage } from '../pages/web/openWebPage';
import { answerGate } from '../test/gate';
import { resetAppForTest } from '../test/setup';
import { WXUtil } from '../utils/WXUtil';
import { navigator } from './navigator';
import { gatePresenter, parentalGate } from './ParentalGate';

const turn = () => new Promise<void>((r) => setTimeout(r, 0));
let wechatCalls: string[];

beforeEach(async () => {
  await resetAppForTest();
  navigator.reset();
  void navigator.push(createElement('main', null, 'home'));
  parentalGate.reset();
  gatePresenter.close(false);
  wechatCalls = [];
  WXUtil.resetForTesting();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** WeChat as the host offers it; `installed: false` refuses every call, as with no WeChat. */
function wechat(installed: boolean): void {
  WXUtil.sdkFactory = () =>
    createWeChatSdk(async (_channel, method) => {
      wechatCalls.push(method);
      if (!installed) throw new Error('WeChat is not installed');
      return null;
    });
}

describe("the app's gated actions that leave the screen where they were tapped on top", () => {
  it.each([
    ['联系客服', true, () => WXUtil.startService(), 'openCustomerServiceChat'],
    ['更多绘本', true, () => WXUtil.startMiniApp(), 'launchMiniProgram'],
    ['联系客服 with no WeChat', false, () => WXUtil.startService(), 'openCustomerServiceChat'],
  ])('%s ends the pass; the next entry asks again', async (_name, installed, tap, call) => {
    wechat(installed);
    tap();
    answerGate(gatePresenter);
    await turn();
    expect(wechatCalls).toEqual([call]);
    expect(parentalGate.passed).toBe(false);
    // held by a grown-up already (on the account page): it ends too
    parentalGate.passed = true;
    tap();
    expect(parentalGate.passed).toBe(false);
    tap();
    expect(gatePresenter.isOpen()).toBe(true);
    expect(wechatCalls).toHaveLength(2);
  });

  it('"家长解锁" asks even while a pass holds, and leaves none', async () => {
    parentalGate.passed = true;
    const unlocked = parentalGate.ensure(true);
    expect(gatePresenter.isOpen()).toBe(true);
    answerGate(gatePresenter);
    expect(await unlocked).toBe(true);
    expect(parentalGate.passed).toBe(false);
  });

  it('a web page opened from a link holds the pass, closing the dialog it was in first', async () => {
    const order: string[] = [];
    navigator.subscribe(() => order.push(`${navigator.stack.length} screens`));
    openWebPage('https://pages.test/terms', false, () => order.push('dialog closed'));
    answerGate(gatePresenter);
    await turn();
    expect(order.slice(-2)).toEqual(['dialog closed', '2 screens']);
    expect(parentalGate.passed).toBe(true);
  });
});
