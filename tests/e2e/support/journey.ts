import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppPage } from './browser';

export const JOURNEY_SHOTS = 'test-results/journey';

/**
 * Errors of the app. Test start-up scripts also run inside sandboxed frames (agreements, web
 * pages), where the sandbox refuses them storage: that refusal is the sandbox working.
 */
export function appErrors(app: AppPage): Error[] {
  return app.errors.filter((e) => !/sandboxed/.test(e.message));
}

/** A loading indicator (antd's toast with the spinner) that does not go away within `ms`. */
export async function expectNoLoadingOverlay(page: Page, ms = 6000): Promise<void> {
  await expect
    .poll(() => page.locator('.adm-toast-loading').count(), {
      timeout: ms,
      message: 'a loading overlay is still up',
    })
    .toBe(0);
}

/** A toast of the overlay service showing this text. */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.adm-toast-main').filter({ hasText: text });

/** Waits until route transitions have ended, so a screenshot shows the settled screen. */
export const settled = (page: Page) =>
  page.waitForFunction(
    () => document.querySelectorAll('.route--entering, .route--leaving').length === 0,
    undefined,
    { timeout: 5000 },
  );

/**
 * The steps of one journey, run in order on one page that they share. Each step becomes one
 * test; after it the page must show no uncaught error and no loading overlay, and a screenshot
 * of it is kept as `<name>-<n>-<step>.png`. A step after a failed one fails at once, naming it,
 * instead of waiting for a screen that will never come.
 */
export class Journey {
  private failed: string | undefined;
  private n = 0;
  private current = 0;
  private slug = '';
  app: AppPage | undefined;

  constructor(readonly name: string) {
    mkdirSync(JOURNEY_SHOTS, { recursive: true });
    for (const file of readdirSync(JOURNEY_SHOTS)) {
      if (file.startsWith(`${name}-`)) rmSync(`${JOURNEY_SHOTS}/${file}`);
    }
  }

  /** A screenshot in the middle of the running step, `<name>-<n>-<step>-<label>.png`. */
  async shot(label: string): Promise<void> {
    await expectNoLoadingOverlay(this.page);
    await settled(this.page);
    await this.page.screenshot({
      path: `${JOURNEY_SHOTS}/${this.name}-${this.current}-${this.slug}-${label}.png`,
    });
  }

  get page(): Page {
    if (!this.app) throw new Error('the journey has no page yet');
    return this.app.page;
  }

  /** A step on the page the journey has opened. */
  step(title: string, slug: string, body: (page: Page, app: AppPage) => Promise<void>): void {
    this.define(title, slug, () => body(this.page, this.app!));
  }

  /** The first step: opens the page the later steps share. */
  start(
    title: string,
    slug: string,
    open: () => Promise<AppPage>,
    body: (page: Page) => Promise<void>,
  ): void {
    this.define(title, slug, async () => {
      this.app = await open();
      await body(this.app.page);
    });
  }

  private define(title: string, slug: string, body: () => Promise<void>): void {
    const n = ++this.n;
    const shot = `${JOURNEY_SHOTS}/${this.name}-${n}-${slug}.png`;
    it(`${n}. ${title}`, async () => {
      if (this.failed) throw new Error(`not run: step "${this.failed}" failed before it`);
      this.current = n;
      this.slug = slug;
      try {
        await body();
        const { page } = this;
        await expectNoLoadingOverlay(page);
        await settled(page);
        await page.screenshot({ path: shot });
        expect(appErrors(this.app!), 'uncaught errors in the page').toEqual([]);
      } catch (e) {
        this.failed = `${n}. ${title}`;
        await this.app?.page.screenshot({ path: shot.replace(/\.png$/, '-failed.png') }).catch(() => {});
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    await this.app?.context.close();
  }
}
