import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { Key, settings } from '../../settings/settings';
import { getPlatform } from '../../platform';
import { endSession } from '../../settings/session';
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
 * Adds the session and client headers; ends the session on an expired login in any reply (as a
 * logout does), and notes the server's time in its `Date` header (the reading limits use it).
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
    // a login the server ended is a logout here: nothing of it stays on the device
    try {
      if (hasExpiredCode(response.data)) endSession();
    } catch {
      /* ignored */
    }
    // a body that arrived as text is examined too
    try {
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      if (hasExpiredCode(JSON.parse(text))) endSession();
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
