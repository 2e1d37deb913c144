import { isAxiosError, type AxiosResponse } from 'axios';
import { BaseResult, type DataCheck } from '../../bean/BaseResult';
import { networkAvailable } from '../../platform';
import { HttpUtils } from './HttpUtils';

export const NETWORK_ERROR_MSG = '网络异常，请稍后再试！';

/**
 * How failures become results: "client" turns only HTTP client errors into code -1 and lets any
 * other failure reject; "all" turns every failure into code -1.
 */
export type ErrorConvention = 'client' | 'all';

export class MalformedReplyError extends Error {}

/** The results made here for a request that got no answer; a server's own code -1 is not one. */
const unanswered = new WeakSet<BaseResult<unknown>>();

/** A result for a request that got no answer (also one not sent: the system says there is no network). */
export function networkFailure<T>(): BaseResult<T> {
  const result = new BaseResult<T>(-1, NETWORK_ERROR_MSG, null);
  unanswered.add(result);
  return result;
}

/**
 * Sends `request` unless the system already says there is no network: then the result of a
 * request that got no answer comes at once, instead of after the time-out.
 */
export async function whenOnline<T>(request: () => Promise<BaseResult<T>>): Promise<BaseResult<T>> {
  return (await networkAvailable()) ? request() : networkFailure<T>();
}

/** Whether nothing answered: no network, no connection, a time-out. */
export function isNetworkFailure(result: BaseResult<unknown>): boolean {
  return unanswered.has(result);
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The standard shape of an API operation: fresh client, one request, envelope, error convention. */
export async function apiRequest<T>(
  convention: ErrorConvention,
  check: DataCheck<T>,
  send: (http: HttpUtils) => Promise<AxiosResponse>,
): Promise<BaseResult<T>> {
  try {
    const reply = await send(HttpUtils._getInstance());
    if (!isJsonObject(reply.data)) throw new MalformedReplyError('reply body is not a JSON object');
    return BaseResult.fromJson(reply.data, check);
  } catch (error) {
    // with every status accepted as a reply, an HTTP client error is one without an answer
    if (isAxiosError(error)) return networkFailure<T>();
    if (convention === 'all') return new BaseResult<T>(-1, NETWORK_ERROR_MSG, null);
    throw error;
  }
}

/**
 * An id from a reply or an argument as one path segment: encoded, so that it cannot reach
 * another path of the server ("." and ".." cannot be expressed as a segment at all).
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`"${id}" is not a usable id`);
  return encodeURIComponent(id);
}
