import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from './navigator';
import { CustomPageRoute } from './CustomPageRoute';

const page = (name: string) => createElement('div', { 'data-name': name });
const names = (nav: NavigatorModel) =>
  nav.stack
    .filter((e) => e.phase !== 'leaving')
    .map((e) => (e.route.page.props as { 'data-name': string })['data-name']);

describe('NavigatorModel', () => {
  let nav: NavigatorModel;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new NavigatorModel();
    void nav.push(page('home'));
  });
  afterEach(() => vi.useRealTimers());

  it('a layer above the screens takes the back key first, the latest one first, until released', async () => {
    void nav.push(page('mall'));
    const dialog = nav.showDialog(() => null);
    const asked: string[] = [];
    const releaseLock = nav.interceptBack(() => (asked.push('lock'), true));
    const releaseGate = nav.interceptBack(() => (asked.push('gate'), true));
    await nav.handleBack();
    expect(asked).toEqual(['gate']);
    releaseGate();
    await nav.handleBack();
    expect(asked).toEqual(['gate', 'lock']);
    expect([dialog.isOpen(), names(nav)]).toEqual([true, ['home', 'mall']]);
    releaseLock();
    // a handler that declines passes the key on
    nav.interceptBack(() => false);
    await nav.handleBack();
    expect(dialog.isOpen()).toBe(false);
    expect(nav.rootOnTop()).toBe(false);
    await nav.handleBack();
    expect(nav.rootOnTop()).toBe(true);
  });

  it("a screen's own work takes the back key after the dialogs and before the screen", async () => {
    void nav.push(page('book list'));
    const dialog = nav.showDialog(() => null, { closeOnBack: true });
    let downloads = 1;
    const release = nav.interceptBack(() => downloads-- > 0, 'overScreen');
    await nav.handleBack(); // the dialog closes first
    expect([dialog.isOpen(), downloads]).toEqual([false, 1]);
    await nav.handleBack(); // then the running download is given up; the screen stays
    expect([downloads, names(nav)]).toEqual([0, ['home', 'book list']]);
    await nav.handleBack(); // nothing left to give up: the screen closes
    expect(names(nav)).toEqual(['home']);
    release();
  });

  it('resolves a push with the result of the pop, and with undefined for the back key', async () => {
    const chosen = nav.push<string>(page('list'));
    nav.pop('address-7');
    await expect(chosen).resolves.toBe('address-7');

    const dismissed = nav.push(page('list'));
    await nav.handleBack();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('removes a popped screen after its transition, and the bottom screen never pops', async () => {
    void nav.push(CustomPageRoute(page('account')));
    nav.pop();
    expect(nav.stack).toHaveLength(2); // still sliding out
    vi.advanceTimersByTime(1000);
    expect(names(nav)).toEqual(['home']);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaces every screen with pushAndRemoveAll and closes open dialogs', async () => {
    void nav.push(page('splash'));
    const dialog = nav.showDialog(() => null);
    void nav.pushAndRemoveAll(page('home2'));
    expect(names(nav)).toEqual(['home2']);
    expect(dialog.isOpen()).toBe(false);
    // it comes in with the standard transition over the old screens, which go once it is in
    expect(nav.top!.phase).toBe('entering');
    expect(nav.removing).toHaveLength(2);
    vi.advanceTimersByTime(300);
    expect(nav.top!.phase).toBe('active');
    expect(nav.removing).toEqual([]);
    expect(nav.pop()).toBe(false);
  });

  it('the back key closes the top dialog first, then asks the top screen', async () => {
    const top = nav.push(page('mall'));
    const lower = nav.showDialog(() => null);
    const upper = nav.showDialog(() => null, { closeOnBack: true });
    await nav.handleBack();
    expect(upper.isOpen()).toBe(false);
    expect(lower.isOpen()).toBe(true);
    await nav.handleBack();
    expect(lower.isOpen()).toBe(false);
    expect(names(nav)).toEqual(['home', 'mall']);
    await nav.handleBack();
    await expect(top).resolves.toBeUndefined();
  });

  it('a dialog that ignores the back key stays open and keeps the screen', async () => {
    void nav.push(page('splash'));
    const consent = nav.showDialog(() => null, { barrierDismissible: false, closeOnBack: false });
    await nav.handleBack();
    expect(consent.isOpen()).toBe(true);
    expect(names(nav)).toEqual(['home', 'splash']);
  });

  it('a screen may refuse the back key', async () => {
    void nav.push(page('feedback'));
    const willPop = vi.fn(() => false);
    nav.top!.willPop = willPop;
    await nav.handleBack();
    expect(willPop).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['home', 'feedback']);
  });

  it('a dialog result reaches the caller', async () => {
    const d = nav.showDialog<boolean>(() => null);
    nav.closeDialog(nav.dialogs[0]!.id, true);
    await expect(d.closed).resolves.toBe(true);
  });
});
