/*
 * Renders the live region and checks the two things a screen reader depends on: the announcing
 * attributes on an element that outlives changes of its text, and styles that hide it from sight
 * alone.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KindrellLiveRegion } from './live_region';

afterEach(cleanup);

describe('KindrellLiveRegion', () => {
  it('is one polite, atomic status region that reads what it is given', () => {
    const { rerender } = render(<KindrellLiveRegion>Live screen</KindrellLiveRegion>);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-atomic')).toBe('true');
    expect(region.textContent).toBe('Live screen');
    // Rendering without children is how an owner empties the region, for instance before repeating
    // the same words.
    rerender(<KindrellLiveRegion />);
    // The same element stays, emptied: a region that is replaced is not read by every reader.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('');
  });

  it('takes no room and paints nothing, yet stays in the accessibility tree', () => {
    render(<KindrellLiveRegion>Location received</KindrellLiveRegion>);
    const style = getComputedStyle(screen.getByRole('status'));
    expect(style.position).toBe('absolute');
    expect(style.width).toBe('1px');
    expect(style.height).toBe('1px');
    expect(style.overflow).toBe('hidden');
    // `display: none`, `visibility: hidden` or `aria-hidden` would each remove the region from the
    // accessibility tree and silence it.
    expect(style.display).not.toBe('none');
    expect(style.visibility).not.toBe('hidden');
    expect(screen.getByRole('status').hasAttribute('aria-hidden')).toBe(false);
  });
});
