import { mkdirSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page, Request, Response, Route } from 'playwright-core';
import type { Fault } from '../../../server/faults';
import { headersWithPageDate } from './browser';
import type { AppServer } from './server';

export const NETWORK_MSG = '网络异常，请稍后再试！';

/** The server's fault kinds, plus reply data whose members have the wrong types (injected in the browser). */
export type FaultKind = Fault['kind'] | 'wrong-data';

/** Past the app's 5 s send and receive timeouts. */
export const DELAY_MS = 6000;

/** Every fault an API operation goes through, in table order. */
export const API_FAULTS: readonly FaultKind[] = [
  'delay',
  'reset',
  'non-json',
  'no-success',
  'wrong-type',
  'html-500',
  'wrong-data',
];

/** Faults the HTTP client itself reports (code -1 under every error convention). */
export const CLIENT_ERRORS: readonly FaultKind[] = ['delay', 'reset'];

export function serverFault(kind: Exclude<FaultKind, 'wrong-data'>): Fault {
  return kind === 'delay' ? { kind, ms: DELAY_MS } : ({ kind } as Fault);
}

/**
 * The same JSON with every member of the wrong type: texts become objects, numbers texts,
 * booleans numbers; arrays and objects keep their shape with spoiled members.
 */
export function spoil(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (Array.isArray(value)) return value.map(spoil);
  switch (typeof value) {
    case 'string':
      return { text: value };
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, spoil(v)]));
    default:
      return value;
  }
}

const pathOf = (url: string) => new URL(url).pathname;

/**
 * Switches faults per path prefix. Server faults go through the server's switch (one switch for
 * every page, so callers keep their prefixes apart); wrong data is spliced into the replies of
 * one page only.
 */
export class FaultControl {
  private routes = new Map<Page, { matcher: (u: URL) => boolean; handler: (r: Route) => Promise<void> }[]>();

  constructor(private readonly server: AppServer) {}

  async set(page: Page, prefix: string, kind: FaultKind, keep: readonly string[] = []): Promise<void> {
    // longer prefixes that must keep working (a list path under a faulted parent path)
    for (const k of keep) this.server.faults.set(k, { kind: 'delay', ms: 0 });
    if (kind !== 'wrong-data') {
      this.server.faults.set(prefix, serverFault(kind));
      return;
    }
    const matcher = (u: URL) => u.pathname.startsWith(prefix) && !keep.some((k) => u.pathname.startsWith(k));
    const handler = async (route: Route) => {
      const response = await route.fetch();
      let body = await response.text();
      try {
        const envelope = JSON.parse(body) as { data?: unknown };
        envelope.data = spoil(envelope.data);
        body = JSON.stringify(envelope);
      } catch {
        /* not JSON: passed on as it came */
      }
      await route.fulfill({ response, body, headers: await headersWithPageDate(page, response) });
    };
    await page.route(matcher, handler);
    this.routes.set(page, [...(this.routes.get(page) ?? []), { matcher, handler }]);
  }

  /** Back to normal replies for the prefix (the server's switch has no per-prefix removal: a 0 ms delay is none). */
  async clear(page: Page, prefix: string): Promise<void> {
    this.server.faults.set(prefix, { kind: 'delay', ms: 0 });
    for (const { matcher, handler } of this.routes.get(page) ?? []) await page.unroute(matcher, handler);
    this.routes.delete(page);
  }
}

export interface Settled {
  path: string;
  failed: boolean;
  status?: number;
}

/**
 * Resolves with the first request under the prefix that is answered (its headers have come) or
 * fails after this call; the context sees the download worker's requests as well as the page's.
 */
