// The parent's browser in the Firefox and WebKit journeys, behind one small interface: Firefox
// ESR driven over WebDriver BiDi by puppeteer-core, WebKitGTK's MiniBrowser driven through
// WebKitWebDriver by webdriverio. Elements are found inside the page with Testing Library's
// queries (by role and accessible name, by label, by text), the way the Chromium journeys find
// them with Playwright, and are then clicked and typed into by the driver, so every press is
// the browser's own input event.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import type {
  Browser as PuppeteerBrowser,
  ElementHandle,
  Page as PuppeteerPage,
} from 'puppeteer-core';
import { remote } from 'webdriverio';
import { firefoxPath, miniBrowserPath, webkitWebDriverPath } from '../engine_helpers';
import { runningFiniteAnimations } from '../fixtures';

/** The engines these journeys drive for the parent. */
export type Engine = 'firefox' | 'webkit';

/** A text to match exactly (after whitespace is collapsed), or a regular expression. */
export type TextMatch = string | { readonly pattern: string; readonly flags?: string };

/** One step of a query: each step searches inside every element the step before found. */
export type Step =
  | { readonly role: string; readonly name?: TextMatch }
  | { readonly label: TextMatch }
  | { readonly text: TextMatch }
  | { readonly testId: string };

/** A query: steps from the document's body inward (`[{ role: 'tabpanel', name: 'Home' }, …]`). */
export type Query = readonly Step[];

/** Matches `pattern` anywhere in a text, as `{ pattern }` queries do. */
export function matching(pattern: RegExp): TextMatch {
  return { pattern: pattern.source, flags: pattern.flags };
}

/** What a journey does with the parent's page, whatever the engine. */
export interface ParentBrowser {
  readonly engine: Engine;
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** How many visible elements `query` finds now. */
  count(query: Query): Promise<number>;
  /** The text of the one element `query` finds (fails unless exactly one). */
  text(query: Query): Promise<string>;
  /** The value of attribute `name` of the one element `query` finds. */
  attribute(query: Query, name: string): Promise<string | null>;
  click(query: Query): Promise<void>;
  /** Types `value` into the one (empty) field `query` finds. */
  type(query: Query, value: string): Promise<void>;
  /** Runs `probe(element, arg)` inside the page on the one element `query` finds. */
  probe<E extends HTMLElement, A, R>(
    query: Query,
    probe: (element: E, arg: A) => R,
    arg: A,
  ): Promise<Awaited<R>>;
  /** Runs `script(arg)` inside the page. */
  run<A, R>(script: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  screenshot(path: string): Promise<void>;
  /**
   * Console errors and uncaught page errors seen since start, where the driver can see them
   * (puppeteer over BiDi can; WebKitWebDriver's classic protocol cannot, so the journeys also
   * read the app's own record of unhandled errors).
   */
  consoleErrors(): readonly string[];
  close(): Promise<void>;
}

// ---- queries inside the page -----------------------------------------------------------------

const requireHere = createRequire(import.meta.url);
/** Testing Library's DOM queries as one browser script that defines `TestingLibraryDom`. */
const queryLibrary = readFileSync(
  requireHere.resolve('@testing-library/dom/dist/@testing-library/dom.umd.min.js'),
  'utf8',
);

interface QueryLibrary {
  queryAllByRole(
    container: HTMLElement,
    role: string,
    options: { name?: string | RegExp },
  ): HTMLElement[];
  queryAllByLabelText(container: HTMLElement, text: string | RegExp): HTMLElement[];
  queryAllByText(container: HTMLElement, text: string | RegExp): HTMLElement[];
  queryAllByTestId(container: HTMLElement, id: string): HTMLElement[];
}

declare global {
  interface Window {
    TestingLibraryDom?: QueryLibrary;
  }
}

/** Whether the page already has the query library (a load or reload removes it). */
function hasQueryLibrary(): boolean {
  return window.TestingLibraryDom !== undefined;
}

/**
 * The visible elements `query` finds, run inside the page. Self-contained: drivers send its
 * source text into the page.
 */
function findAll(query: readonly Step[]): HTMLElement[] {
  const library = window.TestingLibraryDom;
  if (library === undefined) throw new Error('the query library is not loaded');
  const toMatcher = (match: TextMatch): string | RegExp =>
    typeof match === 'string' ? match : new RegExp(match.pattern, match.flags);
  const visible = (element: HTMLElement): boolean =>
    typeof element.checkVisibility === 'function'
      ? element.checkVisibility({ visibilityProperty: true })
      : element.getClientRects().length > 0;
  let found: HTMLElement[] = [document.body];
  for (const step of query) {
    const next: HTMLElement[] = [];
    for (const container of found) {
      if ('role' in step) {
        const options = step.name === undefined ? {} : { name: toMatcher(step.name) };
        next.push(...library.queryAllByRole(container, step.role, options));
      } else if ('label' in step) {
        next.push(...library.queryAllByLabelText(container, toMatcher(step.label)));
      } else if ('text' in step) {
        next.push(...library.queryAllByText(container, toMatcher(step.text)));
      } else {
        next.push(...library.queryAllByTestId(container, step.testId));
      }
    }
    found = [...new Set(next)].filter(visible);
  }
  return found;
}

/** Describes a query for failure messages: `tabpanel "Home" › button "Screen"`. */
export function describeQuery(query: Query): string {
  const text = (match: TextMatch) =>
    typeof match === 'string' ? `"${match}"` : `/${match.pattern}/${match.flags ?? ''}`;
  return query
    .map((step) => {
      if ('role' in step)
        return step.name === undefined ? step.role : `${step.role} ${text(step.name)}`;
      if ('label' in step) return `label ${text(step.label)}`;
      if ('text' in step) return `text ${text(step.text)}`;
      return `test id "${step.testId}"`;
    })
    .join(' › ');
}

/** How long a step waits for its one element, in milliseconds. */
const elementWaitMs = 15_000;
const pollMs = 100;

async function poll<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + elementWaitMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${elementWaitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/**
 * Waits until no finite transition or animation runs. A driver clicks at the point where the
 * element was when it looked: on a sheet still sliding in, that point already belongs to the
 * row below.
 */
async function stillScreen(parent: ParentBrowser): Promise<void> {
  await poll('finite animations to end', async () =>
    (await parent.run(runningFiniteAnimations, undefined)) === 0 ? true : undefined,
  );
}

// ---- Firefox over WebDriver BiDi (puppeteer-core) ---------------------------------------------

/**
 * Firefox settings for a test run: the local service's self-signed certificate is accepted by
 * the session; WebRTC host candidates carry plain addresses (the simulator's Chromium cannot
 * resolve Firefox's mDNS names); loopback candidates are gathered, since the service's relay
 * and its relayed addresses are on 127.0.0.1 (Firefox leaves loopback out by default); media
 * plays without a user gesture, as in a tab the parent has been using.
 */
const firefoxPrefs: Record<string, unknown> = {
  'media.peerconnection.ice.obfuscate_host_addresses': false,
  'media.peerconnection.ice.loopback': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'dom.disable_open_during_load': false,
};

class FirefoxParent implements ParentBrowser {
  readonly engine = 'firefox' as const;
  private readonly errors: string[] = [];

  private constructor(
    private readonly browser: PuppeteerBrowser,
    private readonly page: PuppeteerPage,
    private readonly baseUrl: string,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console.error: ${message.text()}`);
    });
    page.on('pageerror', (error) => {
      this.errors.push(`page error: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  static async launch(baseUrl: string, viewport: Viewport): Promise<FirefoxParent> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      acceptInsecureCerts: true,
      extraPrefsFirefox: firefoxPrefs,
      defaultViewport: viewport,
    });
    const [first] = await browser.pages();
    const page = first ?? (await browser.newPage());
    await page.setViewport(viewport);
    return new FirefoxParent(browser, page, baseUrl);
  }

