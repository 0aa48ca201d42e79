// Draws the installable app's icons from the brand mark (the shield on the brand tile, as in
// public/favicon.svg) with the machine's Chromium, into public/icons/. Run it after changing
// the mark: `npx tsx kindrell_parent/scripts/make_icons.ts`. The PNGs are committed.
//   icon-192.png, icon-512.png: the rounded tile on a transparent ground ("any" purpose);
//   icon-maskable-512.png: full-bleed brand colour with the shield inside the central 80 %
//   safe zone, so a launcher's circle or squircle mask never cuts it.
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KindrellArgb, cssColorFromArgb } from '@kindrell/ui';
import { chromium } from 'playwright-core';

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../public/icons');
/** The shield of the brand mark, in a 24 × 24 box. */
const shield =
  'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z';

function tile(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"><rect width="24" height="24" rx="5.25" fill="${cssColorFromArgb(KindrellArgb.brand)}"/><path transform="translate(3.6 3.6) scale(0.7)" fill="#fff" d="${shield}"/></svg>`;
}

function maskable(size: number): string {
  // The shield spans 14.4 of 24 units, centred: inside the 80 % safe circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"><rect width="24" height="24" fill="${cssColorFromArgb(KindrellArgb.brand)}"/><path transform="translate(4.8 4.8) scale(0.6)" fill="#fff" d="${shield}"/></svg>`;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, size, svg] of [
    ['icon-192.png', 192, tile(192)],
    ['icon-512.png', 512, tile(512)],
    ['icon-maskable-512.png', 512, maskable(512)],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.screenshot({ path: resolve(out, name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
