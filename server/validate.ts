import { badRequest } from './envelope.js';

/** A checker turns an unknown JSON value into a typed one, or throws with a readable reason. */
export type Schema<T> = (value: unknown, path: string) => T;

class Invalid extends Error {
  constructor(
    message: string,
    /** true when the text was written for the user and is shown without the generic prefix */
    readonly plain: boolean,
  ) {
    super(message);
  }
}

function invalid(path: string, what: string, msg?: string): never {
  throw new Invalid(msg ?? `${path || '请求体'} ${what}`, msg !== undefined);
}

interface StringOpts {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** A rule shared with the app, checked after the pattern */
  valid?: (text: string) => boolean;
  /** Message shown instead of the generic one when the text is refused. */
  msg?: string;
}

export function str(opts: StringOpts = {}): Schema<string> {
  const { min = 0, max = 1000, pattern, valid, msg } = opts;
  return (value, path) => {
    if (typeof value !== 'string') invalid(path, '应为文本', msg);
    const length = [...value].length;
    if (length < min) invalid(path, min === 1 ? '不能为空' : `至少 ${min} 个字`, msg);
    if (length > max) invalid(path, `最多 ${max} 个字`, msg);
    if (pattern && !pattern.test(value)) invalid(path, '格式不正确', msg);
    if (valid && !valid(value)) invalid(path, '格式不正确', msg);
    return value;
  };
}

export function int(min: number, max: number, msg?: string): Schema<number> {
  return (value, path) => {
    if (typeof value !== 'number' || !Number.isInteger(value)) invalid(path, '应为整数', msg);
    if (value < min || value > max) invalid(path, `应在 ${min} 到 ${max} 之间`, msg);
    return value;
  };
}

export function literal<T extends string | number>(expected: T, msg?: string): Schema<T> {
  return (value, path) => {
    if (value !== expected) invalid(path, `应为 ${String(expected)}`, msg);
    return expected;
  };
}

export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return (value, path) => (value === undefined ? undefined : schema(value, path));
}

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return (value, path) => (value === null ? null : schema(value, path));
}

export function arr<T>(item: Schema<T>, min = 0, max = 100): Schema<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) invalid(path, '应为列表');
    if (value.length < min) invalid(path, min === 1 ? '不能为空' : `至少 ${min} 项`);
    if (value.length > max) invalid(path, `最多 ${max} 项`);
    return value.map((element, i) => item(element, `${path}[${i}]`));
  };
}

type Shape = Record<string, Schema<unknown>>;
type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** An object with the given members; members not named are ignored. */
export function obj<S extends Shape>(shape: S): Schema<Parsed<S>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      invalid(path, '应为 JSON 对象');
    }
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, schema] of Object.entries(shape)) {
      out[key] = schema(Object.hasOwn(source, key) ? source[key] : undefined, path ? `${path}.${key}` : key);
    }
    return out as Parsed<S>;
  };
}

/** A string member that carries JSON text, checked by the inner schema. */
export function jsonText<T>(inner: Schema<T>, max = 4000): Schema<T> {
  return (value, path) => {
    const text = str({ min: 1, max })(value, path);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      invalid(path, '应为 JSON 文本');
    }
    return inner(parsed, path);
  };
}

/** Checks a request body; a refusal becomes an envelope with code 400. */
export function check<T>(schema: Schema<T>, value: unknown): T {
  try {
    return schema(value, '');
  } catch (error) {
    if (error instanceof Invalid) {
      throw badRequest(error.plain ? error.message : `请求参数有误：${error.message}`);
    }
    throw error;
  }
}

export function oneOf<const T extends readonly string[]>(values: T): Schema<T[number]> {
  return (value, path) => {
    if (typeof value !== 'string' || !values.includes(value))
      invalid(path, `应为 ${values.join(' / ')} 之一`);
    return value;
  };
}

/** Page number and size of the list operations. */
export const pageNum = int(1, 100_000);
export const pageSize = int(1, 50);

/** Ids and codes that appear in paths: plain names only. */
export const PLAIN_ID = /^[A-Za-z0-9_-]{1,40}$/;
