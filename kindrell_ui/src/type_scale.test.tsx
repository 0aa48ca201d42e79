/*
 * Renders MUI components under the kit's theme and checks the styles and elements that reach the
 * DOM, so a break in the theme wiring shows up as well as a wrong number. Expected sizes are
 * written out here instead of being read from the scale's own table, so changing that table fails
 * a case until both agree. Type and icon sizes are read through getComputedStyle, while spacing is
 * read from the declared rule and worked out by hand.
 */
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KindrellSpace } from './spacing';
import { declaredValue } from './declared_style';
import { KindrellTheme, resolveSchemeColors } from './tokens';
import type { KindrellIconSize } from './icon_size';
import { emphasizedWeight } from './type_scale';
import type { KindrellTypeRole } from './type_scale';

// The cases reuse the same text and test ids, and getByText and getByTestId throw on more than one
// match, so each render has to be unmounted before the next.
afterEach(cleanup);

describe('the type scale', () => {
  // Material 3's baseline scale in CSS pixels at a 16-pixel root: size, line height, weight and
  // tracking; the theme writes them in rem.
  it.each<[KindrellTypeRole, number, number, number, number, string]>([
    ['displayLarge', 57, 64, 400, -0.25, 'P'],
    ['displayMedium', 45, 52, 400, 0, 'P'],
    ['displaySmall', 36, 44, 400, 0, 'P'],
    ['headlineLarge', 32, 40, 400, 0, 'P'],
    ['headlineMedium', 28, 36, 400, 0, 'P'],
    ['headlineSmall', 24, 32, 400, 0, 'P'],
    ['titleLarge', 22, 28, 400, 0, 'P'],
    ['titleMedium', 16, 24, 500, 0.15, 'P'],
    ['titleSmall', 14, 20, 500, 0.1, 'P'],
    ['bodyLarge', 16, 24, 400, 0.5, 'P'],
    ['bodyMedium', 14, 20, 400, 0.25, 'P'],
    ['bodySmall', 12, 16, 400, 0.4, 'P'],
    ['labelLarge', 14, 20, 500, 0.1, 'SPAN'],
    ['labelMedium', 12, 16, 500, 0.5, 'SPAN'],
    ['labelSmall', 11, 16, 500, 0.5, 'SPAN'],
  ])(
    '%s is %d/%d px, weight %d, tracking %d px, as a %s',
    (role, size, line, weight, track, tag) => {
      render(
        <ThemeProvider theme={KindrellTheme.lightDark}>
          <Typography variant={role}>Sample</Typography>
        </ThemeProvider>,
      );
      const text = screen.getByText('Sample');
      const style = getComputedStyle(text);
      // tagName is upper case for HTML elements, hence 'P' and 'SPAN' in the table.
      expect(text.tagName).toBe(tag);
      // Both sides divide by 16 and print the result, so the strings match exactly: 57 gives
      // "3.5625rem".
      expect(style.fontSize).toBe(`${size / 16}rem`);
      expect(style.lineHeight).toBe(`${line / 16}rem`);
      expect(style.fontWeight).toBe(String(weight));
      // Negative and zero tracking keep the unit: -0.25 gives "-0.015625rem" and 0 gives "0rem".
      expect(style.letterSpacing).toBe(`${track / 16}rem`);
    },
  );

  // Without `component` this variant would render as a paragraph; the prop overrides the theme's
  // element.
  it('leaves the heading level to the view', () => {
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <Typography variant="headlineSmall" component="h2">
          Devices
        </Typography>
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Devices' })).toBeDefined();
  });
});

describe('spacing roles', () => {
  it.each([
    ['xxs', '4px'],
    ['xs', '8px'],
    ['sm', '12px'],
    ['md', '16px'],
    ['lg', '20px'],
    ['xl', '24px'],
    ['xxl', '32px'],
  ] as const)('%s is a %s gap in sx', (role, px) => {
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <Box data-testid="box" sx={{ p: KindrellSpace[role], gap: KindrellSpace[role] }} />
      </ThemeProvider>,
    );
    // The theme writes lengths against its spacing variable, which jsdom does not resolve: read
    // what the rule declares, resolve the variable and work out the product.
    const box = screen.getByTestId('box');
    const length = (property: string): string => {
      // Variables are resolved first because the pattern below accepts plain numbers only.
      const declared = resolveSchemeColors(declaredValue(box, property));
      const product = /^calc\(([\d.]+) \* ([\d.]+)px\)$/.exec(declared);
      // A declared calc(2 * 8px) becomes "16px"; text of another shape is returned as it stands,
      // so a failed comparison shows it.
      return product === null ? declared : `${Number(product[1]) * Number(product[2])}px`;
    };
    expect(length('padding')).toBe(px);
    expect(length('gap')).toBe(px);
  });
});

describe('emphasized roles and icon sizes', () => {
  // The roles cover both base weights, 400 and 500, so the bold must replace either one.
  it.each<[KindrellTypeRole, number]>([
    ['headlineMedium', 28],
    ['titleLarge', 22],
    ['labelMedium', 12],
  ])('%sEmphasized keeps the %d-pixel size in bold', (role, size) => {
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <Typography variant={`${role}Emphasized`}>Bold</Typography>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByText('Bold'));
    expect(style.fontSize).toBe(`${size / 16}rem`);
    // Compared with the exported constant, so this follows a change of that weight, unlike the
    // literal sizes.
    expect(style.fontWeight).toBe(String(emphasizedWeight));
  });

  // At a 16-pixel root these are 18, 30, 40 and 64 pixels.
  it.each<[KindrellIconSize, string]>([
    ['inline', '1.125rem'],
    ['lead', '1.875rem'],
    ['badge', '2.5rem'],
    ['hero', '4rem'],
  ])('an icon of size %s is %s', (size, expected) => {
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <Box data-testid="holder">
          <SvgIcon fontSize={size}>
            <path d="M0 0h24v24H0z" />
          </SvgIcon>
        </Box>
      </ThemeProvider>,
    );
    const icon = screen.getByTestId('holder').querySelector('svg');
    // Checked before the cast below, which has no effect at run time.
    expect(icon).not.toBeNull();
    expect(getComputedStyle(icon as SVGElement).fontSize).toBe(expected);
  });
});
