import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { BaseApi } from '../../http/base/BaseApi';
import { getRequestedOrientation } from '../../platform';
import { resetAppForTest } from '../../test/setup';
import { navigator } from '../../widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { _FeedbackPageState } from './FeedbackPage';

let server: TestServer;
let overlay: ReturnType<typeof recordingOverlay>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await resetAppForTest({ origin: server.origin });
  navigator.reset();
  server.faults.clear();
  overlay = recordingOverlay();
  setOverlayForTesting(overlay);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setOverlayForTesting(undefined);
});

/** The account page, the feedback page over it, and the state mounted on the feedback route. */
function openFeedback() {
  void navigator.push(createElement('div', null, 'home'));
  void navigator.push(createElement('div', null, 'account'));
  void navigator.push(createElement('div', null, 'feedback'));
  const route = navigator.stack[2]!;
  const s = new _FeedbackPageState();
  s.widget = {};
  const detach = s._attach(() => {}, route);
  return { s, route, detach };
}

const live = () => navigator.stack.filter((e) => e.phase !== 'leaving').map((e) => e.id);
const toasts = () => overlay.calls.filter((c) => c.kind === 'toast').map((c) => c.text);

describe('feedback page', () => {
  it('turns to portrait while open and back to landscape when closed', () => {
    const { detach } = openFeedback();
    expect(getRequestedOrientation()).toBe('portrait');
    detach();
    expect(getRequestedOrientation()).toBe('landscape');
  });

  it('sends empty fields as they are and stays open on the server refusal', async () => {
    const submit = vi.spyOn(BaseApi, 'submitFeedback');
    const { s, route } = openFeedback();
    await s.submitData();
    expect(submit).toHaveBeenCalledWith('', '');
    expect(overlay.calls[0]).toEqual({ kind: 'show', text: '反馈提交中...' });
    expect(overlay.loading).toBeNull();
    expect(toasts()).toEqual(['请填写问题简述']);
    expect(live()).toContain(route.id);
  });

  it('sends the texts untrimmed and closes 2 s after success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const submit = vi.spyOn(BaseApi, 'submitFeedback');
    const { s, route } = openFeedback();
    s.setContact('13812345678');
    s.setContent('  书页打不开 ');
    await s.submitData();
    expect(submit).toHaveBeenCalledWith('13812345678', '  书页打不开 ');
    expect(toasts()).toEqual(['感谢您的反馈，我们会尽快处理']);
    vi.advanceTimersByTime(1999);
    expect(live()).toContain(route.id);
    vi.advanceTimersByTime(1);
    expect(live()).not.toContain(route.id);
    expect(live()).toHaveLength(2);
  });

  it('closes nothing else when the user has left during the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s, route } = openFeedback();
    s.setContent('声音太小');
    await s.submitData();
    s.pop();
    expect(live()).not.toContain(route.id);
    vi.advanceTimersByTime(5000);
    expect(live()).toHaveLength(2);
  });

  it('keeps the texts after a network failure for another try', async () => {
    server.faults.set('/portal/feedback/submit/', { kind: 'reset' });
    const { s, route } = openFeedback();
    s.setContent('声音太小');
    await s.submitData();
    expect(toasts()).toEqual(['网络异常，请稍后再试！']);
    expect(overlay.loading).toBeNull();
    expect(s.content).toBe('声音太小');
    expect(live()).toContain(route.id);
  });
});
