import { join } from 'node:path';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  firstScreenStyleElements,
  prerenderFirstScreensNow,
  withFirstScreens,
} from '../../first_screen_prerender_plugin';
import { FakeGateway } from '../test/fake_gateway';
import type { FirstScreenPrerender } from './first_screen_prerender';
import { KindrellParentApp } from './kindrell_parent_app';
import { StartupRestore } from './startup_restore';

/** Every style text of the page, in document order. */
function pageStyleText(): string {
  // Joined into one string, so a rule added to any style element shows up as a difference.
  return [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
}

// What the build writes into index.html; its render runs in Node, where no page exists.
let prerender: FirstScreenPrerender;
beforeAll(() => {
  prerender = prerenderFirstScreensNow(join(__dirname, '..', '..'), {
    __KINDRELL_API_BASE_URL__: JSON.stringify('https://localhost:18443'),
  });
});

afterEach(() => {
  // Takes out the style elements, which would otherwise stay in the shared document head.
  for (const style of document.querySelectorAll('style[data-emotion]')) style.remove();
});

describe('the first screens rendered at build time', () => {
  it('carry every rule of the sign-in flow, so its first render inserts none', async () => {
    // The base line, the page height, and the class rules of the screens' parts.
    expect(prerender.globalRules.map(([, css]) => css).join('')).toContain('#root{height:100%;}');
    expect(prerender.classRules.length).toBeGreaterThan(20);
    document.head.insertAdjacentHTML('beforeend', firstScreenStyleElements(prerender));
    // Taken after the prerendered styles are in and before the app renders, so any difference
    // comes from that render.
    const before = pageStyleText();

    const noSession = new StartupRestore(() => Promise.resolve(false));
    // Lets the restore answer "no session" first, so the app starts on the sign-in flow instead of
    // the checking screen.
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

  it('put the checking screen into the page root, complete and styled', () => {
    const page = withFirstScreens(
      '<html><head><title>t</title></head><body><div id="root"></div></body></html>',
      prerender,
    );
    const parsed = new DOMParser().parseFromString(page, 'text/html');
    const root = document.createElement('div');
    // Copied into the live document, because role queries and accessible names are tested on
    // attached elements.
    root.innerHTML = parsed.getElementById('root')!.innerHTML;
    document.body.append(root);
    expect(within(root).getByRole('progressbar')).toHaveAccessibleName(
      'Checking your secure session',
    );
    expect(root.textContent).toContain('Checking your secure session…');
    expect(root.textContent).toContain('Kindrell');
    // Each of its classes has a rule in the head.
    const head = parsed.head.innerHTML;
    // Only names starting with `css-` come from the style engine; the component library's own
    // class names need no rule.
    const classes = [...root.querySelectorAll('[class]')].flatMap((element) =>
      [...element.classList].filter((name) => name.startsWith('css-')),
    );
    // Guards the loop below, which would pass without checking anything if no class were found.
    expect(classes.length).toBeGreaterThan(3);
    for (const name of classes) expect(head).toContain(`.${name}{`);
    // Attached by hand rather than through `render`, so the library's cleanup wouldn't remove it.
    root.remove();
  });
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
    '<style data-emotion="css-global g1" data-s="">body{margin:0;}</style>' +
      '<style data-emotion="css abc def" data-s="">.css-abc{color:red;}.css-def{margin:0;}</style>',
  );
});

it('leaves the style elements where the page has them when the cache takes them over', () => {
  const styles = {
    classRules: [['abc', '.css-abc{color:red;}']] as [string, string][],
    globalRules: [['g1', 'body{margin:0;}']] as [string, string][],
  };
  document.head.insertAdjacentHTML(
    'beforeend',
    `${firstScreenStyleElements(styles)}<meta name="after-the-styles">`,
  );
  const after = document.head.querySelector('meta[name="after-the-styles"]')!;
  const cache = createCache({ key: 'css' });
  // Moved to the end of the head, a global one would follow the element after it (and the
  // browser would parse the moved sheet again). The class rules' element is the cache's own
  // sheet, which it appends to the head's end in any case.
  const order = [...document.head.children].filter(
    (element) => element === after || element.matches('style[data-emotion^="css-global"]'),
  );
  expect(order.map((element) => element.getAttribute('data-emotion') ?? 'after')).toEqual([
    'css-global g1',
    'after',
  ]);
  expect(cache.inserted['abc']).toBe(true);
  after.remove();
});
