/**
 * JSON reading and writing that keeps the kind of each number. In a JavaScript number the texts
 * `100` and `100.0` are the same value, but memory lists and backups tell a DCS code (written as
 * an integer) from a CTCSS tone (written with a fraction) by exactly that difference.
 *
 * - `parseJson` gives plain JS values, except that a number written with a fraction or an
 *   exponent becomes a {@link JsonReal}; a number written as a whole number stays a `number`.
 * - `stringifyJson` writes a {@link JsonReal} always with a fraction or exponent (`100.0`) and a
 *   plain integer-valued `number` without one (`100`).
 */
import { isLosslessNumber, parse } from 'lossless-json';

/** A JSON number that is a real: written, or to be written, with a fraction or exponent. */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  /**
   * The plain number, for `JSON.stringify`, which cannot write `100.0`: write with
   * `stringifyJson` wherever the number's kind matters.
   */
  toJSON(): number {
    return this.value;
  }

  /** The number's JSON text, always with a fraction or exponent ("100.0", "146.52", "1e+21"). */
  toString(): string {
    return realText(this.value);
  }
}

/** True for a `JsonReal`. */
export function isJsonReal(value: unknown): value is JsonReal {
  return value instanceof JsonReal;
}

/**
 * The numeric value of a JSON number in any of the forms this module and plain `JSON.parse`
 * produce (`number`, `JsonReal`, a lossless-json number), or undefined for anything else.
 */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  if (isLosslessNumber(value)) return Number(value.value);
  return undefined;
}

/**
 * Whether a JSON value is a whole number (an integer, not a real): a plain integer-valued
 * `number`, or a lossless-json number written without fraction or exponent.
 */
export function isJsonInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  if (isLosslessNumber(value)) return !/[.eE]/.test(value.value);
  return false;
}

function parseNumber(text: string): number | JsonReal {
  const n = Number(text);
  return /[.eE]/.test(text) ? new JsonReal(n) : n;
}

/**
 * Parses JSON text. Numbers written with a fraction or exponent become `JsonReal`, others plain
 * numbers. Fails with a SyntaxError on malformed text.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function numberText(v: number): string {
  return Number.isFinite(v) ? String(v) : 'null';
}

function write(
  value: unknown,
  indent: string,
  current: string,
  inArray: boolean,
): string | undefined {
  if (value !== null && typeof value === 'object' && !(value instanceof JsonReal)) {
    const withToJson = value as { toJSON?: () => unknown };
    if (typeof withToJson.toJSON === 'function' && !isLosslessNumber(value)) {
      value = withToJson.toJSON();
    }
  }
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  if (isLosslessNumber(value)) return value.value;
  switch (typeof value) {
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? 'null' : undefined;
  }
  const inner = current + indent;
  const open = indent ? `\n${inner}` : '';
  const close = indent ? `\n${current}` : '';
  const sep = indent ? `,\n${inner}` : ',';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const parts = value.map((v) => write(v, indent, inner, true) as string);
    return `[${open}${parts.join(sep)}${close}]`;
  }
  const parts: string[] = [];
  const colon = indent ? ': ' : ':';
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const text = write(v, indent, inner, false);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}${colon}${text}`);
  }
  if (parts.length === 0) return '{}';
  return `{${open}${parts.join(sep)}${close}}`;
}

/**
 * Writes a value as JSON text, as `JSON.stringify` does, except that a `JsonReal` is always
 * written with a fraction or exponent (`100.0`) and a lossless-json number with its own text.
 * `space` indents like `JSON.stringify`'s third argument.
 */
export function stringifyJson(value: unknown, space?: number | string): string {
  const indent =
    typeof space === 'number'
      ? ' '.repeat(Math.min(10, Math.max(0, space)))
      : (space ?? '').slice(0, 10);
  return write(value, indent, '', false) ?? 'null';
}
