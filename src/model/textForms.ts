// Text forms of numbers and the compact JSON writer. JavaScript has one number type, so callers
// say which values are integers and which are doubles; the defaults of String() and JSON.stringify
// would drop the ".0" of a whole double and escape characters that are stored raw.

/** Shortest text that reads back as the same double; a whole number keeps ".0" ("12.0", "-0.0"). */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** An integer in plain digits. */
export function integerText(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses an amount as typed: white space around it is allowed, and only a decimal number is
 * accepted (no hex, no "Infinity", no empty text). The value may still be infinite ("1e400"),
 * so callers that need a usable number also check `Number.isFinite`.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalPattern.test(trimmed) ? Number(trimmed) : undefined;
}

/** Nearest integer, halves away from zero, in plain digits without grouping or exponent. */
export function roundForDisplay(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`cannot round ${value}`);
  const magnitude = Math.round(Math.abs(value));
  if (magnitude === 0) return '0';
  return `${value < 0 ? '-' : ''}${BigInt(magnitude).toString()}`;
}

/** A stored result text shown rounded, or undefined when the text is not a finite number. */
export function displayedResult(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const value = parseDecimal(text);
  return value !== undefined && Number.isFinite(value) ? roundForDisplay(value) : undefined;
}

const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The local date in the pattern "dd MMM yyyy", e.g. "16 Dec 2024". */
export function recordDateText(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${day} ${monthAbbreviations[date.getMonth()]} ${year}`;
}

// ---- Compact JSON ----

/** A number that is written as a double. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** A number that is written as an integer. */
export class JsonInt {
  constructor(readonly value: number | bigint) {}
}

export type JsonWritable =
  string | boolean | null | JsonDouble | JsonInt | readonly JsonWritable[] | { readonly [key: string]: JsonWritable };

export const jsonDouble = (value: number): JsonDouble => new JsonDouble(value);
export const jsonInt = (value: number | bigint): JsonInt => new JsonInt(value);

export function jsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const ch = text[i] as string;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (code < 0x20) {
      switch (ch) {
        case '\b':
          out += '\\b';
          break;
        case '\f':
          out += '\\f';
          break;
        case '\n':
          out += '\\n';
          break;
        case '\r':
          out += '\\r';
          break;
        case '\t':
          out += '\\t';
          break;
        default:
          out += `\\u${code.toString(16).padStart(4, '0')}`;
      }
    } else out += ch;
  }
  return `${out}"`;
}

/**
 * Compact JSON: no white space, keys in insertion order, integers in plain digits, doubles in
 * their shortest form with ".0" kept, non-ASCII characters as themselves. Plain JS numbers are
 * refused so that every number states whether it is an integer or a double.
 */
export function compactJson(value: JsonWritable): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) throw new RangeError(`JSON cannot hold ${value.value}`);
    return doubleText(value.value);
  }
  if (value instanceof JsonInt) return integerText(value.value);
  if (Array.isArray(value)) return `[${value.map((item: JsonWritable) => compactJson(item)).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value as { readonly [key: string]: JsonWritable })) {
      parts.push(`${jsonString(key)}:${compactJson(item)}`);
    }
    return `{${parts.join(',')}}`;
  }
  throw new TypeError(`not writable as JSON: ${typeof value}`);
}

/** Parses JSON text into an object, or undefined when it is not valid JSON or not an object. */
export function parseJsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
