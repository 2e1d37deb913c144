import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { navigator } from '../../widgets/navigator';
import { answerGate, answered, grownUpAnswers } from '../../test/gate';
import { gatePresenter, parentalGate } from '../../widgets/ParentalGate';
import { resetAppForTest } from '../../test/setup';
import { isWebAddress, openWebPage } from './openWebPage';
import { WebPage, WebPageIpad, _WebPageState } from './WebPage';

beforeEach(async () => {
  await resetAppForTest();
  navigator.reset();
  parentalGate.reset();
  gatePresenter.close(false);
});

const passGate = () => answerGate(gatePresenter);

describe('the web page is behind the parental gate', () => {
  it('opens only once the grown-up has answered, then without asking again', async () => {
    openWebPage('https://pages.test/a', false);
    expect(navigator.stack).toHaveLength(0);
    expect(gatePresenter.isOpen()).toBe(true);
    passGate();
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    openWebPage('https://pages.test/b', false);
    expect(gatePresenter.isOpen()).toBe(false);
    expect(navigator.stack).toHaveLength(2);
  });

  it('opens nothing when the gate is cancelled', async () => {
    openWebPage('https://pages.test/a', false);
    gatePresenter.close(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(navigator.stack).toHaveLength(0);
    expect(parentalGate.passed).toBe(false);
  });

  it('asks nothing for an address it would not open', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    openWebPage('javascript:alert(1)', false);
    expect(gatePresenter.isOpen()).toBe(false);
    debug.mockRestore();
  });
});

describe('only http and https addresses open the web page', () => {
  // a grown-up answers the gate
  beforeEach(() => grownUpAnswers(gatePresenter));

  it.each([
    ['https://pages.test/a?b=1#c', true],
    ['http://127.0.0.1:8080/demo/pages/about.html', true],
    ['  https://pages.test/padded  ', true],
    ['HTTPS://PAGES.TEST/', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', false],
    ['/demo/pages/about.html', false],
    ['https:', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', async (address, opens) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(isWebAddress(address)).toBe(opens);
    openWebPage(address, false);
    await answered();
    expect(navigator.stack).toHaveLength(opens ? 1 : 0);
    expect(debug.mock.calls.length > 0).toBe(!opens);
    debug.mockRestore();
  });

  it('opens the phone or the tablet page as the caller asks', async () => {
    openWebPage('https://pages.test/a', true);
    openWebPage('https://pages.test/b', false);
    await answered();
    const pages = navigator.stack.map((e) => e.route.page as ReactElement<{ url: string }>);
    expect(pages.map((p) => [p.type, p.props.url])).toEqual([
      [WebPageIpad, 'https://pages.test/a'],
      [WebPage, 'https://pages.test/b'],
    ]);
  });

  it('a page given another address loads nothing', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = new _WebPageState();
    s.widget = { url: 'javascript:alert(1)' };
    s._attach(() => {}, null);
    expect(s.src).toBe('about:blank');
    debug.mockRestore();
  });
});
