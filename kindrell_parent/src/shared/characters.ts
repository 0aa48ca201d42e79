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
  let count = 0;
  let end = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (count === max) return text.slice(0, end);
    count += 1;
    end += segment.length;
  }
  return text;
}
