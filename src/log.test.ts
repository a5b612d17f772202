/*
 * Checks that log texts hide the value of a "token" member, whether they start from a value or
 * from stored JSON text, and that lists are written in one fixed form.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN, jsonForLog, jsonTextForLog, listText } from './log';

describe('token hiding in log lines', () => {
  it.each([
    [{ token: 'secret', name: 'a' }, `{"token":"${HIDDEN}","name":"a"}`],
    [{ token: '', name: 'a' }, '{"token":"","name":"a"}'],
    [{ data: { token: 'secret' } }, `{"data":{"token":"${HIDDEN}"}}`],
    [[{ token: 'secret' }], `[{"token":"${HIDDEN}"}]`],
  ])('jsonForLog(%j)', (value, line) => {
    expect(jsonForLog(value)).toBe(line);
  });

  // Text that does not parse falls back to a pattern. It accepts a value whose closing quote was
  // cut off and steps over an escaped quote, so `se\"cret` is hidden whole.
  it.each([
    ['{"token":"secret","mobile":"1"}', `{"token":"${HIDDEN}","mobile":"1"}`],
    ['{"token":"secr', `{"token":"${HIDDEN}"`],
    ['{"token" : "se\\"cret", x', `{"token" : "${HIDDEN}", x`],
    ['', ''],
    ['plain text', 'plain text'],
  ])('jsonTextForLog(%j)', (text, line) => {
    expect(jsonTextForLog(text)).toBe(line);
    expect(jsonTextForLog(text)).not.toContain('secr');
  });
});

describe('log texts', () => {
  it.each([
    [[], '[]'],
    [['20001'], '[20001]'],
    [['a', 'b', 'c'], '[a, b, c]'],
  ])('listText(%o) is %s', (list, text) => {
    expect(listText(list)).toBe(text);
  });
});
