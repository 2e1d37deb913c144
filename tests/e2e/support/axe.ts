import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ElementContext, RunOptions } from 'axe-core';

let axeSource: string | undefined;
const loadAxe = () =>
  (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

export interface A11yViolation {
  id: string;
  impact: 'critical' | 'serious';
  help: string;
  /** CSS selectors of the offending elements */
  targets: string[];
}

export interface CheckA11yOptions {
  /** Only check inside the elements this selector matches (default: the whole document). */
  include?: string;
}

const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe-core's WCAG 2 A and AA rules on the page (and its frames) and returns the critical
 * and serious violations; an empty list means the page passes.
 */
export async function checkA11y(page: Page, options: CheckA11yOptions = {}): Promise<A11yViolation[]> {
  const source = loadAxe();
  // axe talks to frames by message, so every frame needs its own copy
  for (const frame of page.frames()) {
    const present = await frame.evaluate(() => 'axe' in window).catch(() => true);
    // evaluated through the debugging protocol: the app's policy refuses inline <script> tags
    if (!present) await frame.evaluate(source).catch(() => undefined);
  }
  const context: ElementContext = options.include ? { include: options.include } : { exclude: [] };
  const runOptions: RunOptions = {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    resultTypes: ['violations'],
  };
  // reduced to plain data in the page: the full result type is too deep for evaluate's typing
  const found: { id: string; impact: string | null; help: string; targets: string[] }[] = await page.evaluate(
    async ([ctx, opts]) => {
      const { axe } = window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } };
      const results = await axe.run(ctx, opts);
      return results.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' >>> ')),
      }));
    },
    [context, runOptions] as [unknown, unknown],
  );
  return found
    .filter((v) => v.impact !== null && BLOCKING.has(v.impact))
    .map((v) => ({ ...v, impact: v.impact as A11yViolation['impact'] }));
}

/** One line per violation, for an assertion message or a log. */
export function formatViolations(violations: A11yViolation[]): string {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help} → ${v.targets.join(', ')}`).join('\n');
}

/**
 * Controls of the current top screen (what is neither inert nor hidden from assistive
 * technology: the top route, or the top dialog while one is open) that have no accessible name.
 * Returns a short outerHTML snippet of each.
 */
export async function pictureControlsWithoutNames(page: Page): Promise<string[]> {
  // the transpiler may wrap named inner functions in __name(), which the page does not define
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const CONTROLS =
      'button, [role="button"], a[href], [role="link"], input[type="image"], input[type="button"], ' +
      'input[type="submit"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], ' +
      '[role="radio"], input[type="checkbox"], input[type="radio"]';
    const out: string[] = [];
    const nameOf = (el: Element, seen: Set<Element>): string => {
      if (seen.has(el)) return '';
      seen.add(el);
      const labelledBy = el.getAttribute('aria-labelledby');
      if (labelledBy) {
        const text = labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id))
          .map((ref) => (ref ? nameOf(ref, seen) || (ref.textContent ?? '') : ''))
          .join(' ')
          .trim();
        if (text) return text;
      }
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      if (el instanceof HTMLImageElement || (el instanceof HTMLInputElement && el.type === 'image')) {
        const alt = el.getAttribute('alt')?.trim();
        if (alt) return alt;
      }
      if (el instanceof HTMLInputElement && ['button', 'submit'].includes(el.type) && el.value.trim()) {
        return el.value.trim();
      }
      if (el instanceof HTMLInputElement && el.labels?.length) {
        const text = [...el.labels]
          .map((l) => l.textContent ?? '')
          .join(' ')
          .trim();
        if (text) return text;
      }
      if (el.tagName.toLowerCase() === 'svg') {
        const title = el.querySelector('title')?.textContent?.trim();
        if (title) return title;
      }
      let content = '';
      for (const child of el.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) content += child.textContent ?? '';
        else if (child instanceof Element && child.getAttribute('aria-hidden') !== 'true') {
          content += ' ' + nameOf(child, seen);
        }
      }
      return content.trim() || el.getAttribute('title')?.trim() || '';
    };
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') {
        continue;
      }
      if (nameOf(el, new Set())) continue;
      const html = el.outerHTML.replace(/\s+/g, ' ');
      out.push(html.length > 200 ? `${html.slice(0, 200)}…` : html);
    }
    return out;
  });
}
