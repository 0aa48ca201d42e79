/*
 * Mounts the kit's dialogs, sheet, row and small surfaces in a DOM under the real theme and checks
 * what a user or screen reader would meet: roles and names, computed styles, and how often
 * callbacks fire. Colours pass through `resolveSchemeColors` before they are compared with plain
 * `rgb(...)` text. Clicks are fired with a chosen `detail`, since that number separates a fresh
 * tap from the repeat of a double tap. The tests share only `document`, which has to be emptied
 * between them.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KindrellBottomSheet } from './bottom_sheet';
import { KindrellConfirmDialog, KindrellDialog, isRepeatClick } from './dialog';
import { KindrellListRow } from './list_row';
import { KindrellCard, KindrellSectionTitle, KindrellStatusPill } from './surfaces';
import { declaredValue } from './declared_style';
import { KindrellColorScheme, KindrellTheme, resolveSchemeColors } from './tokens';

/**
 * Supplies the theme but not `KindrellColorSchemes`, so colour checks resolve their values
 * themselves instead of relying on the page's style sheet.
 */
function renderThemed(element: ReactElement) {
  return render(<ThemeProvider theme={KindrellTheme.lightDark}>{element}</ThemeProvider>);
}

/**
 * Searches the whole document because MUI renders modals in a portal under `body`, outside the
 * render container. It takes the first match, so it suits tests with one open modal, and it throws
 * so that a missing backdrop fails here by name.
 */
function backdrop(): Element {
  const element = document.querySelector('.MuiBackdrop-root');
  if (element === null) throw new Error('no backdrop');
  return element;
}

// Without unmounting, an earlier test's portal would stay in `body`: `backdrop()` could return the
// stale one, and `getByRole` would fail on duplicates.
afterEach(cleanup);

