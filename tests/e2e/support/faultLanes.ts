import type { Page } from 'playwright-core';
import type { ExpectStatic } from 'vitest';
import type { AppPage } from './browser';
import {
  CLIENT_ERRORS,
  loadingShown,
  nextRequest,
  NETWORK_MSG,
  readProbe,
  type FaultControl,
  type FaultKind,
  type OutcomeTable,
  type ShownToast,
} from './faults';
import type { AppServer } from './server';

/** One page of the app that walks its rows one after another. */
export interface Lane {
  name: string;
  app: AppPage;
  page: Page;
  server: AppServer;
  /** the session the lane's page runs with, when logged in */
  sessionId?: string;
  /** turns through the left-menu entries, so that each check moves the selection */
  turn: number;
  /** free slots for the rows */
  vars: Record<string, unknown>;
}

/** A row of the table: one API operation reached by one user action. */
export interface Row {
  op: string;
  /** where the fault is switched on */
  path: string;
  /** longer prefixes under `path` that keep answering normally */
  keep?: readonly string[];
  convention: 'client' | 'all';
  /** true: an action of the user (its failure is told); false: a background load (silent) */
  user: boolean;
  trigger: string;
  faults?: readonly FaultKind[];
  /** the toast of wrong-typed data when the screen shows the reply's msg whatever happens */
  wrongData?: string;
  /** overrides the toast the rules give (null: silence) */
  expected?: (fault: FaultKind) => string | null;
  /** the loading text the trigger shows while it waits, if any */
  loading?: string;
  arrive?(l: Lane, fault: FaultKind): Promise<unknown>;
  fire(l: Lane, fault: FaultKind): Promise<unknown>;
  /** checks with the fault cleared: the screen kept or dropped what it should */
  after?(l: Lane, fault: FaultKind, expect: ExpectStatic): Promise<void>;
  /** back to the lane's home; the default goes home by the back buttons and checks it works */
  leave?(l: Lane, expect: ExpectStatic): Promise<void>;
}

export const rowLabel = (r: Row) => `${r.op} · ${r.trigger}`;

/** What the user is told: the rules of the error conventions, or the row's own. */
export function expectedToast(row: Row, fault: FaultKind): string | null {
  if (row.expected) return row.expected(fault);
  if (fault === 'wrong-data') return row.wrongData ?? null;
  if (!row.user) return null;
  if (CLIENT_ERRORS.includes(fault)) return NETWORK_MSG;
  return row.convention === 'all' ? NETWORK_MSG : null;
}

/** Uncaught errors of the app's own document. */
export const appErrors = (app: AppPage) =>
  app.errors.filter((e) => !(e.name === 'SecurityError' && /sandboxed/.test(e.message)));

const homeMenu = (page: Page) => page.getByRole('navigation', { name: '菜单' });
const sectionMenu = (page: Page) => page.getByRole('navigation', { name: '专题目录' });

/** The home screen is the top screen and nothing covers it. */
export async function homeIsTop(page: Page): Promise<boolean> {
  return (await homeMenu(page).isVisible()) && (await page.getByRole('dialog').count()) === 0;
}

/** Back to the home screen through the back buttons; dialogs close by the back key or a tap beside them. */
export async function goHome(page: Page): Promise<void> {
  for (let i = 0; i < 14; i++) {
    if (await homeIsTop(page)) return;
    const dialogs = page.getByRole('dialog');
    // the download overlay hides by itself; the back key would reach the home screen under it
    const download = page.getByRole('dialog', { name: '书籍下载中' });
    if ((await download.count()) > 0) {
      await download.waitFor({ state: 'detached', timeout: 6000 }).catch(() => {
        throw new Error('the download overlay stays up');
      });
      continue;
    }
    const open = await dialogs.count();
    if (open > 0) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
      if ((await dialogs.count()) < open) continue;
      // a panel that the back key leaves open has a close or back button of its own
      const top = dialogs.last();
      const close = top.getByRole('button', { name: /^(关闭|返回)$/ }).first();
      if (await close.isVisible().catch(() => false)) await close.click();
      else await page.mouse.click(3, 3);
      await page.waitForTimeout(200);
      continue;
    }
    const back = page.getByRole('button', { name: '返回', exact: true });
    if (
      await back
        .first()
        .isVisible()
        .catch(() => false)
    )
      await back.first().click({ timeout: 3000 });
    await page.waitForTimeout(250);
  }
  throw new Error('the home screen did not come back');
}

/** The home screen answers: a left-menu entry takes the selection. */
export async function homeWorks(l: Lane, expect: ExpectStatic): Promise<void> {
  await goHome(l.page);
  const entries = sectionMenu(l.page).getByRole('button');
  // after a restart the feed may still be on its way
  await expect
    .poll(() => entries.count(), { message: `${l.name}: the home screen lost its sections` })
    .toBeGreaterThan(1);
  const n = await entries.count();
  const i = (l.turn++ % (n - 1)) + 1;
  await entries.nth(i).click();
  await expect.poll(() => entries.nth(i).getAttribute('aria-current')).toBe('true');
}

