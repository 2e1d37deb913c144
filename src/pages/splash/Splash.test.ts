import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { envelope } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type RecordedRequest, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { Key, settings } from '../../settings/settings';
import { navigator } from '../../widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { frameDocument } from '../../widgets/HtmlFrame';
import { HomePage, HomePageIpad } from '../screens';
import { until } from '../../../tests/kits/homeTesting';
import type { ConsentDialog } from './AgreementDialogs';
import { _SplashState } from './Splash';
import { _SplashIpadState } from './SplashIpad';
import type { _SplashStateBase } from './SplashStateBase';
import { WXUtil } from '../../utils/WXUtil';

let server: LocalServer;
let answer: (r: RecordedRequest) => Reply;
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
/** What left the device, in order: requests and the host's channel calls. */
let sent: string[];

beforeAll(async () => {
  server = await startLocalServer((r) => {
    sent.push(r.path);
    return answer(r);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  navigator.reset();
  WXUtil.resetForTesting();
  sent = [];
  exit = vi.fn<(code: number) => void>();
  answer = () => ({ json: envelope(null) });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  setOverlayForTesting(undefined);
});

async function start<S extends _SplashStateBase>(state: S, prefs: Record<string, string> = {}) {
  const invoke = async (channel: string, method: string) => {
    sent.push(`${channel}.${method}`);
    return null;
  };
  const env = await resetAppForTest({ origin: server.origin, prefs, host: { exit, invoke } });
  state.widget = {};
  // the splash is the root's home screen: the bottom of the stack
  void navigator.push({ type: 'splash' } as unknown as ReactElement);
  state._attach(() => void state.build(), navigator.top ?? null);
  return { state, ...env };
}

const onlyRoute = () => navigator.stack.map((e) => (e.route.page as ReactElement).type);
const labels = () => navigator.dialogs.map((d) => d.options.label);

function consentProps(): Parameters<typeof ConsentDialog>[0] {
  const dialog = navigator.dialogs.find((d) => d.options.label === '用户隐私政策')!;
  return (
    dialog.builder((r) => navigator.closeDialog(dialog.id, r)) as ReactElement<
      Parameters<typeof ConsentDialog>[0]
    >
  ).props;
}

describe('phone splash', () => {
  it('without a first launch opens the home screen 2 s after start, replacing every route', async () => {
    await start(new _SplashState(), { is_first_login: 'false' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(onlyRoute()).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onlyRoute()).toEqual([HomePage]);
    expect(labels()).toEqual([]);
  });
});

const DEVICE_CLASSES = [
  ['phone', () => new _SplashState(), 1000, HomePage],
  ['tablet', () => new _SplashIpadState(), 2000, HomePageIpad],
] as const;

describe.each(DEVICE_CLASSES)('consent on a %s', (_name, create, delay, Home) => {
  it('on the first launch asks after the splash delay, sends nothing and goes nowhere by itself', async () => {
    await start(create());
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(labels()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(labels()).toEqual(['用户隐私政策']);
    const consent = navigator.dialogs[0]!;
    expect(consent.options).toMatchObject({ barrierDismissible: false, closeOnBack: false });
    await navigator.handleBack();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(labels()).toEqual(['用户隐私政策']);
    expect(onlyRoute()).toEqual(['splash']);
    expect(sent).toEqual([]);
  });

  it('"同意" stores the consent, reports the device (WeChat waits for its first use), then leaves only home', async () => {
    answer = () => ({ json: envelope({ code: 'ch-9' }) });
    const { store } = await start(create());
    await vi.advanceTimersByTimeAsync(delay);
    consentProps().onAgree();
    expect(settings.get(Key.isFirstLogin)).toBe(false);
    expect(labels()).toEqual([]);
    await until(() => navigator.stack.length === 1 && onlyRoute()[0] === Home, 'home screen');
    expect(sent).toEqual(['/portal/subject/animation/channel/match']);
    expect(settings.get(Key.channelId)).toBe('ch-9');
    await settings.flush();
    expect((await store.entries()).is_first_login).toBe('false');
  });

  it('"同意" leads home once when the report fails too', async () => {
    answer = () => ({ destroy: true });
    await start(create());
    await vi.advanceTimersByTimeAsync(delay);
    const { onAgree } = consentProps();
    onAgree();
    onAgree();
    await until(() => onlyRoute()[0] === Home, 'home screen');
    expect(sent).toEqual(['/portal/subject/animation/channel/match']);
    expect(navigator.stack).toHaveLength(1);
  });

  it('"不同意退出" ends the app with 0, sends nothing and asks again at the next launch', async () => {
    await start(create());
    await vi.advanceTimersByTimeAsync(delay);
    consentProps().onRefuse();
    expect(exit).toHaveBeenCalledWith(0);
    expect(settings.get(Key.isFirstLogin)).toBe(true);
    expect(labels()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
  });

  it.each([
    ['onService', '/portal/agreement/service'],
    ['onPrivacy', '/portal/agreement/privacy'],
    ['onChildrenPrivacy', '/portal/agreement/children'],
  ] as const)('%s fetches %s and opens its document over the consent dialog', async (link, path) => {
    const rec = recordingOverlay();
    setOverlayForTesting(rec);
    answer = (r) =>
      r.path === path
        ? { json: envelope({ name: '协议标题', content: '<p>第一条</p>' }) }
        : { status: 404, json: envelope(null, 404) };
    await start(create());
    await vi.advanceTimersByTimeAsync(delay);
    consentProps()[link]();
    await until(() => navigator.dialogs.length === 2, 'document dialog');
    expect(labels()).toEqual(['用户隐私政策', '协议标题']);
    expect(rec.calls).toEqual([{ kind: 'show', text: '加载中...' }, { kind: 'dismiss' }]);
    // a tap beside the document's panel closes only the document
    expect(navigator.dialogs[1]!.options.barrierDismissible).toBe(true);
    navigator.closeDialog(navigator.dialogs[1]!.id);
    expect(labels()).toEqual(['用户隐私政策']);
  });

  it('a failed agreement request toasts its message and leaves the consent dialog open', async () => {
    const rec = recordingOverlay();
    setOverlayForTesting(rec);
    answer = () => ({ destroy: true });
    const { state } = await start(create());
    await vi.advanceTimersByTimeAsync(delay);
    await state.showPrivacyDialog();
    expect(rec.calls).toEqual([
      { kind: 'show', text: '加载中...' },
      { kind: 'dismiss' },
      { kind: 'toast', text: '网络异常，请稍后再试！' },
    ]);
    expect(labels()).toEqual(['用户隐私政策']);
  });

  it('an agreement whose text is no text opens nothing and says nothing', async () => {
    const rec = recordingOverlay();
    setOverlayForTesting(rec);
    answer = () => ({ json: envelope({ name: { text: '协议' }, content: { text: '<p>第一条</p>' } }) });
    const { state } = await start(create());
    await vi.advanceTimersByTimeAsync(delay);
    await state.showServiceDialog();
    expect(rec.calls).toEqual([{ kind: 'show', text: '加载中...' }, { kind: 'dismiss' }]);
    expect(labels()).toEqual(['用户隐私政策']);
  });

  it('shows agreement HTML only inside a sandboxed frame, never as markup of the app', async () => {
    const { state } = await start(create());
    const html = '<h1>条款</h1><script>parent.document.title="x"</script><img src=x onerror=alert(1)>';
    state.showQuestionDialog({ name: '用户协议', content: html });
    const markup = renderToStaticMarkup(navigator.dialogs[0]!.builder(() => {}) as ReactElement);
    const frames = markup.match(/<iframe[^>]*>/g) ?? [];
    expect(frames).toHaveLength(1);
    // the app's origin only so that the app takes the taps on links: no script, form or window
    expect(tagAttribute(frames[0]!, 'sandbox')).toBe('allow-same-origin');
    expect(markup).not.toContain('<script>');
    expect(markup).not.toContain('<h1>');
    expect(tagAttribute(frames[0]!, 'srcDoc')).toBe(frameDocument(html));
    // here, with no DOM to clean it with, the frame shows nothing of it at all
    expect(frameDocument(html)).not.toContain('条款');
  });
});

describe('tablet splash', () => {
  it('with consent stored opens the tablet home screen after 2 s, once', async () => {
    const { state } = await start(new _SplashIpadState(), { is_first_login: 'false' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(onlyRoute()).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onlyRoute()).toEqual([HomePageIpad]);
    expect(labels()).toEqual([]);
    state.jumpHomePage();
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.stack[0]!.route.page.type).toBe(HomePageIpad);
  });
});

/** One attribute of a rendered tag, with React's HTML escaping undone. */
function tagAttribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag);
  return m?.[1]!
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}
