import { Hct } from '@material/material-color-utilities';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  KindrellArgb,
  KindrellColorScheme,
  KindrellPalette,
  KindrellSchemeArgb,
  KindrellTheme,
  cssColorFromArgb,
} from './tokens';
import { generateSchemeArgb } from '../scripts/scheme_source';

describe('palette', () => {
  it.each([
    ['brand', 0xff6650d8, '#6650d8'],
    ['accent', 0xff4936b5, '#4936b5'],
    ['accentTint', 0xffefecff, '#efecff'],
    ['outline', 0xffe4e0e9, '#e4e0e9'],
    ['mutedText', 0xff6e687a, '#6e687a'],
    ['noticeBodyText', 0xff706794, '#706794'],
    ['errorText', 0xff9a3346, '#9a3346'],
    ['successText', 0xff187b56, '#187b56'],
    ['successTint', 0xffe7f7ef, '#e7f7ef'],
    ['pageBackground', 0xfff8f7fb, '#f8f7fb'],
  ] as const)('%s is %s in ARGB and %s in CSS', (role, argb, css) => {
    expect(KindrellArgb[role]).toBe(argb);
    expect(KindrellPalette[role]).toBe(css);
  });

  it('writes translucent colours as rgba and opaque ones as hex', () => {
    expect(cssColorFromArgb(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColorFromArgb(0xff00ff00)).toBe('#00ff00');
  });
});

describe('generated colour scheme', () => {
  it('is the committed build of a fresh tonal-spot computation from the brand colour', () => {
    const fresh = generateSchemeArgb();
    expect(KindrellSchemeArgb).toEqual(fresh);
    expect(Object.isFrozen(KindrellSchemeArgb)).toBe(true);
  });

  it('keeps the seed hue at the tonal-spot primary tone and chroma', () => {
    const seed = Hct.fromInt(KindrellArgb.brand);
    const primary = Hct.fromInt(KindrellSchemeArgb.primary);
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(primary.chroma).toBeCloseTo(36, 0);
    expect(Hct.fromInt(KindrellSchemeArgb.onPrimary).tone).toBeCloseTo(100, 0);
    expect(Hct.fromInt(KindrellSchemeArgb.surface).tone).toBeCloseTo(98, 0);
  });
});

describe('KindrellTheme.light', () => {
  const palette = KindrellTheme.light.palette;

  it('maps the scheme onto the MUI palette with the page background', () => {
    expect(palette.mode).toBe('light');
    expect(palette.background.default).toBe('#f8f7fb');
    expect(palette.primary.main).toBe(KindrellColorScheme.primary);
    expect(palette.primary.contrastText).toBe(KindrellColorScheme.onPrimary);
    expect(palette.secondary.main).toBe(KindrellColorScheme.secondary);
    expect(palette.error.main).toBe(KindrellColorScheme.error);
    expect(palette.text.primary).toBe(KindrellColorScheme.onSurface);
  });

  it('rounds filled buttons by 15 pixels and keeps every label in sentence case', () => {
    render(
      <ThemeProvider theme={KindrellTheme.light}>
        <Button variant="contained">Continue securely</Button>
        <Button variant="text">Forgot password?</Button>
      </ThemeProvider>,
    );
    const filled = getComputedStyle(screen.getByRole('button', { name: 'Continue securely' }));
    const text = getComputedStyle(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(filled.borderRadius).toBe('15px');
    expect(filled.textTransform).toBe('none');
    expect(text.textTransform).toBe('none');
    expect(text.borderRadius).not.toBe('15px');
  });

  it('gives text fields a white fill and a 13-pixel outline in the outline colour', () => {
    const { container } = render(
      <ThemeProvider theme={KindrellTheme.light}>
        <TextField label="Email address" />
      </ThemeProvider>,
    );
    const field = container.querySelector('.MuiOutlinedInput-root');
    const outline = container.querySelector('.MuiOutlinedInput-notchedOutline');
    if (!(field instanceof HTMLElement) || !(outline instanceof HTMLElement))
      throw new Error('no field');
    expect(getComputedStyle(field).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(field).borderRadius).toBe('13px');
    expect(getComputedStyle(outline).borderColor).toBe('rgb(228, 224, 233)');
    expect(getComputedStyle(outline).borderWidth).toBe('1px');
  });
});
