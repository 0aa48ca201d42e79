// Length rules on typed text count characters as the person typed them: user-perceived
// characters (grapheme clusters), so an emoji or an accented letter counts once.

// Made on first use: building a segmenter loads the break rules, which at start-up would cost
// a slow phone a noticeable part of the first screen's time.
let graphemeSegmenter: Intl.Segmenter | undefined;

function segmenter(): Intl.Segmenter {
  graphemeSegmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  return graphemeSegmenter;
}

/** Number of characters in `text`, as typed (no trimming). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _segment of segmenter().segment(text)) count += 1;
  return count;
}

/** `text` cut to at most `max` characters. */
export function limitCharacters(text: string, max: number): string {
  return cutToCharacters(text, max).text;
}

/** A text cut to a limit, with its number of characters. */
export interface CountedText {
  readonly text: string;
  /** Characters of `text`: at most the limit. */
  readonly count: number;
}

/**
 * `text` cut to at most `max` characters, on a character boundary, together with its count: one
 * pass over the text, which stops at the first character past the limit.
 */
export function cutToCharacters(text: string, max: number): CountedText {
  let count = 0;
  let end = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (count === max) return { text: text.slice(0, end), count };
    count += 1;
    end += segment.length;
  }
  return { text, count };
}
