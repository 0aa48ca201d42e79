/*
 * Renders the brand mark, the notice card and the inline message under the kit's theme and checks
 * their computed styles, roles and element order. Each test finds an element by text, role or icon
 * test id, and the first two climb from there through `parentElement` to the boxes around it. The
 * assertions therefore depend on how the components nest their elements: an added wrapper can
 * break them without any visible change. Colours pass through `resolveSchemeColors` before they
 * are compared with `rgb(...)` literals.
 */
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { KindrellBrand, KindrellInlineMessage, KindrellSafetyNotice } from './brand';
import { KindrellTheme, resolveSchemeColors } from './tokens';

function renderThemed(element: ReactElement) {
  return render(<ThemeProvider theme={KindrellTheme.lightDark}>{element}</ThemeProvider>);
}

describe('KindrellBrand', () => {
  it('shows a white shield on the brand tile beside the heavy word mark, sized to its content', () => {
    renderThemed(<KindrellBrand />);
    const word = screen.getByText('Kindrell');
    expect(getComputedStyle(word).fontWeight).toBe('900');
    // MUI's icons carry their component name as `data-testid`, so the shield is found although its
    // tile is hidden from assistive technology.
    const shield = screen.getByTestId('ShieldOutlinedIcon');
    const tile = shield.parentElement;
    if (tile === null) throw new Error('the shield has no tile');
    expect(resolveSchemeColors(getComputedStyle(tile).backgroundColor)).toBe('rgb(102, 80, 216)');
    expect(resolveSchemeColors(getComputedStyle(tile).color)).toBe('rgb(255, 255, 255)');
    const mark = tile.parentElement;
    if (mark === null) throw new Error('the tile has no row');
    expect(getComputedStyle(mark).display).toBe('inline-flex');
    // The word comes last in the row, which puts the tile before it.
    expect(mark.lastElementChild).toBe(word);
  });
});

describe('KindrellSafetyNotice', () => {
  // Six repeats make a body long enough to need wrapping, and leave a space at its end.
  const longBody =
    'Activity appears here only after the corresponding backend capability is connected. '.repeat(
      6,
    );

  it('puts the accent icon at the top left and the title over a wrapping body', () => {
    renderThemed(
      <KindrellSafetyNotice
        title="No verified activity loaded"
        body={longBody}
        icon={<HistoryRounded />}
      />,
    );
    const title = screen.getByText('No verified activity loaded');
    // Testing Library trims an element's text before matching but not the string searched for,
    // hence the `trim()`.
    const body = screen.getByText(longBody.trim());
    expect(resolveSchemeColors(getComputedStyle(title).color)).toBe('rgb(73, 54, 181)');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    expect(resolveSchemeColors(getComputedStyle(body).color)).toBe('rgb(110, 101, 146)');
    expect(getComputedStyle(body).overflowWrap).toBe('anywhere');

    const icon = screen.getByTestId('HistoryRoundedIcon');
    const iconSlot = icon.parentElement;
    const card = iconSlot?.parentElement;
    if (!iconSlot || !card) throw new Error('the icon is not in a card');
    expect(resolveSchemeColors(getComputedStyle(card).backgroundColor)).toBe('rgb(239, 236, 255)');
    expect(getComputedStyle(card).alignItems).toBe('flex-start');
    expect(card.firstElementChild).toBe(iconSlot);
    const column = title.parentElement;
    if (column === null) throw new Error('the title has no column');
    // A flex item does not shrink below its content's minimum width by default; zero lets the
    // column narrow so that the body wraps inside the card.
    expect(getComputedStyle(column).minWidth).toBe('0');
    expect(resolveSchemeColors(getComputedStyle(iconSlot).color)).toBe('rgb(73, 54, 181)');
  });
});

describe('KindrellInlineMessage', () => {
  it.each([
    ['error', 'alert', 'rgb(154, 51, 70)'],
    ['success', 'status', 'rgb(24, 123, 86)'],
  ] as const)('shows the %s tone as centred bold text with the %s role', (tone, role, colour) => {
    renderThemed(<KindrellInlineMessage tone={tone}>Message text</KindrellInlineMessage>);
    // `getByRole` throws unless exactly one element has the role, so this line already checks the
    // tone's mapping to `alert` or `status`.
    const message = screen.getByRole(role);
    expect(message.textContent).toBe('Message text');
    const style = getComputedStyle(message);
    expect(resolveSchemeColors(style.color)).toBe(colour);
    expect(style.textAlign).toBe('center');
    expect(style.fontWeight).toBe('700');
  });
});
