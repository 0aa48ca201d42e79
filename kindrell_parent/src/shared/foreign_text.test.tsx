/*
 * Checks that text from a device is shown as inert text inside the app's own sentences, and that
 * only runs of combining marks are shortened. The component tests render into jsdom and find the
 * isolated elements through the selector the component module exports, so markup and selector have
 * to change together. The mark limit is also tested directly on the pure function, without
 * rendering. Sentences are checked both as a joined string and as rendered nodes, so the two forms
 * cannot drift apart.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ForeignText,
  foreignTextSelector,
  maxMarksInRow,
  namedSentenceText,
  NamedSentenceText,
  shownForeignText,
  type NamedSentence,
} from './foreign_text';

/**
 * A combining accent: it attaches to the character before it, so `a` followed by n copies is one
 * letter with n marks.
 */
const acute = '\u0301';

/** Texts a managed device could send as a name, and what is shown of them. */
const hostileTexts: readonly [string, string, string][] = [
  ['right-to-left override', '\u202eIlvo’s phone', '\u202eIlvo’s phone'],
  ['markup', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ['combining marks', `a${acute.repeat(300)}`, `a${acute.repeat(30)}`],
  ['emoji sequences', '👨‍👩‍👧‍👦 🏳️‍🌈 🧑🏽‍💻', '👨‍👩‍👧‍👦 🏳️‍🌈 🧑🏽‍💻'],
  ['unbroken run', 'x'.repeat(2000), 'x'.repeat(2000)],
  ['empty', '', ''],
];

/**
 * Returns every match instead of the first, so a caller can also prove that there is exactly one.
 */
function isolatedIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(foreignTextSelector)];
}

describe('ForeignText', () => {
  // The third column is what must appear. Only the combining-marks row differs from its input: 300
  // accents in, 30 out.
  it.each(hostileTexts)('shows %s as plain text in one isolated element', (_what, text, shown) => {
    const { container } = render(
      <p>
        Waiting for <ForeignText>{text}</ForeignText> approval
      </p>,
    );
    const [element, ...others] = isolatedIn(container);
    // A second isolated element would land in `others`. With no element at all, `element` is
    // undefined and the tag check below fails.
    expect(others).toEqual([]);
    expect(element?.tagName).toBe('BDI');
    expect(element?.textContent).toBe(shown);
    // Nothing the text holds becomes markup.
    expect(element?.children).toHaveLength(0);
    expect(container.querySelector('img')).toBeNull();
    // The paragraph as a whole is compared too, so the spaces around the name and the fixed words
    // must survive unchanged.
    expect(container.textContent).toBe(`Waiting for ${shown} approval`);
  });

  it('isolates, wraps anywhere and clips to its own box, keeping the baseline', () => {
    const { container } = render(<ForeignText>Ilvo’s phone</ForeignText>);
    const style = getComputedStyle(isolatedIn(container)[0]!);
    expect(style.unicodeBidi).toBe('isolate');
    expect(style.overflowWrap).toBe('anywhere');
    // A box of its own clips what it paints; `clip` (unlike `hidden`) keeps the text's baseline.
    expect(style.display).toBe('inline-block');
    expect(style.overflow).toBe('clip');
    expect(style.maxWidth).toBe('100%');
    // The clip's room above and below the line is taken back, so the line keeps its height.
    expect(style.paddingTop).toBe('0.3em');
    // The negative margin must equal the padding in size: 0.3em added and 0.3em taken back leave
    // the line's height as it was.
    expect(style.marginTop).toBe('-0.3em');
    expect(style.paddingBottom).toBe('0.3em');
    expect(style.marginBottom).toBe('-0.3em');
  });
});

describe('shownForeignText', () => {
  it.each([
    ['plain text', 'Ilvo’s phone', 'Ilvo’s phone'],
    ['ordinary accents, stacked', 'Zoë’s Ấ e\u0323\u0302', 'Zoë’s Ấ e\u0323\u0302'],
    ['emoji with variation selectors and modifiers', '🏳️‍🌈🧑🏽‍💻', '🏳️‍🌈🧑🏽‍💻'],
    ['exactly the limit', `a${acute.repeat(maxMarksInRow)}`, `a${acute.repeat(maxMarksInRow)}`],
    ['one over', `a${acute.repeat(maxMarksInRow + 1)}`, `a${acute.repeat(maxMarksInRow)}`],
    [
      'each run on its own, the letters kept',
      `a${acute.repeat(40)}b${'\u0308'.repeat(31)}c`,
      `a${acute.repeat(30)}b${'\u0308'.repeat(30)}c`,
    ],
    ['a run of mixed marks', `o${'\u0301\u0308'.repeat(50)}`, `o${'\u0301\u0308'.repeat(15)}`],
  ])('%s', (_what, text, shown) => {
    // The limit counts marks of any kind together and starts again after a letter. In the mixed
    // row 50 pairs are 100 marks; the first 30 of them are 15 pairs.
    expect(shownForeignText(text)).toBe(shown);
  });
});

describe('NamedSentence', () => {
  it.each<[string, NamedSentence, string]>([
    [
      'name in the middle',
      { before: 'Waiting for ', name: 'Ilvo’s phone', after: ' approval' },
      'Waiting for Ilvo’s phone approval',
    ],
    [
      'name at the end',
      { before: 'Connecting to ', name: '\u202eevil', after: '' },
      'Connecting to \u202eevil',
    ],
    ['empty name', { before: 'Approved on ', name: '', after: '' }, 'Approved on '],
  ])('reads as one text with only the name isolated (%s)', (_what, sentence, whole) => {
    expect(namedSentenceText(sentence)).toBe(whole);
    const { container } = render(
      <p>
        <NamedSentenceText sentence={sentence} />
      </p>,
    );
    const paragraph = container.querySelector('p')!;
    expect(paragraph.textContent).toBe(whole);
    // Comparing the whole list checks count and content at once. An empty name still has to give
    // one element, with empty text.
    expect(isolatedIn(container).map((element) => element.textContent)).toEqual([sentence.name]);
    // The fixed words stay outside the isolated element, as plain text of the sentence.
    const outside = [...paragraph.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent);
    // An empty part is expected to leave no text node, so it is dropped before joining. The first
    // row gives `Waiting for | approval`, the second just `Connecting to ` with no bar.
    expect(outside.join('|')).toBe([sentence.before, sentence.after].filter(Boolean).join('|'));
  });
});
