// Finding a sentence of the app's own words that holds a foreign text (a device's name), and
// checking that the foreign text stands isolated in its own element inside it.
import { screen } from '@testing-library/react';
import { expect } from 'vitest';
import { foreignTextSelector } from '../shared/foreign_text';

/** The element whose whole text is `text`, even when the text is split among child elements. */
function wholeText(text: string): HTMLElement {
  return screen.getByText(
    (_content, element) =>
      element?.textContent === text &&
      ![...element.children].some((child) => child.textContent === text),
  );
}

/**
 * The element whose whole text is `text`, after checking that `name` is one of the foreign texts
 * inside it: isolated, so it cannot reorder the fixed words around it.
 */
export function sentenceWithIsolatedName(text: string, name: string): HTMLElement {
  const sentence = wholeText(text);
  const isolated = [...sentence.querySelectorAll(foreignTextSelector)].map(
    (element) => element.textContent,
  );
  expect(isolated, `isolated texts in “${text}”`).toContain(name);
  return sentence;
}
