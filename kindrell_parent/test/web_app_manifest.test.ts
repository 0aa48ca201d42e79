// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KindrellArgb, KindrellDarkArgb, cssColorFromArgb } from '@kindrell/ui';
import { describe, expect, it } from 'vitest';
import { manifestIcons, themeColorMetas, webAppManifest } from '../build_settings';

const pageColors = {
  light: cssColorFromArgb(KindrellArgb.pageBackground),
  dark: cssColorFromArgb(KindrellDarkArgb.pageBackground),
};

/**
 * Resolved from this module's own location, so the icons are found whatever directory the tests
 * start in.
 */
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public');

/** Width and height from a PNG's IHDR chunk, and whether it has an alpha channel. */
function pngHeader(bytes: Buffer): { width: number; height: number; alpha: boolean } {
  // A PNG starts with the byte 0x89 and then the letters "PNG", hence the slice from 1 up to 4.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the IHDR chunk's length and type 8 more, so width starts at
  // 16, height at 20, bit depth is byte 24 and colour type byte 25. Types 4 (grey) and 6 (RGB)
  // carry an alpha channel.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('web app manifest', () => {
  it('installs standalone at the app root with the page colour of each scheme', () => {
    const manifest = webAppManifest(pageColors);
    // The light colour is pinned to a literal, while the dark one is only checked for its form and
    // then compared with itself as derived from the palette.
    expect(pageColors.light).toBe('#f8f7fb');
    expect(pageColors.dark).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest).toMatchObject({
      name: 'Kindrell Parent',
      short_name: 'Kindrell',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#f8f7fb',
      background_color: '#f8f7fb',
      color_scheme_dark: { theme_color: pageColors.dark, background_color: pageColors.dark },
    });
    const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // Extra icons and another order are allowed; these three must be present.
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  it('gives the page a theme colour for each preferred scheme', () => {
    expect(themeColorMetas(pageColors).map(({ attrs }) => attrs)).toEqual([
      { name: 'theme-color', media: '(prefers-color-scheme: light)', content: '#f8f7fb' },
      { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: pageColors.dark },
    ]);
  });

  // The `src` stands first in each pair to fill `%s` in the test's name.
  it.each(manifestIcons.map((icon) => [icon.src, icon] as const))(
    '%s is a PNG of the size it declares',
    (_src, icon) => {
      // The dot turns a `src` with a leading slash into a relative path; `resolve` would otherwise
      // drop `publicDir` and look at the file system's root.
      const header = pngHeader(readFileSync(resolve(publicDir, `.${icon.src}`)));
      expect(`${header.width}x${header.height}`).toBe(icon.sizes);
      // A maskable icon is full bleed: a launcher's mask must never reveal a transparent corner.
      if (icon.purpose === 'maskable') expect(header.alpha).toBe(false);
    },
  );
});