  private async ensureLibrary(): Promise<void> {
    if (await this.page.evaluate(hasQueryLibrary)) return;
    await this.page.evaluate(queryLibrary);
  }

  private async handles(query: Query): Promise<ElementHandle<HTMLElement>[]> {
    await this.ensureLibrary();
    const array = await this.page.evaluateHandle(findAll, query);
    try {
      const properties = await array.getProperties();
      const handles: ElementHandle<HTMLElement>[] = [];
      for (const property of properties.values()) {
        const element = property.asElement();
        if (element !== null) handles.push(element as ElementHandle<HTMLElement>);
      }
      return handles;
    } finally {
      await array.dispose();
    }
  }

  private async one(query: Query): Promise<ElementHandle<HTMLElement>> {
    let last = 0;
    return poll(`exactly one ${describeQuery(query)} (found ${last})`, async () => {
      const found = await this.handles(query);
      last = found.length;
      if (found.length === 1) return found[0];
      await Promise.all(found.map((handle) => handle.dispose()));
      return undefined;
    });
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.baseUrl).href);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async count(query: Query): Promise<number> {
    const found = await this.handles(query);
    await Promise.all(found.map((handle) => handle.dispose()));
    return found.length;
  }

  async text(query: Query): Promise<string> {
    const handle = await this.one(query);
    try {
      return await handle.evaluate((element) => element.textContent ?? '');
    } finally {
      await handle.dispose();
    }
  }

  async attribute(query: Query, name: string): Promise<string | null> {
    const handle = await this.one(query);
    try {
      return await handle.evaluate((element, attribute) => element.getAttribute(attribute), name);
    } finally {
      await handle.dispose();
    }
  }

  async click(query: Query): Promise<void> {
    await stillScreen(this);
    const handle = await this.one(query);
    try {
      await handle.click();
    } finally {
      await handle.dispose();
    }
  }

  async type(query: Query, value: string): Promise<void> {
    await stillScreen(this);
    const handle = await this.one(query);
    try {
      await handle.focus();
      await handle.type(value);
    } finally {
      await handle.dispose();
    }
  }

  async probe<E extends HTMLElement, A, R>(
    query: Query,
    probe: (element: E, arg: A) => R,
    arg: A,
  ): Promise<Awaited<R>> {
    const handle = await this.one(query);
    try {
      return await handle.evaluate(probe as never, arg as never);
    } finally {
      await handle.dispose();
    }
  }

  async run<A, R>(script: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    return await this.page.evaluate(script as never, arg as never);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: `${path.replace(/\.png$/, '')}.png` });
  }

  consoleErrors(): readonly string[] {
    return [...this.errors];
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

// ---- WebKitGTK through WebKitWebDriver (webdriverio) -------------------------------------------

type WdioBrowser = Awaited<ReturnType<typeof remote>>;

/** A free TCP port on loopback for the WebDriver server. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** Waits until something accepts connections on `port`. */
async function listening(port: number): Promise<void> {
  await poll(`WebKitWebDriver listening on ${port}`, async () => {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      return response.ok ? true : undefined;
    } catch {
      return undefined;
    }
  });
}

