// The argument rules of our native plugins (native/contract/requests.json, which the JUnit run
// checks the Java parsers against): the fake native side refuses a call the way a phone would.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainPath } from './nativeBooks';

type Rule =
  | {
      type: 'text' | 'boolean' | 'whole' | 'path' | 'url' | 'texts';
      optional?: boolean;
      platforms?: string[];
    }
  | { type: 'enum'; values: (string | number)[]; optional?: boolean; platforms?: string[] }
  | { type: 'seconds'; max: number; optional?: boolean; platforms?: string[] };

type Table = Record<string, Record<string, Record<string, Rule>>>;

const TABLE_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../../native/contract/requests.json');
let table: Table | undefined;

function rules(): Table {
  table ??= JSON.parse(readFileSync(TABLE_FILE, 'utf8')) as Table;
  return table;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function fits(rule: Rule, value: unknown): boolean {
  switch (rule.type) {
    case 'text':
      return typeof value === 'string' && value.trim() !== '';
    case 'boolean':
      return typeof value === 'boolean';
    case 'whole':
      return whole(value) && value >= 0 && value <= 2 ** 53;
    case 'path':
      return isPlainPath(value);
    case 'url':
      return typeof value === 'string' && /^https?:\/\/[^/?#\s]+(?:[/?#]\S*)?$/.test(value);
    case 'texts':
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.entries(value).every(([k, v]) => k !== '' && typeof v === 'string')
      );
    case 'enum':
      return rule.values.some((allowed) => allowed === value);
    case 'seconds': {
      const seconds = whole(value)
        ? value
        : typeof value === 'string' && /^[1-9]\d{0,18}$/.test(value)
          ? Number(value)
          : NaN;
      return seconds > 0 && seconds <= rule.max;
    }
  }
}

/**
 * Why the plugin would refuse the call on `platform`, or null when it takes it (and for plugins
 * the table does not cover).
 */
export function refusalOf(
  platform: 'android' | 'ios',
  plugin: string,
  method: string,
  options: Record<string, unknown>,
): string | null {
  const args = rules()[plugin]?.[method];
  if (!args) return null;
  const wrong: string[] = [];
  for (const [name, rule] of Object.entries(args)) {
    if (rule.platforms && !rule.platforms.includes(platform)) continue;
    if (options[name] === undefined) {
      if (!rule.optional) wrong.push(name);
    } else if (!fits(rule, options[name])) wrong.push(name);
  }
  return wrong.length === 0
    ? null
    : `${method} needs ${wrong.join(', ')} (see native/contract/requests.json)`;
}
