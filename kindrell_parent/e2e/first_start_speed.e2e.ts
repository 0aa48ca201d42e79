// The first sign-in on a slow mobile connection: the signed-in shell's chunks arrive while the
// parent is on the sign-in screen, and the switch from the code step to Home shows no empty or
// waiting frame in between.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoEmail, demoPassword, e2eAppDir, expect, latestCode, test } from './fixtures';

/** Vite's build manifest: each source module's chunk and the chunks it imports statically. */
type BuildManifest = Record<
  string,
  { readonly file: string; readonly imports?: readonly string[]; readonly isEntry?: boolean }
>;

/** The files the browser needs for `key`'s module, its static imports followed through. */
function chunkFiles(manifest: BuildManifest, key: string): Set<string> {
  const files = new Set<string>();
  const pending = [key];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    const chunk = manifest[next];
    if (chunk === undefined) throw new Error(`${next} is not in the build manifest`);
    files.add(`/${chunk.file}`);
    pending.push(...(chunk.imports ?? []));
  }
  return files;
}

/** What one animation frame showed. */
type FrameContent = 'code step' | 'shell' | 'empty root' | 'something else';

test('signs in on a throttled connection with the shell prefetched and no blank frame', async ({
  page,
  service,
}) => {
  const manifest = JSON.parse(
    readFileSync(join(e2eAppDir, '.vite', 'manifest.json'), 'utf8'),
  ) as BuildManifest;
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry === true)!;
  const entryFiles = chunkFiles(manifest, entryKey);
  const shellFiles = [...chunkFiles(manifest, 'src/app/signed_in_shell.tsx')].filter(
    (file) => !entryFiles.has(file),
  );
  expect(shellFiles.length, 'the shell is split from the start-up chunks').toBeGreaterThan(0);

  // A slow mobile connection: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => fetched.add(new URL(request.url()).pathname));

  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  // The sign-in screen's component styles came with the page: its first render inserted no
  // rule of its own (each style element holds exactly the rules its text was written with).
  const insertedAtStart = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')].map((style) => {
      const written = new CSSStyleSheet();
      written.replaceSync(style.textContent ?? '');
      return `${style.dataset['emotion']?.split(' ')[0]} +${(style.sheet?.cssRules.length ?? 0) - written.cssRules.length}`;
    }),
  );
  expect(insertedAtStart.length).toBeGreaterThan(1);
  expect(insertedAtStart.filter((entry) => !entry.endsWith(' +0'))).toEqual([]);
  // The start-up code does not carry the shell.
  for (const file of shellFiles) expect(fetched, `${file} before sign-in`).not.toContain(file);
  await page.getByLabel('Email address').fill(demoEmail);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Continue securely' }).click();
  await expect(page.getByText('Check your email')).toBeVisible();
  await page.getByLabel('Verification code').fill(latestCode(service));
  // Prefetched on idle while the sign-in screens were shown, nothing asked for them.
  await expect
    .poll(() => shellFiles.filter((file) => !fetched.has(file)), { timeout: 30_000 })
    .toEqual([]);

  // From the click on, every animation frame records what #root shows, until Home has been on
  // screen for a few frames.
  await page.evaluate(() => {
    const record: string[] = [];
    (window as unknown as { frameRecord: string[] }).frameRecord = record;
    const classify = (): FrameContent => {
      // The screen area of the root, under the offline banner.
      const root = document.querySelector('#root [data-kindrell="screen"]');
      if (root === null || root.childElementCount === 0) return 'empty root';
      const headings = [...root.querySelectorAll('h1')].map((h) => h.textContent);
      if (headings.includes('Check your email')) return 'code step';
      const buttons = [...root.querySelectorAll('button')].map((b) => b.textContent?.trim());
      if (buttons.includes('Account') && buttons.includes('Home')) return 'shell';
      return 'something else';
    };
    let shellFrames = 0;
    const sample = () => {
      const content = classify();
      record.push(content);
      shellFrames = content === 'shell' ? shellFrames + 1 : 0;
      if (shellFrames < 5 && record.length < 10_000) requestAnimationFrame(sample);
    };
    document.addEventListener(
      'click',
      () => requestAnimationFrame(sample),
      // Capture: the record starts with the click, before the app handles it.
      { capture: true, once: true },
    );
  });
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { frameRecord: string[] }).frameRecord.at(-1)),
    )
    .toBe('shell');
  const frames = await page.evaluate(
    () => (window as unknown as { frameRecord: string[] }).frameRecord,
  );
  expect(frames[0]).toBe('code step');
  expect(
    frames.filter((content) => content !== 'code step' && content !== 'shell'),
    `frames: ${frames.join(', ')}`,
  ).toEqual([]);
});
