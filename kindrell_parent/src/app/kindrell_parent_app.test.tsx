/*
 * Renders the application root over a fake gateway and checks what it does around the screens: the
 * document's title and language, the page colour of both schemes, a single restore, and the
 * offline banner. The restore is held in both tests, so the checking screen stays up as the fixed
 * content to compare against.
 */
import { KindrellDarkArgb, cssColorFromArgb, resolveSchemeColors } from '@kindrell/ui';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Connectivity } from '../shared/connectivity';
import { FakeGateway } from '../test/fake_gateway';
import { KindrellParentApp, offlineBannerText } from './kindrell_parent_app';

describe('KindrellParentApp', () => {
  it('titles the document, speaks US English, paints the page background and restores once', () => {
    const gateway = new FakeGateway();
    gateway.ops.restore.holds();
    document.title = '';
    document.documentElement.lang = '';
    // As started by main: StrictMode's trial remount must not restore a second time.
    render(
      <StrictMode>
        <KindrellParentApp gateway={gateway} />
      </StrictMode>,
    );
    expect(document.title).toBe('Kindrell Parent');
    expect(document.documentElement.lang).toBe('en-US');
    // The page colour of each scheme, from the style sheet that holds both.
    const background = getComputedStyle(document.body).backgroundColor;
    expect(resolveSchemeColors(background, 'light')).toBe('rgb(248, 247, 251)');
    expect(resolveSchemeColors(background, 'dark')).toBe(
      resolveSchemeColors(cssColorFromArgb(KindrellDarkArgb.pageBackground)),
    );
    expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
    expect(gateway.ops.restore.calls).toHaveLength(1);
  });

  it('shows the offline banner above the screen while offline, in the same live region', () => {
    const gateway = new FakeGateway();
    gateway.ops.restore.holds();
    // The flag stays false for the whole test, so the banner emptied below follows the "online"
    // event and not a fresh read of the flag.
    const browser = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const connectivity = new Connectivity(browser);
    connectivity.start();
    const { container } = render(
      <KindrellParentApp gateway={gateway} connectivity={connectivity} />,
    );
    const region = container.querySelector('[data-kindrell="offline-banner"]')!;
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the screen's text
    // comes after the banner in the document.
    expect(region).toHaveTextContent(offlineBannerText);
    // The banner comes first, the screen after it.
    expect(
      region.compareDocumentPosition(screen.getByText('Checking your secure session…')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    act(() => {
      browser.dispatchEvent(new Event('online'));
    });
    // The element must be the same one, not a new one: screen readers announce text changes in a
    // live region they already know.
    expect(container.querySelector('[data-kindrell="offline-banner"]')).toBe(region);
    expect(region).toBeEmptyDOMElement();
    act(() => {
      browser.dispatchEvent(new Event('offline'));
    });
    expect(region).toHaveTextContent(offlineBannerText);
    connectivity.dispose();
  });
});
