// Build step: the app's first screens, written into index.html. They are rendered in Node at
// build time (scripts/prerender_first_screen.ts, in a process of its own; see
// src/app/first_screen_prerender.tsx): the checking screen's markup goes into the root element,
// shown as soon as the page arrives, and the component styles of the checking screen and the
// sign-in flow into the head as the style engine's own server-rendered style elements. Its cache
// takes those over at start instead of compiling and inserting each rule during the first
// render, about a third of that render on a slow phone.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { FirstScreenPrerender } from './src/app/first_screen_prerender.tsx';

/** The style elements for `styles`: one per global rule, and one for the class rules and their
 * keyframes, marked as the style engine marks what it rendered on a server. `data-s` marks them
 * as already in place: the engine's cache otherwise moves every server-rendered element to the
 * end of the head when it is created, where these already are, and the browser parses each
 * moved sheet again (the colour schemes' included), on the start-up's critical path. */
export function firstScreenStyleElements(
  styles: Pick<FirstScreenPrerender, 'classRules' | 'globalRules'>,
  key = 'css',
): string {
  const elements = styles.globalRules.map(
    ([name, css]) => `<style data-emotion="${key}-global ${name}" data-s="">${css}</style>`,
  );
  if (styles.classRules.length > 0) {
    const names = styles.classRules.map(([name]) => name).join(' ');
    const css = styles.classRules.map(([, css]) => css).join('');
    elements.push(`<style data-emotion="${key} ${names}" data-s="">${css}</style>`);
  }
  return elements.join('');
}

/** `html` with the prerendered checking screen in its root element and the styles at the end
 * of its head. */
export function withFirstScreens(html: string, prerender: FirstScreenPrerender): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error('index.html has no empty #root element or no head');
  }
  return html
    .replace('</head>', `${firstScreenStyleElements(prerender)}</head>`)
    .replace(root, `<div id="root">${prerender.checkingScreen}</div>`);
}

/** Runs the build-time render of the first screens; gives its result. */
export function prerenderFirstScreensNow(
  root: string,
  defines: Record<string, string>,
): FirstScreenPrerender {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'prerender_first_screen.ts')],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, KINDRELL_FIRST_SCREEN_DEFINES: JSON.stringify(defines) },
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return JSON.parse(output) as FirstScreenPrerender;
}

/** Puts the first screens into the built index.html. */
export function firstScreenPrerender(defines: Record<string, string>): Plugin {
  let root = process.cwd();
  return {
    name: 'kindrell-first-screen-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withFirstScreens(html, prerenderFirstScreensNow(root, defines)),
    },
  };
}
