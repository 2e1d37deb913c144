import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';

const view = vi.hoisted(() => ({
  native: true,
  opens: true,
  opened: [] as string[],
  closed: 0,
  onClosed: undefined as (() => void) | undefined,
}));

vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  usesNativeWebView: () => view.native,
  openWebView: async (url: string, onClosed: () => void) => {
    view.opened.push(url);
    view.onClosed = onClosed;
    return view.opens ? { close: () => void (view.closed += 1) } : null;
  },
}));

const { navigator } = await import('../../widgets/navigator');
const { _WebPageState } = await import('./WebPage');

function mounted(url: string) {
  const state = new _WebPageState();
  state.widget = { url };
  const unmount = state._attach(() => {}, null);
  return { state, unmount };
}
const hasFrame = (state: InstanceType<typeof _WebPageState>) =>
  isValidElement(state.getContentLayout() as ReactElement);

beforeEach(() => {
  Object.assign(view, { native: true, opens: true, opened: [], closed: 0, onClosed: undefined });
  navigator.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the web page on a device', () => {
  it('shows the address in the native web view; closing the view closes the page', async () => {
    const pop = vi.spyOn(navigator, 'pop');
    const { state } = mounted(' https://pages.test/a ');
    await vi.waitFor(() => expect(view.opened).toEqual(['https://pages.test/a']));
    expect(hasFrame(state)).toBe(false);
    view.onClosed!();
    expect(pop).toHaveBeenCalled();
  });

  it('falls back to the iframe where the native view cannot open', async () => {
    view.opens = false;
    const { state } = mounted('http://pages.test/plain-http');
    await vi.waitFor(() => expect(hasFrame(state)).toBe(true));
  });

  it('closes the native view when the page goes first', async () => {
    const { unmount } = mounted('https://pages.test/a');
    await vi.waitFor(() => expect(view.opened).toHaveLength(1));
    unmount();
    expect(view.closed).toBe(1);
  });

  it('opens nothing natively for an address that is not http(s), and a browser keeps the iframe', async () => {
    const { state } = mounted('javascript:alert(1)');
    await new Promise((r) => setTimeout(r, 0));
    expect(view.opened).toEqual([]);
    expect(hasFrame(state)).toBe(true);
    view.native = false;
    expect(hasFrame(mounted('https://pages.test/a').state)).toBe(true);
    expect(view.opened).toEqual([]);
  });
});
