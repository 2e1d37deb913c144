// @vitest-environment jsdom
import { act, createElement as h } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountSheet, type SheetHandle } from './sheet';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let open: SheetHandle[] = [];
afterEach(() => {
  act(() => open.forEach((s) => s.close()));
  open = [];
});

function mount(hostBack?: boolean) {
  const onBack = vi.fn();
  let sheet!: SheetHandle;
  act(() => {
    sheet = mountSheet(h('div', { role: 'dialog', 'aria-label': '微信支付' }, '确认支付'), {
      simulation: 'pay',
      onBack,
      hostBack,
    });
  });
  open.push(sheet);
  return { sheet, onBack };
}

/** What the app beneath hears: its own window listener, as the back key handling uses. */
function appListener(type: string) {
  const heard = vi.fn();
  window.addEventListener(type, heard);
  return { heard, stop: () => window.removeEventListener(type, heard) };
}

const escape = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
const hostBackEvent = () => new Event('mossbrook:back', { cancelable: true });

describe('mountSheet', () => {
  it('shows the sheet in its own element on the body, named by its simulation', () => {
    mount();
    const host = document.body.querySelector<HTMLElement>('[data-wechat-simulation="pay"]');
    expect(host?.textContent).toBe('确认支付');
  });

  it.each([
    { name: 'Escape', hostBack: false, event: escape, type: 'keydown', taken: true },
    {
      name: 'another key',
      hostBack: false,
      event: () => new KeyboardEvent('keydown', { key: 'a' }),
      type: 'keydown',
      taken: false,
    },
    {
      name: 'the host back event with hostBack',
      hostBack: true,
      event: hostBackEvent,
      type: 'mossbrook:back',
      taken: true,
    },
    {
      name: 'the host back event without hostBack',
      hostBack: false,
      event: hostBackEvent,
      type: 'mossbrook:back',
      taken: false,
    },
  ])('$name: taken by the sheet = $taken, never both sheet and app', ({ hostBack, event, type, taken }) => {
    const { onBack } = mount(hostBack);
    const app = appListener(type);
    const e = event();
    window.dispatchEvent(e);
    app.stop();
    expect(onBack).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(app.heard).toHaveBeenCalledTimes(taken ? 0 : 1);
    expect(e.defaultPrevented).toBe(taken);
  });

  it('close removes the sheet and gives the back key back to the app; a second close does nothing', () => {
    const { sheet, onBack } = mount(true);
    act(() => sheet.close());
    act(() => sheet.close());
    expect(document.body.querySelector('[data-wechat-simulation]')).toBeNull();
    for (const [type, event] of [
      ['keydown', escape],
      ['mossbrook:back', hostBackEvent],
    ] as const) {
      const app = appListener(type);
      window.dispatchEvent(event());
      app.stop();
      expect(app.heard).toHaveBeenCalledTimes(1);
    }
    expect(onBack).not.toHaveBeenCalled();
  });
});
