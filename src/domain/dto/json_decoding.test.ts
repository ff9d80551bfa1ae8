/*
 * Compares the parser with `JSON.parse` on valid text and expects `JsonSyntaxError` on malformed
 * text. The remaining parser cases cover what it does on its own: the depth limit, the `__proto__`
 * member and the memory of how each number was written. The last group calls the typed readers on
 * plain object literals, which works there because no number is involved.
 */
import {
  isIntegerLiteral,
  JsonDecodingError,
  JsonSyntaxError,
  optionalInteger,
  parseJson,
  requiredString,
  type JsonObject,
} from './json_decoding';

describe('parseJson', () => {
  it.each([
    '{}',
    '[]',
    ' {"a" : [1, -2.5e-3, 0, true, false, null, "x"], "b": {"c": {}}} ',
    '"esc\\"aped \\\\ \\/ \\b\\f\\n\\r\\t \\u0416 \\ud83d\\ude00"',
    '-0',
    '1E+2',
    '"ʒ ünïcødé 😀"',
    '{"a":1,"a":2}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'tru',
    'nul',
    '"unterminated',
    '"bad \\x escape"',
    '"bad \\u12 escape"',
    '"raw\u0001control"',
    '{"a":1} x',
    '[1 2]',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('rejects nesting too deep to read safely', () => {
    // The reader stops at the 257th open bracket with its own error, long before recursion over
    // 10000 levels could exhaust the call stack.
    expect(() => parseJson('['.repeat(10000) + ']'.repeat(10000))).toThrow(JsonSyntaxError);
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    // Plain assignment to `__proto__` would set the prototype and leave no own key, so the parser
    // defines the property explicitly.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['12', true],
    ['-7', true],
    ['0', true],
    ['12.0', false],
    ['12.5', false],
    ['1e3', false],
    ['1E3', false],
    ['10e-1', false],
  ])('tells whether %s was written as an integer', (literal, integral) => {
    const object = parseJson(`{"n":${literal}}`) as JsonObject;
    const array = parseJson(`[${literal}]`) as JsonObject;
    expect(isIntegerLiteral(object, 'n')).toBe(integral);
    // Array elements are recorded under their index as text, hence '0'. The written form decides:
    // 10e-1 equals 1 but has an exponent, so it is no integer here.
    expect(isIntegerLiteral(array, '0')).toBe(integral);
  });

  it('judges a repeated member by its last value', () => {
    // Reading 1.0 records "n" as a non-integer, and the later 1 must delete that record.
    expect(isIntegerLiteral(parseJson('{"n":1.0,"n":1}') as JsonObject, 'n')).toBe(true);
    expect(isIntegerLiteral(parseJson('{"n":1,"n":1.0}') as JsonObject, 'n')).toBe(false);
  });
});

describe('member readers', () => {
  it('treats null as absent and rejects a missing required member', () => {
    expect(optionalInteger({ n: null }, 'n')).toBeUndefined();
    expect(() => requiredString({ token: null }, 'token')).toThrow(JsonDecodingError);
    expect(() => requiredString({}, 'token')).toThrow(JsonDecodingError);
  });

  it('does not take inherited properties for members', () => {
    expect(() => requiredString({}, 'constructor')).toThrow(JsonDecodingError);
  });
});