describe('KindrellBottomSheet', () => {
  it('has the Material 3 shape: 28-pixel top corners, surface container low, a drag handle', () => {
    renderThemed(
      <KindrellBottomSheet open onClose={() => undefined} label="Sheet">
        <p>Body</p>
      </KindrellBottomSheet>,
    );
    const paper = screen.getByRole('dialog', { name: 'Sheet' });
    const style = getComputedStyle(paper);
    expect(style.borderTopLeftRadius).toBe('28px');
    expect(style.borderTopRightRadius).toBe('28px');
    // Both sides go through the same resolver, so this pins the colour role and survives a change
    // of the role's actual colour.
    expect(resolveSchemeColors(style.backgroundColor)).toBe(
      resolveSchemeColors(KindrellColorScheme.surfaceContainerLow),
    );
    // Position matters here: the handle must be the paper's first child, with the caller's content
    // directly after it.
    const handle = paper.firstElementChild as HTMLElement;
    expect(handle.dataset.kindrell).toBe('drag-handle');
    expect(getComputedStyle(handle).width).toBe('32px');
    expect(getComputedStyle(handle).height).toBe('4px');
    expect(handle.nextElementSibling?.textContent).toBe('Body');
  });

  // Escape is expected once in both rows: `dismissible` governs the backdrop tap alone, so a
  // keyboard user can still ask to close.
  it.each([
    ['a dismissible sheet', true, { backdrop: 1, escape: 1 }],
    ['a sheet that is not dismissible', false, { backdrop: 0, escape: 1 }],
  ] as const)('%s asks to close on these requests', (_name, dismissible, expected) => {
    const onClose = vi.fn();
    renderThemed(
      <KindrellBottomSheet open onClose={onClose} dismissible={dismissible} label="Sheet">
        <button type="button">Inside</button>
      </KindrellBottomSheet>,
    );
    // Fired without a `detail`, the click carries 0, which has to count as an ordinary tap.
    fireEvent.click(backdrop());
    expect(onClose).toHaveBeenCalledTimes(expected.backdrop);
    // Resets the count so that the Escape check stands alone; otherwise the dismissible row would
    // reach 2.
    onClose.mockClear();
    // The key is pressed on a button inside the sheet, so the event has to bubble up to the
    // modal's own handler.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Inside' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(expected.escape);
  });

  it('survives the second tap of the double tap that opened it, and a later tap outside closes it', () => {
    const onClose = vi.fn();
    renderThemed(
      <KindrellBottomSheet open onClose={onClose} label="Sheet">
        <p>Body</p>
      </KindrellBottomSheet>,
    );
    // The second and third clicks of a series land on the backdrop that has just appeared.
    for (const detail of [2, 3]) {
      fireEvent.mouseDown(backdrop(), { detail });
      fireEvent.click(backdrop(), { detail });
    }
    expect(onClose).not.toHaveBeenCalled();
    // A `detail` of 1 starts a new series. The total of exactly one call also shows that neither
    // repeat was merely delayed.
    fireEvent.mouseDown(backdrop(), { detail: 1 });
    fireEvent.click(backdrop(), { detail: 1 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('KindrellDialog', () => {
  // Finding the dialog by name also proves that `labelledBy` reaches the heading with id `t`.
  function renderDialog(onDismiss: () => void) {
    renderThemed(
      <KindrellDialog open onDismiss={onDismiss} labelledBy="t">
        <h2 id="t">Sign out this controller?</h2>
      </KindrellDialog>,
    );
    return screen.getByRole('dialog', { name: 'Sign out this controller?' });
  }

  /** A click on the dialog's container outside its paper, `detail` clicks into a series. */
  function clickOutside(dialog: HTMLElement, detail: number) {
    // MUI's container covers the backdrop and receives the outside clicks, so the events go to the
    // paper's parent and not to `.MuiBackdrop-root`.
    const container = dialog.parentElement as HTMLElement;
    // The press has to come first: MUI's dialog remembers where the mouse went down and ignores a
    // click whose press did not begin on the container.
    fireEvent.mouseDown(container, { detail });
    fireEvent.mouseUp(container, { detail });
    fireEvent.click(container, { detail });
  }

  it('survives the second click of a double click on its backdrop, not a first click', () => {
    const onDismiss = vi.fn();
    const dialog = renderDialog(onDismiss);
    clickOutside(dialog, 2);
    clickOutside(dialog, 3);
    expect(onDismiss).not.toHaveBeenCalled();
    clickOutside(dialog, 1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('is dismissed by Escape', () => {
    const onDismiss = vi.fn();
    // Escape reaches `onClose` with a reason other than `backdropClick`, so the repeat check is
    // skipped and `onDismiss` runs.
    fireEvent.keyDown(renderDialog(onDismiss), { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The odd inputs each reach a different guard: `null` has type `object` and needs its own test,
  // `{}` lacks the key, and the string '2' would pass `> 1` by coercion if its type were not
  // checked. Zero is what a click from the keyboard carries.
  it.each([
    [{ detail: 1 }, false],
    [{ detail: 2 }, true],
    [{ detail: 0 }, false],
    [{}, false],
    [null, false],
    [{ detail: '2' }, false],
  ])('isRepeatClick(%o) is %s', (event, repeat) => {
    expect(isRepeatClick(event)).toBe(repeat);
  });
});

describe('KindrellConfirmDialog', () => {
  it.each([
    ['with an icon', true, 'center'],
    ['without an icon', false, 'start'],
  ] as const)('%s: title, text and two answers', (_name, withIcon, align) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    renderThemed(
      <KindrellDialog open onDismiss={() => undefined} labelledBy="confirm-title">
        <KindrellConfirmDialog
          titleId="confirm-title"
          icon={withIcon ? <ShieldOutlined /> : undefined}
          title="Unpair managed device?"
          text={
            <>
              <bdi>Ilvo’s phone</bdi> will lose access immediately.
            </>
          }
          confirmLabel="Unpair device"
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      </KindrellDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Unpair managed device?' });
    expect(getComputedStyle(screen.getByText('Unpair managed device?')).textAlign).toBe(align);
    // MUI's icons carry their name as a test id; `queryByTestId` returns null for a missing icon
    // where `getByTestId` would throw.
    expect(screen.queryByTestId('ShieldOutlinedIcon') !== null).toBe(withIcon);
    // The sentence is split between a `bdi` element and a text node, so it is matched against the
    // dialog's joined `textContent`.
    expect(dialog).toHaveProperty(
      'textContent',
      expect.stringContaining('Ilvo’s phone will lose access immediately.'),
    );
    // Both answers can be clicked in one mount because `open` is fixed and neither callback closes
    // the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unpair device' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('KindrellListRow', () => {
  it('is an outlined white row: accent avatar, bold title over muted subtitle, chevron', () => {
    renderThemed(<KindrellListRow icon={<ShieldOutlined />} title="Title" subtitle="Subtitle" />);
    // The row has no test id, so it is reached from the icon: its parent is the avatar, whose
    // parent is the row. An extra wrapper in the markup would break these steps.
    const avatar = screen.getByTestId('ShieldOutlinedIcon').parentElement as Element;
    expect(resolveSchemeColors(getComputedStyle(avatar).backgroundColor)).toBe(
      'rgb(239, 236, 255)',
    );
    expect(resolveSchemeColors(getComputedStyle(avatar).color)).toBe('rgb(73, 54, 181)');
    const row = avatar.parentElement as Element;
    expect(resolveSchemeColors(getComputedStyle(row).backgroundColor)).toBe('rgb(255, 255, 255)');
    // The border is read from the style rules, because jsdom does not expand a shorthand that
    // holds a custom property.
    expect(resolveSchemeColors(declaredValue(row, 'border'))).toBe('1px solid rgb(228, 224, 233)');
    expect(getComputedStyle(screen.getByText('Title')).fontWeight).toBe('700');
    expect(resolveSchemeColors(getComputedStyle(screen.getByText('Subtitle')).color)).toBe(
      'rgb(110, 104, 122)',
    );
    expect(row.lastElementChild).toBe(screen.getByTestId('ChevronRightRoundedIcon'));
    // Without `onClick` the row is a plain box, so it must not be announced as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is tappable with onClick, and puts a trailing status above a small chevron', () => {
    const onClick = vi.fn();
    renderThemed(
      <KindrellListRow
        icon={<DevicesRounded />}
        leading="plain"
        title="Current controller"
        subtitle="This Android phone · Active now"
        trailing={<span>Available</span>}
        outlined={false}
        onClick={onClick}
      />,
    );
    // A pattern is used because the button's name joins title, subtitle and status.
    const row = screen.getByRole('button', { name: /Current controller/ });
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(row).borderTopStyle).not.toBe('solid');
    const chevron = screen.getByTestId('ChevronRightRoundedIcon');
    expect(chevron.previousElementSibling?.textContent).toBe('Available');
    expect(getComputedStyle(chevron).fontSize).toBe('18px');
    // A plain leading icon has no avatar behind it.
    expect(row.querySelector('.MuiAvatar-root')).toBeNull();
  });

  // The row draws its chevron in two separate branches, with and without `trailing`, so each needs
  // its own case.
  it.each([
    ['without a trailing status', undefined],
    ['under a trailing status', <span key="status">Online</span>],
  ])('leaves the chevron out with chevron={false}, %s', (_case, trailing) => {
    renderThemed(
      <KindrellListRow
        icon={<ShieldOutlined />}
        title="Title"
        subtitle="Subtitle"
        trailing={trailing}
        chevron={false}
      />,
    );
    expect(screen.queryByTestId('ChevronRightRoundedIcon')).toBeNull();
    // Dropping the chevron must not take the status with it.
    if (trailing !== undefined) expect(screen.getByText('Online').textContent).toBe('Online');
  });
});

describe('small surfaces', () => {
  it('the card is white with a 1-pixel outline and the given radius', () => {
    renderThemed(
      <KindrellCard component="article" aria-label="Card" radiusPx={20} clip>
        content
      </KindrellCard>,
    );
    // The `article` role shows that `component` picks the rendered element and that `aria-label`
    // is passed on to it.
    const card = screen.getByRole('article', { name: 'Card' });
    const style = getComputedStyle(card);
    expect(resolveSchemeColors(style.backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(resolveSchemeColors(declaredValue(card, 'border'))).toBe('1px solid rgb(228, 224, 233)');
    expect(style.borderRadius).toBe('20px');
    expect(style.overflow).toBe('hidden');
  });

  // In rem, so they grow with the reader's text size: 16 and 12 pixels at the default one.
  it.each([
    ['heading', '1rem'],
    ['caps', '0.75rem'],
  ] as const)('the %s section title is a bold muted h2 of %s', (variant, size) => {
    renderThemed(<KindrellSectionTitle label="SECURITY" variant={variant} />);
    const title = screen.getByRole('heading', { level: 2, name: 'SECURITY' });
    const style = getComputedStyle(title);
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe('700');
    expect(resolveSchemeColors(style.color)).toBe('rgb(110, 104, 122)');
    // Comparing two booleans checks both directions: `caps` must have the letter spacing and
    // `heading` must not.
    expect(style.letterSpacing === '0.06em').toBe(variant === 'caps');
  });

  // The first two rows expect the same colours, which pins `positive` as the tone when none is
  // given.
  it.each([
    ['Online', undefined, 'rgb(24, 123, 86)', 'rgb(231, 247, 239)'],
    ['Online', 'positive', 'rgb(24, 123, 86)', 'rgb(231, 247, 239)'],
    ['Offline', 'negative', 'rgb(154, 51, 70)', 'rgb(255, 218, 214)'],
    ['Status unknown', 'neutral', 'rgb(72, 69, 78)', 'rgb(235, 230, 238)'],
  ] as const)(
    'the status pill shows %s in upper case in the %s tone',
    (label, tone, color, background) => {
      renderThemed(<KindrellStatusPill label={label} tone={tone} />);
      // `getByText` reads DOM text, which CSS `text-transform` does not alter, so the label itself
      // must be upper-cased.
      const pill = screen.getByText(label.toUpperCase());
      expect(resolveSchemeColors(getComputedStyle(pill).color)).toBe(color);
      expect(resolveSchemeColors(getComputedStyle(pill).backgroundColor)).toBe(background);
    },
  );
});
