// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  heldBackLinks,
  heldBackStyleAttribute,
  releaseHeldBackResources,
} from './held_back_resources';

afterEach(() => {
  // The function under test writes into the shared jsdom document, so whatever a test leaves in
  // the head has to go.
  document.head.innerHTML = '';
  vi.useRealTimers();
});

describe('releaseHeldBackResources', () => {
  it('switches the held-back faces on and adds each link once, keeping a link already there', () => {
    document.head.innerHTML = `<style ${heldBackStyleAttribute} media="not all">@font-face{font-family:Roboto}</style><style media="print">.other{}</style><link rel="manifest" href="/other.webmanifest">`;
    releaseHeldBackResources(document);
    // The second call finds no marked style element and a link for both rels, so it must leave the
    // head as it is.
    releaseHeldBackResources(document);
    const [faces, other] = [...document.head.querySelectorAll('style')];
    expect(faces!.hasAttribute('media')).toBe(false);
    expect(faces!.hasAttribute(heldBackStyleAttribute)).toBe(false);
    expect(other!.getAttribute('media')).toBe('print');
    const links = [...document.head.querySelectorAll('link')].map(
      (link) => `${link.rel} ${link.getAttribute('href')}`,
    );
    // A link is looked up by its rel alone: the manifest link already there keeps its own href,
    // and just the icon is appended after it.
    expect(links).toEqual(['manifest /other.webmanifest', 'apple-touch-icon /icons/icon-192.png']);
    expect(heldBackLinks.map((link) => link.rel)).toEqual(['manifest', 'apple-touch-icon']);
  });
});
