// Geometry checks of a screen as the browser laid it out, for large text and page zoom: nothing
// scrolls sideways, no text escapes the box it is drawn in (a pill, a button, an avatar, a card)
// or is cut off by it, and no two texts, no text and a control it is not part of, and no two
// controls lie over each other. Plain DOM, evaluated in the page.
import type { CDPSession, Page } from '@playwright/test';
import { expect, settled } from './fixtures';

/** One finding: what is wrong, and where. */
export interface LayoutFinding {
  readonly check:
    'page scrolls sideways' | 'text escapes its box' | 'text cut off' | 'text squeezed' | 'overlap';
  readonly what: string;
}

/** Runs in the page: every finding on the screen as it is now. */
function findLayoutFaults(): LayoutFinding[] {
  const findings: LayoutFinding[] = [];
  const tolerancePx = 1;
  // The font's ascent and descent may reach past a line box; a box is escaped only beyond this.
  const glyphSlackPx = 3;

  const label = (element: Element): string => {
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('data-testid') ??
      (element.textContent ?? '').trim().slice(0, 40);
    const classes = (element.getAttribute('class') ?? '')
      .split(/\s+/)
      .filter((name) => name.startsWith('Mui') && !name.includes('-root-'))
      .slice(0, 2)
      .join('.');
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name}"`;
  };

  // Only what the parent can see and use: a modal's siblings are hidden from them.
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"], [hidden], [inert]') !== null) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };

  const clipsOverflow = (style: CSSStyleDeclaration): { x: boolean; y: boolean } => ({
    x: style.overflowX !== 'visible',
    y: style.overflowY !== 'visible',
  });

  /** The part of `rect` that the clipping ancestors of `element` leave visible, or undefined. */
  const visiblePart = (element: Element, rect: DOMRect): DOMRect | undefined => {
    let left = rect.left;
    let top = rect.top;
    let right = rect.right;
    let bottom = rect.bottom;
    for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
      const clip = clipsOverflow(getComputedStyle(ancestor));
      if (!clip.x && !clip.y) continue;
      const box = ancestor.getBoundingClientRect();
      if (clip.x) {
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      if (clip.y) {
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
    }
    if (right - left <= tolerancePx || bottom - top <= tolerancePx) return undefined;
    return new DOMRect(left, top, right - left, bottom - top);
  };

  // 1. Sideways scrolling of the page.
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + tolerancePx) {
    findings.push({
      check: 'page scrolls sideways',
      what: `content ${root.scrollWidth} px wide in a ${root.clientWidth} px window`,
    });
  }

  // Every visible line of text, by its text node's element.
  /** Whether `element` sits in a box that is kept for assistive technology only. */
  const visuallyHidden = (element: Element): boolean => {
    for (let box: Element | null = element; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const rect = box.getBoundingClientRect();
      if (style.clipPath === 'inset(50%)' && rect.width <= 1 && rect.height <= 1) return true;
    }
    return false;
  };
  interface Line {
    readonly element: Element;
    readonly rect: DOMRect;
  }
  const lines: Line[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (element === null || (node.textContent ?? '').trim() === '' || !shown(element)) continue;
    if (element.closest('script, style, noscript') !== null) continue;
    // Text kept for screen readers only (the live region: one clipped pixel) is never drawn.
    if (visuallyHidden(element)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width < tolerancePx || rect.height < tolerancePx) continue;
      const visible = visiblePart(element, rect);
      if (visible !== undefined) lines.push({ element, rect: visible });
      // 2. Text outside the box it is drawn in: the nearest ancestor that paints a background,
      // a border or clips (a scroll area clips only across its scrolling direction).
      for (let box = element as Element | null; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const paints =
          style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
          style.borderTopStyle !== 'none' ||
          style.borderLeftStyle !== 'none';
        const clip = clipsOverflow(style);
        if (!paints && !clip.x && !clip.y) continue;
        if (box === document.body || box === document.documentElement) break;
        // A line cut with an ellipsis on purpose shows that it goes on.
        if (style.textOverflow === 'ellipsis') break;
        const outer = box.getBoundingClientRect();
        const scrollsDown = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const escapesX =
          rect.left < outer.left - glyphSlackPx || rect.right > outer.right + glyphSlackPx;
        const escapesY =
          !scrollsDown &&
          (rect.top < outer.top - glyphSlackPx || rect.bottom > outer.bottom + glyphSlackPx);
        if (escapesX || escapesY) {
          findings.push({
            check: clip.x || clip.y ? 'text cut off' : 'text escapes its box',
            what: `"${(node.textContent ?? '').trim().slice(0, 40)}" past ${label(box)}`,
          });
        }
        break;
      }
    }
  }

  // 3. Text cut off sideways by an element that clips it (an ellipsis, a fixed width).
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (!shown(element) || !(element instanceof HTMLElement) || visuallyHidden(element)) continue;
    const style = getComputedStyle(element);
    if (style.overflowX === 'visible' || style.overflowX === 'auto') continue;
    if (style.overflowX === 'scroll' || style.textOverflow === 'ellipsis') continue;
    const hasOwnText = Array.from(element.childNodes).some(
      (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
    );
    if (hasOwnText && element.scrollWidth > element.clientWidth + tolerancePx) {
      findings.push({ check: 'text cut off', what: `${label(element)} clips its text sideways` });
    }
  }

  // 4. Text squeezed into a column a few letters wide, where words break letter by letter.
  const squeezedEm = 3;
  for (const { element } of lines) {
    const text = (element.textContent ?? '').trim();
    const fontPx = Number.parseFloat(getComputedStyle(element).fontSize);
    const width = element.getBoundingClientRect().width;
    if (
      text.length > squeezedEm &&
      width < squeezedEm * fontPx &&
      element.getClientRects().length > 0
    ) {
      const range = document.createRange();
      range.selectNodeContents(element);
      // Only a text laid out on more lines than it has words was squeezed.
      const words = text.split(/\s+/).length;
      const rows = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
      if (rows.size > words) {
        findings.push({
          check: 'text squeezed',
          what: `${label(element)} is ${Math.round(width)} px wide`,
        });
      }
    }
  }

  // 5. Overlaps: two texts, a text and a control it is not part of, two controls.
  const controlSelector =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="combobox"]';
  const controls = Array.from(document.body.querySelectorAll(controlSelector))
    .filter(shown)
    // A control inside another (a chip's delete icon) is part of it.
    .filter((element) => element.parentElement?.closest(controlSelector) == null)
    .flatMap((element) => {
      const visible = visiblePart(element, element.getBoundingClientRect());
      return visible === undefined ? [] : [{ element, rect: visible }];
    });
  const intersect = (a: DOMRect, b: DOMRect): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > glyphSlackPx &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > glyphSlackPx;
  for (let i = 0; i < lines.length; i += 1) {
    for (let j = i + 1; j < lines.length; j += 1) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.element === b.element || !intersect(a.rect, b.rect)) continue;
      findings.push({ check: 'overlap', what: `${label(a.element)} over ${label(b.element)}` });
    }
    for (const control of controls) {
      const line = lines[i]!;
      if (control.element.contains(line.element) || !intersect(line.rect, control.rect)) continue;
      // A text field's label sits on its outline by design.
      if (line.element.closest('label')?.htmlFor === control.element.id) continue;
      findings.push({
        check: 'overlap',
        what: `${label(line.element)} under ${label(control.element)}`,
      });
    }
  }
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      const a = controls[i]!;
      const b = controls[j]!;
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      if (!intersect(a.rect, b.rect)) continue;
      findings.push({ check: 'overlap', what: `${label(a.element)} over ${label(b.element)}` });
    }
  }
  return [...new Map(findings.map((finding) => [JSON.stringify(finding), finding])).values()];
}

