// The e-mailed one-time code as the code fields take it in. Typing keeps every character the
// parent typed (nothing is trimmed) and only the length is limited. A paste is different: codes
// are copied out of e-mails with the spaces and line breaks around them, which could never be
// part of a code, so a paste drops white space before the same limit applies.
import type { ClipboardEvent } from 'react';
import { characterCount, limitCharacters } from '../shared/characters';

/** Length of the e-mailed code, in characters. */
const codeLength = 6;

/** The field's text after typing or an edit made by the platform: cut to the code length. */
export function typedCode(text: string): string {
  return limitCharacters(text, codeLength);
}

/** Where a paste lands in the field: the selection it replaces, as UTF-16 offsets. */
export interface PasteSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The field's text after `pasted` replaced `selection` of `current`: the pasted text without
 * its white space, then cut to the code length. A selection outside the text (the field never
 * had the caret) counts as the end of the text.
 */
export function pastedCode(current: string, pasted: string, selection: PasteSelection): string {
  const start = Math.min(Math.max(selection.start, 0), current.length);
  const end = Math.min(Math.max(selection.end, start), current.length);
  const kept = pasted.replace(/\s/gu, '');
  return typedCode(current.slice(0, start) + kept + current.slice(end));
}

/** Whether `code` is complete: exactly the code length; the check is on length alone. */
export function codeComplete(code: string): boolean {
  return characterCount(code) === codeLength;
}

/** What a paste event into a code field tells: the pasted text and the selection it replaces. */
export interface CodePaste {
  readonly pasted: string;
  readonly selection: PasteSelection;
}

/** Reads a paste into the input `target`; the caller cancels the browser's own insertion. */
export function readCodePaste(
  clipboard: Pick<DataTransfer, 'getData'>,
  target: Pick<HTMLInputElement, 'value' | 'selectionStart' | 'selectionEnd'>,
): CodePaste {
  const end = target.value.length;
  return {
    pasted: clipboard.getData('text'),
    selection: { start: target.selectionStart ?? end, end: target.selectionEnd ?? end },
  };
}

/** The code fields' paste handler: cancels the browser's own insertion and hands the paste to
 * `accept`, which applies the paste rule above. */
export function codePasteHandler(
  accept: (pasted: string, selection: PasteSelection) => void,
): (event: ClipboardEvent<HTMLInputElement>) => void {
  return (event) => {
    event.preventDefault();
    const { pasted, selection } = readCodePaste(event.clipboardData, event.currentTarget);
    accept(pasted, selection);
  };
}
