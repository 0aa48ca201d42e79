/*
 * Renders the feed's row and its section label on their own and checks their computed styles and
 * structure. The row's parts are reached by walking up from the title and the icon, so these tests
 * depend on how the elements are nested as well as on their look.
 */
import { resolveSchemeColors } from '@kindrell/ui';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { declaredValue } from '../test/declared_style';
import { renderScreen } from '../test/render';
import { ActivityDateLabel } from './activity_date_label';
import { ActivityTile } from './activity_tile';

describe('ActivityTile', () => {
  it('is a bordered white row: accent avatar, bold title over subtitle, no tap and so no chevron', () => {
    renderScreen(
      <ActivityTile icon={<ShieldOutlined />} title="device paired" subtitle="Account · now" />,
    );
    // This finds the bdi element that isolates the text; the bold weight is read from its parent,
    // and the grandparent is the block holding title and subtitle.
    const title = screen.getByText('device paired');
    expect(getComputedStyle(title.parentElement as Element).fontWeight).toBe('700');
    const icon = screen.getByTestId('ShieldOutlinedIcon');
    const avatar = icon.parentElement as Element;
    expect(resolveSchemeColors(getComputedStyle(avatar).backgroundColor)).toBe(
      'rgb(239, 236, 255)',
    );
    expect(resolveSchemeColors(getComputedStyle(avatar).color)).toBe('rgb(73, 54, 181)');
    // Icon, avatar and row are nested directly, so an extra wrapper between them would shift these
    // lookups.
    const row = avatar.parentElement as Element;
    expect(resolveSchemeColors(getComputedStyle(row).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(resolveSchemeColors(declaredValue(row, 'border'))).toBe('1px solid rgb(228, 224, 233)');
    // Nothing after the texts: a row that reacts to no tap shows no chevron.
    expect(row.lastElementChild).toBe(title.parentElement?.parentElement);
    expect(screen.queryByTestId('ChevronRightRoundedIcon')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // A plain string subtitle is isolated by the tile itself; a node would be rendered as given.
    expect(screen.getByText('Account · now').tagName).toBe('BDI');
  });
});

describe('ActivityDateLabel', () => {
  it('shows its label small, bold and muted', () => {
    renderScreen(<ActivityDateLabel label="RECENT" />);
    const label = screen.getByText('RECENT');
    expect(getComputedStyle(label).fontWeight).toBe('700');
    // 12 pixels at the default text size, growing with the reader's.
    expect(getComputedStyle(label).fontSize).toBe('0.75rem');
    expect(resolveSchemeColors(getComputedStyle(label).color)).toBe('rgb(110, 104, 122)');
  });
});