/** The texts whose size does not follow the browser's text-size setting: each visible text's
 * font size is read at the current setting and at 16 px (100 %), through `session`
 * (`Page.setFontSizes`), and must change by the same ratio. The setting is put back. */
export async function textsOfFixedSize(
  page: Page,
  session: CDPSession,
  standardPx: number,
): Promise<string[]> {
  const measure = () =>
    page.evaluate(() => {
      const sizes: Record<string, number> = {};
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        const text = (node.textContent ?? '').trim();
        if (element === null || text === '' || element.closest('[aria-hidden="true"]') !== null)
          continue;
        if (element.getClientRects().length === 0) continue;
        sizes[text.slice(0, 60)] = Number.parseFloat(getComputedStyle(element).fontSize);
      }
      return sizes;
    });
  const setTo = async (px: number) => {
    await session.send('Page.setFontSizes', {
      fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
    });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(`${px}px`);
    // Some labels transition their font size.
    await settled(page);
  };
  const large = await measure();
  await setTo(16);
  const normal = await measure();
  await setTo(standardPx);
  const ratio = standardPx / 16;
  return Object.entries(large)
    .filter(([text, px]) => {
      const normalPx = normal[text];
      return normalPx !== undefined && Math.abs(px / normalPx - ratio) > 0.05;
    })
    .map(
      ([text, px]) => `"${text}" is ${px} px at ${standardPx} px and ${normal[text]} px at 16 px`,
    );
}

/** The layout faults of the screen once it has settled. */
async function layoutFaults(page: Page): Promise<LayoutFinding[]> {
  await settled(page);
  // The fonts are part of the layout being checked.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(findLayoutFaults);
}

/** Records every layout fault of the screen named `what` as a failure of the test, which goes
 * on to the next screen, so one run names the faults of every screen. */
export async function expectSoundLayout(page: Page, what: string): Promise<void> {
  expect.soft(await layoutFaults(page), `layout faults on ${what}`).toEqual([]);
}
