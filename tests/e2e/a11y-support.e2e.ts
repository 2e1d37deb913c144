import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, VIEWPORTS } from './support/browser';
import { checkA11y, formatViolations, pictureControlsWithoutNames } from './support/axe';

const doc = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>测试</title></head><body><main>${body}</main></body></html>`;
const PIC = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

describe('accessibility helpers', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: VIEWPORTS.phone });
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function pageWith(html: string): Promise<Page> {
    // a real origin: axe reaches frames by message and ignores the opaque origin of about:blank
    const page = await context.newPage();
    await page.route('http://a11y.test/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto('http://a11y.test/');
    return page;
  }

  it.each([
    ['a clean page', doc('<h1>书架</h1><button>确定</button>'), undefined, []],
    [
      'a button without a name',
      doc(`<button id="bad"><img src="${PIC}" alt=""></button>`),
      undefined,
      [{ id: 'button-name', impact: 'critical', targets: ['#bad'] }],
    ],
    [
      'a picture without a text alternative',
      doc(`<img id="pic" src="${PIC}">`),
      undefined,
      [{ id: 'image-alt', impact: 'critical', targets: ['#pic'] }],
    ],
    [
      'a fault outside the checked region',
      doc(`<section id="ok"><button>确定</button></section><button id="bad"></button>`),
      '#ok',
      [],
    ],
    [
      'a fault inside the checked region',
      doc(`<section id="box"><button id="bad"></button></section><button>确定</button>`),
      '#box',
      [{ id: 'button-name', impact: 'critical', targets: ['#bad'] }],
    ],
    [
      'a fault inside a frame',
      doc(`<iframe title="协议" srcdoc='${doc('<button id="inner"></button>')}'></iframe>`),
      undefined,
      [{ id: 'button-name', impact: 'critical', targets: ['iframe >>> #inner'] }],
    ],
  ])('checkA11y on %s', async (_name, html, include, expected) => {
    const page = await pageWith(html);
    try {
      const violations = await checkA11y(page, { include });
      expect(violations.map(({ id, impact, targets }) => ({ id, impact, targets }))).toEqual(expected);
      for (const v of violations) expect(v.help).not.toBe('');
    } finally {
      await page.close();
    }
  });

  it('formatViolations names the rule, its help and the elements', () => {
    expect(
      formatViolations([
        {
          id: 'button-name',
          impact: 'critical',
          help: 'Buttons must have discernible text',
          targets: ['#a', '#b'],
        },
      ]),
    ).toBe('button-name (critical): Buttons must have discernible text → #a, #b');
  });

  it.each([
    [
      'named and unnamed controls of one screen',
      doc(`
        <button aria-label="返回"><img src="${PIC}" alt=""></button>
        <button>确定</button>
        <button><img src="${PIC}" alt="关闭"></button>
        <span id="t">更多绘本</span><div role="button" aria-labelledby="t"><img src="${PIC}" alt=""></div>
        <label><input type="checkbox"> 我已阅读并同意</label>
        <button id="u1"><img src="${PIC}" alt=""></button>
        <div role="button" id="u2" style="width:40px;height:40px"></div>
        <a href="#x" id="u3"><img src="${PIC}" alt="" width="40" height="40"></a>
        <button id="u4" aria-label="  "><span aria-hidden="true">×</span></button>
        <button style="display:none"></button>
        <div aria-hidden="true"><button></button></div>`),
      ['u1', 'u2', 'u3', 'u4'],
    ],
    [
      'a covered screen under an open dialog',
      doc(`
        <div class="route" inert aria-hidden="true"><button id="covered"></button></div>
        <div role="dialog" aria-modal="true" aria-label="退出登录">
          <button aria-label="取消"><img src="${PIC}" alt=""></button>
          <button id="confirm"><img src="${PIC}" alt=""></button>
        </div>`),
      ['confirm'],
    ],
  ])('pictureControlsWithoutNames on %s', async (_name, html, ids) => {
    const page = await pageWith(html);
    try {
      const found = await pictureControlsWithoutNames(page);
      expect(found.map((h) => /id="([^"]+)"/.exec(h)?.[1])).toEqual(ids);
      expect(found[0]).toMatch(/^<(button|div|a)\b/);
    } finally {
      await page.close();
    }
  });
});
