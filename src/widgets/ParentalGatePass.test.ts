import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWeChatSdk } from '../platform';
import { DownloadsPage } from '../pages/downloads/DownloadsPage';
import { ParentsSettingsPage } from '../pages/parents/ParentsSettingsPage';
import { BookListPage, MallPage, MyAccountPage } from '../pages/screens';
import { BookOpenFlow } from '../books/BookOpenFlow';
import { bookFlowScreen } from './bookFlowScreen';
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
      // registering needs no WeChat app; what opens it does
      if (method === 'registerApp') return null;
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
    void navigator.push(createElement(MyAccountPage));
    parentalGate.passed = true;
    tap();
    expect(parentalGate.passed).toBe(false);
    tap();
    expect(gatePresenter.isOpen()).toBe(true);
    await turn();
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

describe('the pass follows the screen on top', () => {
  let unwatch = () => {};
  beforeEach(() => {
    unwatch = parentalGate.watch({
      onNavigation: (l) => navigator.subscribe(l),
      areaOnTop: () => navigator.areaOnTop(),
      leaveGrownUpArea: () => navigator.leaveGrownUpArea(),
      onAppLifecycle: () => () => {},
    });
    return () => unwatch();
  });
  const open = (screen: object) => () => void navigator.push(createElement(screen as () => null));
  const top = () => navigator.top?.route.page.type;

  it('answered from the book list, back to it, another gated entry: asked again', async () => {
    open(BookListPage)();
    parentalGate.guard(open(MyAccountPage));
    answerGate(gatePresenter);
    await turn();
    expect(top()).toBe(MyAccountPage);
    expect(parentalGate.passed).toBe(true);
    navigator.pop();
    // asked at once, in the same turn as the return
    parentalGate.guard(open(MallPage));
    expect(gatePresenter.isOpen()).toBe(true);
    gatePresenter.close(false);
    await turn();
    expect(top()).toBe(BookListPage);
  });

  it.each([
    ['answered', true, ParentsSettingsPage],
    ['cancelled', false, BookListPage],
  ])('家长设置 → 我的下载 → 全部绘本 → back twice: 家长设置 asks again; %s', async (_n, answer, stays) => {
    open(BookListPage)();
    parentalGate.guard(open(MyAccountPage));
    answerGate(gatePresenter);
    await turn();
    open(ParentsSettingsPage)();
    open(DownloadsPage)();
    await turn();
    expect(parentalGate.passed).toBe(true);
    open(BookListPage)();
    await turn();
    expect(parentalGate.passed).toBe(false);
    navigator.pop();
    await turn();
    // the downloads are open to a child too: nothing asked
    expect([top(), gatePresenter.isOpen()]).toEqual([DownloadsPage, false]);
    navigator.pop();
    await turn();
    expect([top(), gatePresenter.isOpen()]).toEqual([ParentsSettingsPage, true]);
    if (answer) answerGate(gatePresenter);
    else gatePresenter.close(false);
    await turn();
    expect(top()).toBe(stays);
    expect(parentalGate.passed).toBe(answer);
  });

  it("a book opened ends the pass: the reader is a child's screen", async () => {
    void navigator.push(createElement(MyAccountPage));
    parentalGate.passed = true;
    await resetAppForTest({ host: { invoke: async () => 'closed' } });
    const flow = new BookOpenFlow({
      form: 'short',
      loginCheck: false,
      screen: bookFlowScreen(() => createElement('div')),
      onChange: () => {},
    });
    await flow.jumpBook('b1', 's0', 's1');
    expect(parentalGate.passed).toBe(false);
  });
});
