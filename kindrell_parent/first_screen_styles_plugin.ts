// Build step: the component styles of the first screen, written into index.html. The sign-in
// flow is rendered in Node at build time (scripts/first_screen_styles.ts, in a process of its
// own) and the rules it inserted are put into the page as the style engine's own
// server-rendered style elements. Its cache takes those over at start instead of compiling and
// inserting each rule during the first render, about a third of that render on a slow phone;
// any style that differs at run time is inserted as usual.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { FirstScreenStyles } from './src/app/first_screen_styles.tsx';

/** The style elements for `styles`: one for the class rules and keyframes, one per global
 * rule, marked as the style engine marks what it rendered on a server. */
export function firstScreenStyleElements(styles: FirstScreenStyles, key = 'css'): string {
  const elements = styles.globalRules.map(
    ([name, css]) => `<style data-emotion="${key}-global ${name}">${css}</style>`,
  );
  if (styles.classRules.length > 0) {
    const names = styles.classRules.map(([name]) => name).join(' ');
    const css = styles.classRules.map(([, css]) => css).join('');
    elements.push(`<style data-emotion="${key} ${names}">${css}</style>`);
  }
  return elements.join('');
}

/** Renders the first screen at build time and puts its styles at the end of the head. */
export function firstScreenStyles(defines: Record<string, string>): Plugin {
  let root = process.cwd();
  return {
    name: 'kindrell-first-screen-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const elements = execFileSync(
          process.execPath,
          ['--import', 'tsx', join(root, 'scripts', 'first_screen_styles.ts')],
          {
            cwd: root,
            encoding: 'utf8',
            env: { ...process.env, KINDRELL_FIRST_SCREEN_DEFINES: JSON.stringify(defines) },
            stdio: ['ignore', 'pipe', 'inherit'],
            maxBuffer: 16 * 1024 * 1024,
          },
        );
        return html.replace('</head>', `${elements}</head>`);
      },
    },
  };
}