/** Waits until no toast is shown, so that the next one is told apart even with the same text. */
async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null, undefined, {
    timeout: 4000,
  });
}

const shortText = (t: string) => (t.length > 14 ? `${t.slice(0, 13)}…` : t);

/**
 * One cell of the table: the row's trigger under the fault, then the checks: the request went out
 * and ended, no loading indicator stays up, the toast or the silence of the rules, no uncaught
 * error or unhandled rejection, and with the fault cleared the screen and the home screen work.
 * Returns the text of the cell.
 */
export async function runCase(
  l: Lane,
  row: Row,
  fault: FaultKind,
  control: FaultControl,
  expect: ExpectStatic,
): Promise<string> {
  const { page } = l;
  const where = `${l.name} / ${rowLabel(row)} / ${fault}`;
  await row.arrive?.(l, fault);
  await noToast(page);
  const before = await readProbe(page);
  const errorsBefore = appErrors(l.app).length;
  await control.set(page, row.path, fault, row.keep);
  let toasts: ShownToast[] = [];
  try {
    const request = nextRequest(l.app.context, row.path);
    await row.fire(l, fault);
    const settled = await request;
    if (fault === 'reset' || fault === 'delay')
      expect(settled.failed, `${where}: the request should fail`).toBe(true);
    // a reply whose headers have come may still be on its way (a cut download): a moment for it
    if (!settled.failed) await page.waitForTimeout(150);
    // no loading indicator outlives the reply (for a delay: the client's 5 s timeout) by much
    await expect
      .poll(() => loadingShown(page), { timeout: 6000, message: `${where}: a loading indicator stays up` })
      .toBe(false);
    const wanted = expectedToast(row, fault);
    const told = async () => {
      const now = await readProbe(page);
      return now.toasts.slice(now.id === before.id ? before.toasts.length : 0);
    };
    if (wanted !== null) {
      await expect
        .poll(async () => (await told()).filter((t) => !t.loading).map((t) => t.text), {
          timeout: 3000,
          message: `${where}: expected the toast "${wanted}"`,
        })
        .toContain(wanted);
    } else {
      await page.waitForTimeout(700);
    }
    toasts = await told();
    const messages = toasts.filter((t) => !t.loading).map((t) => t.text);
    if (wanted === null) expect(messages, `${where}: expected silence`).toEqual([]);
    // with a delay the indicator is up for 5 s; otherwise it may come and go unseen
    if (row.loading && fault === 'delay') {
      expect(
        toasts.some((t) => t.loading && t.text === row.loading),
        `${where}: the loading indicator "${row.loading}" was not shown`,
      ).toBe(true);
    }
  } finally {
    await control.clear(page, row.path);
  }
  if (fault === 'wrong-data') {
    expect(
      await page.getByText('[object Object]').count(),
      `${where}: a member of the wrong type was shown`,
    ).toBe(0);
  }
  await row.after?.(l, fault, expect);
  const probe = await readProbe(page);
  const unhandled = probe.unhandled.slice(probe.id === before.id ? before.unhandled.length : 0);
  expect(unhandled, `${where}: unhandled rejections ${unhandled.join('; ')}`).toEqual([]);
  const uncaught = appErrors(l.app)
    .slice(errorsBefore)
    .map((e) => `${e.name}: ${e.message}`);
  expect(uncaught, `${where}: uncaught errors ${uncaught.join('; ')}`).toEqual([]);
  if (row.leave) await row.leave(l, expect);
  else await homeWorks(l, expect);

  const message = toasts.filter((t) => !t.loading).map((t) => `“${shortText(t.text)}”`);
  const overlay = toasts.find((t) => t.loading);
  return [message.length ? message.join(' ') : 'silent', overlay ? `(${overlay.text} ✓)` : '']
    .join(' ')
    .trim();
}

/** Walks one row through its faults; a failed cell is recorded and the lane recovers for the next one. */
export async function walkRow(
  l: Lane,
  row: Row,
  faults: readonly FaultKind[],
  control: FaultControl,
  table: OutcomeTable,
  expect: ExpectStatic,
  recover: (l: Lane) => Promise<void>,
): Promise<void> {
  const failures: string[] = [];
  for (const fault of row.faults ?? faults) {
    try {
      table.set(rowLabel(row), fault, await runCase(l, row, fault, control, expect));
    } catch (e) {
      const text = e instanceof Error ? e.message.split('\n')[0]! : String(e);
      table.set(rowLabel(row), fault, `FAIL: ${text}`);
      failures.push(`${fault}: ${text}`);
      await control.clear(l.page, row.path);
      await recover(l);
    }
  }
  if (failures.length) throw new Error(`${rowLabel(row)}\n${failures.join('\n')}`);
}