class WebKitParent implements ParentBrowser {
  readonly engine = 'webkit' as const;

  private constructor(
    private readonly driver: ChildProcess,
    private readonly browser: WdioBrowser,
    private readonly baseUrl: string,
  ) {}

  static async launch(baseUrl: string, viewport: Viewport): Promise<WebKitParent> {
    if (!process.env.DISPLAY) {
      throw new Error('MiniBrowser needs a display: run the journeys under xvfb-run');
    }
    const port = await freePort();
    const driver = spawn(webkitWebDriverPath(), [`--port=${port}`], { stdio: 'ignore' });
    try {
      await listening(port);
      // WebKitGTK's own capability is not in webdriverio's types.
      const capabilities = {
        // WebKitWebDriver speaks the classic protocol only.
        'wdio:enforceWebDriverClassic': true,
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath(),
          args: ['--automation', `--geometry=${viewport.width}x${viewport.height}`],
        },
      } as WebdriverIO.Capabilities;
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        logLevel: 'warn',
        capabilities,
      });
      await browser.setWindowSize(viewport.width, viewport.height).catch(() => undefined);
      return new WebKitParent(driver, browser, baseUrl);
    } catch (error) {
      driver.kill();
      throw error;
    }
  }

  private async ensureLibrary(): Promise<void> {
    if (await this.browser.execute(hasQueryLibrary)) return;
    await this.browser.execute(queryLibrary);
  }

  /** The elements `query` finds, as WebDriver element references. */
  private async references(query: Query): Promise<WebdriverIO.Element[]> {
    await this.ensureLibrary();
    const found = (await this.browser.execute(findAll, query)) as unknown as object[];
    // Depending on the protocol, webdriverio hands back elements or bare element references.
    const elements: WebdriverIO.Element[] = [];
    for (const reference of found) {
      elements.push(
        'elementId' in reference && 'click' in reference
          ? (reference as WebdriverIO.Element)
          : await this.browser.$(reference as never).getElement(),
      );
    }
    return elements;
  }

  private async one(query: Query): Promise<WebdriverIO.Element> {
    return poll(`exactly one ${describeQuery(query)}`, async () => {
      const found = await this.references(query);
      return found.length === 1 ? found[0] : undefined;
    });
  }

  async goto(path: string): Promise<void> {
    await this.browser.url(new URL(path, this.baseUrl).href);
  }

  async reload(): Promise<void> {
    await this.browser.refresh();
  }

  async count(query: Query): Promise<number> {
    return (await this.references(query)).length;
  }

  async text(query: Query): Promise<string> {
    const element = await this.one(query);
    return this.browser.execute((node: HTMLElement) => node.textContent ?? '', element as never);
  }

  async attribute(query: Query, name: string): Promise<string | null> {
    const element = await this.one(query);
    return element.getAttribute(name);
  }

  async click(query: Query): Promise<void> {
    await stillScreen(this);
    const element = await this.one(query);
    await element.click();
  }

  async type(query: Query, value: string): Promise<void> {
    await stillScreen(this);
    const element = await this.one(query);
    await element.addValue(value);
  }

  async probe<E extends HTMLElement, A, R>(
    query: Query,
    probe: (element: E, arg: A) => R,
    arg: A,
  ): Promise<Awaited<R>> {
    const element = await this.one(query);
    return (await this.browser.execute(
      probe as never,
      element as never,
      arg as never,
    )) as Awaited<R>;
  }

  async run<A, R>(script: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    return (await this.browser.execute(script as never, arg as never)) as Awaited<R>;
  }

  async screenshot(path: string): Promise<void> {
    await this.browser.saveScreenshot(path);
  }

  consoleErrors(): readonly string[] {
    return [];
  }

  async close(): Promise<void> {
    try {
      await this.browser.deleteSession();
    } finally {
      this.driver.kill();
    }
  }
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** Starts `engine` for the parent, on a fresh profile, with pages resolved against `baseUrl`. */
export function launchParent(
  engine: Engine,
  baseUrl: string,
  viewport: Viewport,
): Promise<ParentBrowser> {
  return engine === 'firefox'
    ? FirefoxParent.launch(baseUrl, viewport)
    : WebKitParent.launch(baseUrl, viewport);
}
