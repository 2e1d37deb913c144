import { Capacitor, registerPlugin, type Plugin, type PluginListenerHandle } from '@capacitor/core';

/** A plugin of our own: every method answers {value}. */
export type ValuePlugin = Record<string, (args?: unknown) => Promise<{ value?: unknown } | undefined>>;

const plugins = new Map<string, ValuePlugin>();

/** The proxy of a native plugin by name; registered once per process. */
export function nativePlugin(name: string): ValuePlugin {
  let plugin = plugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<ValuePlugin>(name);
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
export async function callValue(name: string, method: string, args?: unknown): Promise<unknown> {
  const reply = await nativePlugin(name)[method]!(args ?? {});
  return reply?.value ?? null;
}

/** Listens to an event of one of our plugins; resolves the handle that removes the listener. */
export function listenToPlugin<T>(
  name: string,
  eventName: string,
  listener: (data: T) => void,
): Promise<PluginListenerHandle> {
  const plugin = nativePlugin(name) as unknown as Pick<Plugin, 'addListener'>;
  return plugin.addListener(eventName, listener);
}
