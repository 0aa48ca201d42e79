// Test support: what the style rules declare for an element, for the properties jsdom leaves
// uncomputed (it expands no shorthand that names a custom property).

/** The value the last style rule matching `element` declares for `property` ('' when none). */
export function declaredValue(element: Element, property: string): string {
  let value = '';
  for (const sheet of Array.from(element.ownerDocument.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      // Pseudo-element rules never match an element, and jsdom's matcher refuses some of them.
      if (!(rule instanceof CSSStyleRule) || rule.selectorText.includes('::')) continue;
      if (element.matches(rule.selectorText))
        value = rule.style.getPropertyValue(property) || value;
    }
  }
  return value;
}
