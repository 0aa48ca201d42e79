// JSON bodies that two readers could read differently are refused rather than guessed at:
// a member named twice (JSON.parse keeps the last value, other parsers the first or both) and
// a leading byte-order mark (UTF-8 needs none; a decoder that keeps it sees text before the
// value, one that drops it sees none).

const byteOrderMark = [0xef, 0xbb, 0xbf] as const;

/** Whether `bytes` start with the UTF-8 byte-order mark. */
export function startsWithByteOrderMark(bytes: Uint8Array): boolean {
  return byteOrderMark.every((byte, index) => bytes[index] === byte);
}

/** The index just past the string literal that opens at `start` (a `"`). */
function stringEnd(text: string, start: number): number {
  let index = start + 1;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    if (char === 0x5c) index += 2;
    else if (char === 0x22) return index + 1;
    else index += 1;
  }
  return index;
}

/**
 * Whether an object of the JSON text names a member twice, names compared as decoded
 * (`"a"` and `"\u0061"` are the same member). `text` must already be valid JSON.
 */
export function hasDuplicateMember(text: string): boolean {
  // One entry per open container: the member names of an object, or undefined for an array.
  const open: (Set<string> | undefined)[] = [];
  let expectName = false;
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    if (char === '"') {
      const end = stringEnd(text, index);
      const names = open[open.length - 1];
      if (expectName && names !== undefined) {
        const name = JSON.parse(text.slice(index, end)) as string;
        if (names.has(name)) return true;
        names.add(name);
        expectName = false;
      }
      index = end;
      continue;
    }
    if (char === '{') {
      open.push(new Set());
      expectName = true;
    } else if (char === '[') {
      open.push(undefined);
      expectName = false;
    } else if (char === '}' || char === ']') {
      open.pop();
      expectName = false;
    } else if (char === ',') {
      expectName = open[open.length - 1] !== undefined;
    }
    index += 1;
  }
  return false;
}
