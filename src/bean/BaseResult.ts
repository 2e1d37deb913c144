import { BaseBean } from './BaseBean';

/** Checks that a JSON value has the data type an operation expects. */
export type DataCheck<T> = (value: unknown) => value is T;

// Generic so that an operation can name the record it expects (`apiRequest<TopicDetail>('client',
// anyData, …)`); the check itself looks only at the JSON kind.
export const anyData = <T = unknown>(_value: unknown): _value is T => true;
export const arrayData = <T = unknown>(value: unknown): value is T[] => Array.isArray(value);
export const objectData = <T extends object = Record<string, unknown>>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class EnvelopeError extends Error {}

/** The envelope {code, msg, data} of every server reply. */
export class BaseResult<T = unknown> extends BaseBean {
  constructor(
    public code: number,
    public msg: string,
    public data: T | null = null,
  ) {
    super();
  }

  /** Fills the envelope from a reply object; a missing member or a wrong type throws. */
  static fromJson<T>(json: Record<string, unknown>, check: DataCheck<T>): BaseResult<T> {
    const { code, msg, success, data } = json;
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new EnvelopeError('"code" is not an integer');
    if (typeof msg !== 'string') throw new EnvelopeError('"msg" is not a string');
    if (typeof success !== 'boolean') throw new EnvelopeError('"success" is missing or not a boolean');
    if (data !== undefined && data !== null && !check(data))
      throw new EnvelopeError('"data" has the wrong type');
    return new BaseResult<T>(code, msg, (data ?? null) as T | null);
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }
}
