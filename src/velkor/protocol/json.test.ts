import { describe, expect, it } from 'vitest';
import { isJsonInteger, JsonReal, jsonNumberValue, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  it('keeps whether a number was written with a fraction or exponent', () => {
    const v = parseJson('{"a": 100, "b": 100.0, "c": 1e2, "d": -3, "e": 88.5}') as Record<
      string,
      unknown
    >;
    expect(v.a).toBe(100);
    expect(v.b).toBeInstanceOf(JsonReal);
    expect(jsonNumberValue(v.b)).toBe(100);
    expect(v.c).toBeInstanceOf(JsonReal);
    expect(v.d).toBe(-3);
    expect(jsonNumberValue(v.e)).toBe(88.5);
    expect(isJsonInteger(v.a)).toBe(true);
    expect(isJsonInteger(v.b)).toBe(false);
  });

  it('parses nested structures and fails on malformed text', () => {
    expect(parseJson('[{"x": [true, null, "s"]}]')).toEqual([{ x: [true, null, 's'] }]);
    expect(() => parseJson('{"a": }')).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  it.each([
    [new JsonReal(100), '100.0'],
    [new JsonReal(146.52), '146.52'],
    [new JsonReal(-0.5), '-0.5'],
    [new JsonReal(1e21), '1e+21'],
    [100, '100'],
    [146.52, '146.52'],
    [Number.NaN, 'null'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes objects and arrays like JSON.stringify, skipping undefined members', () => {
    const value = { s: 'a"b\n', n: null, u: undefined, list: [1, undefined, true], nested: {} };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
    expect(stringifyJson(value, 2)).toBe(JSON.stringify(value, null, 2));
    expect(stringifyJson([new JsonReal(1)], 2)).toBe('[\n  1.0\n]');
  });

  it('round-trips reals and integers through parseJson', () => {
    const text = stringifyJson({ dcs: 100, tone: new JsonReal(100), list: [new JsonReal(67), 23] });
    expect(text).toBe('{"dcs":100,"tone":100.0,"list":[67.0,23]}');
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
