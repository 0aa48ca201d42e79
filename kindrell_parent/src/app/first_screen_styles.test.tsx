import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { firstScreenStyleElements } from '../../first_screen_styles_plugin';
import { FakeGateway } from '../test/fake_gateway';
import { KindrellParentApp } from './kindrell_parent_app';
import { StartupRestore } from './startup_restore';

/** Every style text of the page, in document order. */
function pageStyleText(): string {
  return [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
}

afterEach(() => {
  for (const style of document.querySelectorAll('style[data-emotion]')) style.remove();
});

it('carries every rule of the first screen, so its first render inserts none', async () => {
  // What the build writes into index.html: its render runs in Node, where no page exists.
  const elements = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', '..', 'scripts', 'first_screen_styles.ts')],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The base line and the page height, and the class rules of the sign-in screen's parts.
  expect(elements).toContain('#root{height:100%;}');
  expect(elements.match(/data-emotion="css [^"]+"/)?.[0].split(' ').length).toBeGreaterThan(20);
  document.head.insertAdjacentHTML('beforeend', elements);
  const before = pageStyleText();

  const noSession = new StartupRestore(() => Promise.resolve(false));
  await noSession.settledWithin(100);
  // A cache made after the elements are in the page takes them over, as the app's does.
  const cache = createCache({ key: 'css' });
  render(
    <CacheProvider value={cache}>
      <KindrellParentApp gateway={new FakeGateway()} startupRestore={noSession} />
    </CacheProvider>,
  );
  expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  expect(pageStyleText()).toBe(before);
});

it('writes the elements as the style engine marks what a server rendered', () => {
  expect(
    firstScreenStyleElements({
      classRules: [
        ['abc', '.css-abc{color:red;}'],
        ['def', '.css-def{margin:0;}'],
      ],
      globalRules: [['g1', 'body{margin:0;}']],
    }),
  ).toBe(
    '<style data-emotion="css-global g1">body{margin:0;}</style>' +
      '<style data-emotion="css abc def">.css-abc{color:red;}.css-def{margin:0;}</style>',
  );
});