export function nextRequest(context: BrowserContext, prefix: string, timeoutMs = 12_000): Promise<Settled> {
  const settled = new Promise<Settled>((resolve, reject) => {
    const matches = (url: string) => pathOf(url).startsWith(prefix);
    const stop = () => {
      clearTimeout(timer);
      context.off('response', onResponse);
      context.off('requestfailed', onFailed);
    };
    const onResponse = (r: Response) => {
      if (!matches(r.url())) return;
      stop();
      resolve({ path: pathOf(r.url()), failed: false, status: r.status() });
    };
    const onFailed = (r: Request) => {
      if (!matches(r.url())) return;
      stop();
      resolve({ path: pathOf(r.url()), failed: true });
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no request under ${prefix} within ${timeoutMs} ms`));
    }, timeoutMs);
    context.on('response', onResponse);
    context.on('requestfailed', onFailed);
  });
  // awaited later; a trigger that throws first must not leave it unhandled
  settled.catch(() => {});
  return settled;
}

/**
 * Run before the app in its own document: records every toast and loading indicator that
 * appears (antd-mobile's Toast) and every unhandled rejection, also those the app swallows.
 */
export const PROBE_SCRIPT = `(() => {
  if (window.top !== window || window.__faultProbe) return;
  const probe = { id: Math.random(), toasts: [], unhandled: [] };
  Object.defineProperty(window, '__faultProbe', { value: probe });
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    probe.unhandled.push(String((r && r.stack) || r));
  });
  // a loading indicator can be up for a few milliseconds only: every change is looked at
  let shown = [];
  const look = (extra) => {
    const now = [...document.querySelectorAll('.adm-toast-main'), ...extra].map((m) => ({
      text: (m.textContent || '').trim(),
      loading: !!m.querySelector('.adm-toast-loading'),
    }));
    for (const t of now) {
      if (!shown.some((s) => s.text === t.text && s.loading === t.loading)) probe.toasts.push(t);
    }
    shown = now.filter((_, i) => i < now.length - extra.length);
  };
  new MutationObserver((records) => {
    const added = [];
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1) added.push(...(n.matches('.adm-toast-main') ? [n] : n.querySelectorAll('.adm-toast-main')));
    look(added.filter((n) => !n.isConnected));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  setInterval(() => look([]), 50);
})();`;

export interface ShownToast {
  text: string;
  loading: boolean;
}

export interface Probe {
  /** differs in every new document (a reload starts a new record) */
  id: number;
  toasts: ShownToast[];
  unhandled: string[];
}

export const readProbe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const p = (window as unknown as { __faultProbe?: Probe }).__faultProbe;
    return p
      ? { id: p.id, toasts: [...p.toasts], unhandled: [...p.unhandled] }
      : { id: 0, toasts: [], unhandled: [] };
  });

/** Whether antd-mobile's loading indicator (and its mask) is up. */
export const loadingShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('.adm-toast-loading') !== null);

/** One cell of the outcome table per row and fault. */
export class OutcomeTable {
  private rows = new Map<string, Map<string, string>>();
  private notes: string[] = [];

  /** Fixes the order of the rows: the order of the table, not the order the lanes finish in. */
  declare(row: string): void {
    if (!this.rows.has(row)) this.rows.set(row, new Map());
  }

  set(row: string, fault: string, outcome: string): void {
    if (!this.rows.has(row)) this.rows.set(row, new Map());
    this.rows.get(row)!.set(fault, outcome);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  markdown(): string {
    const seen = new Set([...this.rows.values()].flatMap((m) => [...m.keys()]));
    const faults = [...API_FAULTS, 'cut'].filter((f) => seen.has(f));
    const head = `| operation · trigger | ${faults.join(' | ')} |\n|---|${faults.map(() => '---').join('|')}|`;
    const lines = [...this.rows]
      .filter(([, cells]) => cells.size > 0)
      .map(([row, cells]) => `| ${row} | ${faults.map((f) => cells.get(f) ?? '').join(' | ')} |`);
    return [head, ...lines, '', ...this.notes.map((n) => `- ${n}`)].join('\n') + '\n';
  }

  write(path: string): void {
    mkdirSync(path.replace(/\/[^/]*$/, ''), { recursive: true });
    writeFileSync(path, this.markdown());
  }
}
