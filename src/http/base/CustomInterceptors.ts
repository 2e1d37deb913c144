import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { Key, settings } from '../../settings/settings';
import { getPlatform } from '../../platform';
import { noteServerDate, serverDateStamp } from '../../settings/TrustedClock';

const EXPIRED_CODES = new Set([40000, 400000]);

function hasExpiredCode(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    EXPIRED_CODES.has((body as { code?: unknown }).code as number)
  );
}

/** When each request went out, as the trusted clock tells a reply from before the background. */
const sentAt = new WeakMap<object, number>();

/**
 * Adds the session and client headers; notices an expired login in any reply, and the server's
 * time in its `Date` header (the reading limits are judged by it).
 */
export class CustomInterceptors {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const sessionId = settings.get(Key.sessionId);
    if (sessionId !== null) options.headers.set('session-id', sessionId);
    options.headers.set('client-type', 'APP');
    const platform = getPlatform();
    if (platform === 'ios' || platform === 'android') options.headers.set('client-platform', platform);
    try {
      sentAt.set(options, serverDateStamp());
    } catch {
      /* no clock: the reply's Date counts as fresh */
    }
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    try {
      noteServerDate(
        (response.headers as Record<string, unknown> | undefined)?.date,
        sentAt.get(response.config),
      );
    } catch {
      /* ignored */
    }
    try {
      if (hasExpiredCode(response.data)) settings.set(Key.isLogin, false);
    } catch {
      /* ignored */
    }
    // a body that arrived as text is examined too
    try {
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      if (hasExpiredCode(JSON.parse(text))) settings.set(Key.isLogin, false);
    } catch {
      /* ignored */
    }
    return response;
  }

  attach(client: AxiosInstance): void {
    client.interceptors.request.use((o) => this.onRequest(o));
    client.interceptors.response.use((r) => this.onResponse(r));
  }
}
