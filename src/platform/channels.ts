import { debugLog } from '../base/debug';
import { getHost } from './host';
import { isNativeShell } from './native';
import { callValue, isUnimplemented, pluginMethods, type MethodOf, type PluginName } from './nativePlugins';

/** A handler of the built-in web host for one channel. */
export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

const webChannels = new Map<string, ChannelHandler>();
/** Built-in channels that also answer on devices when no native plugin does. */
const deviceChannels = new Set<string>();

/** The built-in web host registers what it can answer (reader, simulated WeChat). */
export function registerWebChannel(channel: string, handler: ChannelHandler): void {
  webChannels.set(channel, handler);
}

/**
 * A built-in channel whose code loads on its first call; `install` registers the real handler.
 * With `onDevices` it also stands in for a native plugin that a device build does not have.
 */
export function registerLazyWebChannel(
  channel: string,
  install: () => Promise<void>,
  options: { onDevices?: boolean } = {},
): void {
  if (options.onDevices) deviceChannels.add(channel);
  const stub: ChannelHandler = async (method, args) => {
    await install();
    const handler = webChannels.get(channel);
    if (!handler || handler === stub) throw new Error(`channel ${channel} did not install`);
    return handler(method, args);
  };
  webChannels.set(channel, stub);
}

/**
 * The native plugins and their methods, as their typed faces (plugins/…/definitions.ts) list
 * them; each method answers {value}. The native sources (@PluginMethod on Android,
 * CAPPluginMethod on iOS) are checked against this list. MossbrookRead is supplied by a host app
 * that ships its own reader.
 */
export const nativePluginMethods = pluginMethods;

// Native side: one Capacitor plugin per channel, with the channel's method names.
const nativePluginNames: Record<string, PluginName> = {
  'com.mossbrook.read': 'MossbrookRead',
  wechat: 'MossbrookWeChat',
};

async function invokeNative(channel: string, method: string, args: unknown): Promise<unknown> {
  const name = nativePluginNames[channel];
  if (!name) throw new Error(`no native plugin for channel ${channel}`);
  try {
    // the channel's caller names the method: an unknown one is refused by the native side
    return await callValue(name, method as MethodOf<typeof name>, args as never);
  } catch (error) {
    // A host app with a reader of its own ships MossbrookRead; without it the built-in one answers.
    if (!isUnimplemented(error) || !deviceChannels.has(channel) || !webChannels.has(channel)) throw error;
    debugLog(`${name}.${method} is not on this device; the built-in ${channel} answers`);
    return invokeBuiltIn(channel, method, args);
  }
}

async function invokeBuiltIn(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = webChannels.get(channel);
  if (!handler) throw new Error(`channel ${channel} is not available`);
  return handler(method, args);
}

/** Calls a method on a named platform channel; rejects when nobody answers it. */
export async function invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown> {
  if (isNativeShell()) return invokeNative(channel, method, args);
  const host = getHost();
  if (host.invoke) {
    try {
      return await host.invoke(channel, method, args);
    } catch (error) {
      if (!webChannels.has(channel)) throw error;
    }
  }
  return invokeBuiltIn(channel, method, args);
}
