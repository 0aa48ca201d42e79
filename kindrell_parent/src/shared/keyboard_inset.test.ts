/*
 * Checks the keyboard height computed from plain numbers, with no browser viewport involved.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetPx } from './keyboard_inset';

describe('keyboardInsetPx', () => {
  it.each([
    ['no visual viewport', 800, undefined, 0],
    ['no keyboard', 800, { height: 800, offsetTop: 0 }, 0],
    ['a keyboard covering the bottom', 800, { height: 500, offsetTop: 0 }, 300],
    ['a keyboard with the viewport scrolled down', 800, { height: 500, offsetTop: 120 }, 180],
    ['fractional pixels are rounded', 800, { height: 499.6, offsetTop: 0 }, 300],
    ['a viewport taller than the layout (zoomed out)', 800, { height: 820, offsetTop: 0 }, 0],
  ])('%s', (_name, layoutHeight, viewport, expected) => {
    // With the viewport scrolled down, 800 - 500 - 120 gives 180. The fractional row gives 300.4,
    // rounded to 300, and the zoomed-out row gives -20, which becomes 0.
    expect(keyboardInsetPx(layoutHeight, viewport)).toBe(expected);
  });
});
