// Text that comes from a managed device (its name, its apps' names, notification texts) stays
// inert inside the app's own words: it is isolated for direction, so a right-to-left override
// cannot reorder the sentence around it; it wraps anywhere, so an unbroken run cannot widen the
// page; and it is clipped to its own box, so a pile of combining marks cannot paint over the
// header, the cards or the navigation.
import Box from '@mui/material/Box';

/**
 * Room the clip leaves above and below the line, in em. Taken back by equal negative margins, so
 * the line's height does not change; large enough for stacked accents and emoji of ordinary text.
 */
const clipRoomEm = 0.3;

/** Selects the elements that hold a foreign text, for probes that measure where they sit. */
export const foreignTextSelector = 'bdi[data-foreign-text]';

/**
 * The styles of a foreign text. An inline block, because only a box clips what it paints: as an
 * `overflow: clip` box (not a scroll container) it keeps the baseline of its text, so it sits in
 * a sentence like the words around it. Inside a one-line container it takes over the
 * container's ellipsis.
 */
const foreignTextSx = {
  unicodeBidi: 'isolate',
  display: 'inline-block',
  maxWidth: '100%',
  verticalAlign: 'baseline',
  overflowWrap: 'anywhere',
  overflow: 'clip',
  textOverflow: 'inherit',
  paddingTop: `${clipRoomEm}em`,
  paddingBottom: `${clipRoomEm}em`,
  marginTop: `-${clipRoomEm}em`,
  marginBottom: `-${clipRoomEm}em`,
} as const;

/**
 * Most combining marks shown in a row. Real text never stacks more (it is the limit of Unicode's
 * stream-safe text format); beyond it marks only pile up outside the clip, while the browser's
 * cost of laying out one character with its marks grows with the square of their number (30,000
 * marks on one letter hold the page for seconds).
 */
export const maxMarksInRow = 30;

const marksBeyondLimit = new RegExp(`(\\p{M}{${maxMarksInRow}})\\p{M}+`, 'gu');

/** The text as shown: unchanged, except that runs of combining marks stop at `maxMarksInRow`. */
export function shownForeignText(text: string): string {
  return text.replace(marksBeyondLimit, '$1');
}

/** Inputs of `ForeignText`. */
export interface ForeignTextProps {
  /** The text as the managed device (or the service on its behalf) gave it. */
  readonly children: string;
}

/** One text from a managed device, isolated, wrapping and clipped (a styled `<bdi>`). */
export function ForeignText({ children }: ForeignTextProps) {
  return (
    <Box component="bdi" data-foreign-text="" sx={foreignTextSx}>
      {shownForeignText(children)}
    </Box>
  );
}

/**
 * A sentence of the app's own words around one foreign text: `before`, then `name`, then
 * `after`. Texts are built as parts so that the view can isolate the name while the whole
 * sentence (`namedSentenceText`) still reads the same, e.g. as an accessible name.
 */
export interface NamedSentence {
  readonly before: string;
  readonly name: string;
  readonly after: string;
}

/** The sentence as one text. */
export function namedSentenceText(sentence: NamedSentence): string {
  return sentence.before + sentence.name + sentence.after;
}

/** The sentence's parts in a row, its name shown as a `ForeignText`. */
export function NamedSentenceText({ sentence }: { readonly sentence: NamedSentence }) {
  return (
    <>
      {sentence.before}
      <ForeignText>{sentence.name}</ForeignText>
      {sentence.after}
    </>
  );
}
