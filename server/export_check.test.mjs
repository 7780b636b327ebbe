// The export check reads JSON as strictly as JSON.parse: whole answers, cut and damaged ones.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isExport } from './export_check.mjs';

/** What the check must say: the answer parses and is an object with a "results" list. */
function reference(text) {
  try {
    const v = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) && Array.isArray(v.results);
  } catch {
    return false;
  }
}

const check = (text) => isExport(Buffer.from(text, 'utf8'));

describe('isExport', () => {
  it.each([
    ['{"count":1,"results":[{"Callsign":"W9X","Frequency":"146.94000"}]}', true],
    [' \n{ "results" : [ ] }\r\n', true],
    ['{"result\\u0073":[1,-0.5e+3,true,false,null,"\\"\\\\\\/\\b\\f\\n\\r\\t"]}', true],
    ['{"results":[],"results":{}}', false],
    ['{"results":{},"results":[]}', true],
    ['{"a":{"results":[]}}', false],
    ['[{"results":[]}]', false],
    ['{"count":0}', false],
    ['{"status":"error","message":"Rate limit exceeded."}', false],
    ['{"count":2,"results":[{"Callsign":"W2', false],
    ['{"results":[]}x', false],
    ['{"results":[],}', false],
    ['{"results":[1,]}', false],
    ['{"results":[01]}', false],
    ['{"results":[1.]}', false],
    ['{"results":["\\x"]}', false],
    ['{"results":["\\u12g4"]}', false],
    ['{"results":["a\tb"]}', false],
    ['\uFEFF{"results":[]}', false],
    ['{"results":[tru]}', false],
    ['{results:[]}', false],
    ['', false],
  ])('reads %j as %s', async (text, expected) => {
    expect(reference(text)).toBe(expected);
    expect(await check(text)).toBe(expected);
  });

  it('agrees with JSON.parse on whole, cut and damaged answers', async () => {
    const answer = fc.record({
      count: fc.nat(),
      results: fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 5 }),
    });
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.nat(),
        fc.constantFrom('keep', 'cut', 'drop', 'insert'),
        fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '\\', '0', '-', ' ', 'e', '.', 'x'),
        async (value, at, damage, piece) => {
          let text = JSON.stringify(value, null, at % 2 ? 1 : undefined);
          const p = at % (text.length + 1);
          if (damage === 'cut') text = text.slice(0, p);
          if (damage === 'drop') text = text.slice(0, p) + text.slice(p + 1);
          if (damage === 'insert') text = text.slice(0, p) + piece + text.slice(p);
          expect(await check(text)).toBe(reference(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('checks an answer of many slices', async () => {
    const row = { Callsign: 'W9XYZ', Frequency: '146.94000', Notes: 'ü'.repeat(40) };
    const big = JSON.stringify({ count: 30000, results: Array(30000).fill(row) });
    expect(Buffer.byteLength(big)).toBeGreaterThan(3 * 1024 * 1024);
    expect(await check(big)).toBe(true);
    expect(await check(big.slice(0, -1))).toBe(false);
  });
});
