/** The reply shape of every /portal/ path: {code, msg, success, data}; code 200 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  success: boolean;
  data: T | null;
}

export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 400;
export const CODE_NOT_FOUND = 404;
export const CODE_TOO_MANY = 429;
export const CODE_SERVER_ERROR = 500;
export const CODE_LOGIN_EXPIRED = 40000;

export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录';

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, success: true, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, success: false, data: null };
}

/**
 * A refusal that a handler throws; the error handler turns it into an envelope.
 * Business refusals travel with HTTP 200 like the real backend; malformed requests use 4xx.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export function badRequest(msg: string): ApiError {
  return new ApiError(CODE_BAD_REQUEST, msg, 400);
}

export function notFound(msg: string): ApiError {
  return new ApiError(CODE_NOT_FOUND, msg, 200);
}
