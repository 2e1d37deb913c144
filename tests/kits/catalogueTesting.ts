// Test support for the catalogue screens: mounting a state, a logged-in user on the substitute
// server, and a host that records what reaches the reader and the music. Not used by the app.
import { createElement } from 'react';
import type { TestServer } from '../../server/testing';
import type { MossbrookHost } from '../../src/platform';
import { resetAppForTest } from '../../src/test/setup';
import { AudioUtil } from '../../src/utils/AudioUtil';
import { navigator } from '../../src/widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../src/widgets/overlay';
import type { ScreenState } from '../../src/widgets/screen';

/** Mounts a screen state without React; its start requests go out at once. */
export function mountState<P, S extends ScreenState<P>>(state: S, props: P): S & { unmount: () => void } {
  state.widget = props;
  const unmount = state._attach(() => {}, null);
  return Object.assign(state, { unmount });
}

/** Logs a new phone user in through the server's SMS code and returns the session id. */
export async function loginOnServer(server: TestServer, phone: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: { sessionId?: string } | null };
  };
  await post('/portal/user/captcha/sms', { phone });
  const smsCaptcha = server.lastSmsCode(phone);
  if (!smsCaptcha) throw new Error('the server issued no SMS code');
  const reply = await post('/portal/user/login', { phone, smsCaptcha });
  if (reply.code !== 200 || !reply.data?.sessionId) throw new Error(`login failed: ${reply.code}`);
  return reply.data.sessionId;
}

export interface CatalogueWorld {
  /** what reached "jumpToBookDetails", in order */
  readerCalls: unknown[];
  /** the music player's calls */
  music: string[];
  /** the music player's calls as they stood at each reader call */
  musicAtReader: string[][];
  overlay: ReturnType<typeof recordingOverlay>;
}

/**
 * Fresh settings pointing at `origin`, a host whose reader answers "ok", a recorded overlay, a
 * playing background music and an empty navigator holding one home screen.
 */
export async function catalogueWorld(
  origin: string,
  options: { sessionId?: string; host?: MossbrookHost } = {},
): Promise<CatalogueWorld> {
  const readerCalls: unknown[] = [];
  const music: string[] = [];
  const musicAtReader: string[][] = [];
  const prefs: Record<string, string> = { is_first_login: 'false' };
  if (options.sessionId) Object.assign(prefs, { is_login: 'true', session_id: options.sessionId });
  await resetAppForTest({
    origin,
    prefs,
    host: {
      platform: 'web',
      ...options.host,
      invoke: async (channel, method, args) => {
        if (channel === 'com.mossbrook.read' && method === 'jumpToBookDetails') {
          readerCalls.push(args);
          musicAtReader.push([...music]);
          return 'ok';
        }
        throw new Error(`unexpected channel call ${channel}.${method}`);
      },
    },
  });
  AudioUtil.resetForTesting();
  AudioUtil.playerFactory = () => ({
    play: () => music.push('play'),
    pause: () => music.push('pause'),
    rewind: () => music.push('rewind'),
  });
  AudioUtil._instance.start();
  music.length = 0;
  const overlay = recordingOverlay();
  setOverlayForTesting(overlay);
  navigator.reset();
  void navigator.push(createElement('div', null, 'home'));
  return { readerCalls, music, musicAtReader, overlay };
}
