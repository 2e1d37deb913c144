import { Capacitor, registerPlugin, type Plugin, type PluginListenerHandle } from '@capacitor/core';
import type { ValueAnswer } from './plugins/answers';
import { MOSSBROOK_READ_METHODS, type MossbrookReadPlugin } from './plugins/read/definitions';
import { MOSSBROOK_SYSTEM_METHODS, type MossbrookSystemPlugin } from './plugins/system/definitions';
import { MOSSBROOK_WECHAT_METHODS, type MossbrookWeChatPlugin } from './plugins/wechat/definitions';

/** Our plugins by name, each with its typed face. */
export interface PluginFaces {
  MossbrookWeChat: MossbrookWeChatPlugin;
  MossbrookSystem: MossbrookSystemPlugin;
  MossbrookRead: MossbrookReadPlugin;
}

export type PluginName = keyof PluginFaces;
export type MethodOf<N extends PluginName> = keyof PluginFaces[N] & string;
type Method<N extends PluginName, M extends MethodOf<N>> = PluginFaces[N][M];
export type OptionsOf<N extends PluginName, M extends MethodOf<N>> =
  Method<N, M> extends (options: infer O) => unknown ? O : never;
export type AnswerOf<N extends PluginName, M extends MethodOf<N>> =
  Method<N, M> extends (...args: never[]) => Promise<ValueAnswer<infer V>> ? V : never;

/** The methods of each plugin; the native sources and the fake native side are held to these. */
export const pluginMethods: { readonly [N in PluginName]: readonly MethodOf<N>[] } = {
  MossbrookWeChat: MOSSBROOK_WECHAT_METHODS,
  MossbrookSystem: MOSSBROOK_SYSTEM_METHODS,
  MossbrookRead: MOSSBROOK_READ_METHODS,
};

const plugins = new Map<PluginName, unknown>();

/** The proxy of one of our native plugins; registered once per process, on first use. */
export function nativePlugin<N extends PluginName>(name: N): PluginFaces[N] {
  let plugin = plugins.get(name) as PluginFaces[N] | undefined;
  if (!plugin) {
    plugin = registerPlugin<PluginFaces[N]>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

/**
 * Whether the native side exports the plugin. Capacitor's own isPluginAvailable() also counts
 * a plugin's JavaScript half, which is no use for a plugin whose JavaScript only forwards to
 * native code; the native side lists what it really has in its plugin headers.
 */
export function hasNativePlugin(name: string): boolean {
  const headers = (Capacitor as { PluginHeaders?: readonly { name: string }[] }).PluginHeaders;
  return Array.isArray(headers) && headers.some((h) => h.name === name);
}

/** The rejection Capacitor gives for a plugin or method the native side does not have. */
export function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

/** Calls a method of one of our plugins and yields its value (null where there is none). */
export async function callValue<N extends PluginName, M extends MethodOf<N>>(
  name: N,
  method: M,
  options?: OptionsOf<N, M>,
): Promise<AnswerOf<N, M> | null> {
  const call = nativePlugin(name)[method] as (
    o: unknown,
  ) => Promise<Partial<ValueAnswer<AnswerOf<N, M>>> | undefined>;
  const reply = await call(options ?? {});
  return reply?.value ?? null;
}

/** Listens to an event of one of our plugins; resolves the handle that removes the listener. */
export function listenToPlugin<T>(
  name: PluginName,
  eventName: string,
  listener: (data: T) => void,
): Promise<PluginListenerHandle> {
  const plugin = nativePlugin(name) as unknown as Pick<Plugin, 'addListener'>;
  return plugin.addListener(eventName, listener);
}
