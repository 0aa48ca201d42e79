/*
 * Checks the rules for text entering a code field, as pure functions with no rendered input.
 * Typing is only cut to six characters, while a paste first loses its white space and is then put
 * in place of the selection.
 */
import { describe, expect, it } from 'vitest';
import { codeComplete, pastedCode, readCodePaste, typedCode } from './code_entry';

describe('typed code', () => {
  it.each([
    ['123456', '123456'],
    ['12345678', '123456'],
    // Typed text is never trimmed: a leading space counts as one of the six.
    [' 148384', ' 14838'],
    ['12 34 56', '12 34 '],
    // Characters as typed: an emoji with its modifier is one character.
    ['👍🏽12345678', '👍🏽12345'],
  ])('%j stays %j', (typed, kept) => {
    // The emoji with its skin tone is four UTF-16 units but counts as one character, so five
    // digits still fit after it.
    expect(typedCode(typed)).toBe(kept);
  });
});

describe('pasted code', () => {
  it.each([
    ['into an empty field', '', ' 148384', [0, 0], '148384'],
    ['with a line break and a tab', '', '\t148 384\r\n', [0, 0], '148384'],
    ['with non-breaking and ideographic spaces', '', '\u00a0148\u3000384', [0, 0], '148384'],
    ['longer than a code', '', '1483849999', [0, 0], '148384'],
    ['over the whole selected text', '999999', ' 148384', [0, 6], '148384'],
    ['after the typed start', '14', ' 8384 ', [2, 2], '148384'],
    ['into the middle, cutting what follows', '1456', '83', [2, 2], '148356'],
    ['over part of the text', '1xx384', '48', [1, 3], '148384'],
    ['with the caret outside the text', '14', '8384', [9, 12], '148384'],
    ['only white space', '12', '  \n', [2, 2], '12'],
    // Only white space goes: other characters are the code's to judge.
    ['with a dash', '', '148-384', [0, 0], '148-38'],
  ] as const)('%s', (_case, current, pasted, [start, end], result) => {
    // Offsets are clamped to the text first: for `14` with the caret at 9 to 12, both become 2 and
    // the result is `14` + `8384`. With `1xx384` and 1 to 3 selected, it is `1` + `48` + `384`.
    expect(pastedCode(current, pasted, { start, end })).toBe(result);
  });

  it('reads the pasted text and the selection, the end of the text when there is none', () => {
    const clipboard = { getData: (format: string) => (format === 'text' ? ' 148384' : '') };
    expect(readCodePaste(clipboard, { value: '12', selectionStart: 0, selectionEnd: 1 })).toEqual({
      pasted: ' 148384',
      selection: { start: 0, end: 1 },
    });
    // Null offsets become the length of the value, here 2, so the paste is appended.
    expect(
      readCodePaste(clipboard, { value: '12', selectionStart: null, selectionEnd: null }),
    ).toEqual({ pasted: ' 148384', selection: { start: 2, end: 2 } });
  });
});

describe('code completeness', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['abcdef', true],
    [' 12345', true],
  ])('%j complete: %s', (code, complete) => {
    // Letters and a leading space count as complete, because length is the whole test.
    expect(codeComplete(code)).toBe(complete);
  });
});
