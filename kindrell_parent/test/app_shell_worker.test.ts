// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type {
  AppShellExtendableEvent,
  AppShellFetchEvent,
  AppShellWorkerScope,
} from '../app_shell_worker';
import {
  appShellWorkerConfig,
  appShellWorkerSource,
  precacheList,
} from '../app_shell_worker_plugin';

const origin = 'https://app.example';

/** A small build manifest: an entry with its style sheet and fonts, two lazy chunks (one with
 * the QR decoder's WebAssembly), a shared chunk. */
const manifest = {
  'index.html': {
    file: 'assets/index-AAAAAAAA.js',
    css: ['assets/index-BBBBBBBB.css'],
    assets: ['assets/roboto-400-CCCCCCCC.woff2', 'assets/roboto-400-DDDDDDDD.woff'],
  },
  'src/app/signed_in_shell.tsx': { file: 'assets/signed_in_shell-EEEEEEEE.js' },
  'src/platform/parent_pairing/parent_pairing_detector.ts': {
    file: 'assets/parent_pairing_detector-FFFFFFFF.js',
    assets: ['assets/zxing_reader-GGGGGGGG.wasm'],
  },
  '_dialog-HHHHHHHH.js': { file: 'assets/dialog-HHHHHHHH.js' },
  '../node_modules/@fontsource/roboto/files/roboto-400.woff2': {
    file: 'assets/roboto-400-CCCCCCCC.woff2',
  },
};
const page = '<!doctype html><title>Kindrell Parent</title>';
/**
 * Built by the same function the tests examine, so the worker under test and the expected file
 * list share one configuration.
 */
const config = appShellWorkerConfig(manifest, page);

/**
 * Stands in for the browser's Cache with the two operations the worker is given here. Entries are
 * keyed by absolute URL, in the order they were added.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}

  /**
   * All or nothing, as in the browser: answers are collected first, and a rejected fetch or a
   * status outside 200 to 299 throws before any entry is written.
   */
  async addAll(requests: readonly Request[]): Promise<void> {
    const answers: [string, Response][] = [];
    for (const request of requests) {
      const response = await this.network(request);
      if (!response.ok) throw new TypeError(`${request.url} answered ${response.status}`);
      answers.push([request.url, response]);
    }
    // Reached only when every request succeeded. Writing inside the loop above would leave a
    // partly filled cache after a failure.
    for (const [url, response] of answers) this.entries.set(url, response);
  }

  /**
   * A response body can be read once, so a clone is handed out and the stored copy stays readable
   * for later matches.
   */
  match(url: string): Promise<Response | undefined> {
    return Promise.resolve(this.entries.get(url)?.clone());
  }
}

/** The worker's global scope: caches, a network the test switches off, events to dispatch. */
class FakeWorker {
  online = true;
  /** Paths whose answer is a 404. */
  readonly missing = new Set<string>();
  /**
   * Records the path and cache mode of every request, including those that then fail, so a test
   * can prove that no request was made.
   */
  readonly networkRequests: { url: string; cache: RequestCache }[] = [];
  readonly caches = new Map<string, FakeCache>();
  readonly claim = vi.fn(() => Promise.resolve());
  /**
   * One listener per event type; a second registration for the same type would replace the first.
   */
  private readonly handlers = new Map<string, (event: never) => void>();

  /**
   * `claim` is read while this object is being built, so its field must be declared above. The
   * other members reach the worker's state through closures when they are called.
   */
  readonly scope: AppShellWorkerScope = {
    location: { origin },
    caches: {
      // Creates the cache on first use and returns the same one afterwards, so what install stored
      // is still there for later fetches.
      open: (name) => {
        let cache = this.caches.get(name);
        if (cache === undefined) {
          cache = new FakeCache((request) => this.network(request));
          this.caches.set(name, cache);
        }
        return Promise.resolve(cache as unknown as Cache);
      },
      keys: () => Promise.resolve([...this.caches.keys()]),
      delete: (name) => Promise.resolve(this.caches.delete(name)),
    },
    clients: { claim: this.claim },
    fetch: (request) => this.network(request),
    addEventListener: (type: string, listener: (event: never) => void) => {
      this.handlers.set(type, listener);
    },
  };

  /**
   * Field initializers run before this body, so the handler map and the scope exist when the
   * script registers its listeners. A new context has the language's built-ins but no URL, Request
   * or Response, so these are passed in; Promise and TypeError are this realm's own.
   */
  constructor() {
    // The generated file's text, run as the browser runs it: `self` is the scope.
    runInNewContext(appShellWorkerSource(config), {
      self: this.scope,
      URL,
      Request,
      Response,
      Promise,
      TypeError,
    });
  }

  /**
   * The request is recorded first, then being offline wins over a missing path. Offline rejects as
   * a browser's fetch does, while a missing path resolves with a 404, so both kinds of failure can
   * be told apart.
   */
  network(request: Request): Promise<Response> {
    const url = new URL(request.url);
    this.networkRequests.push({ url: url.pathname, cache: request.cache });
    if (!this.online) return Promise.reject(new TypeError('Failed to fetch'));
    if (this.missing.has(url.pathname)) return Promise.resolve(new Response('', { status: 404 }));
    // The body names the path that was fetched, which lets a test see from the text alone which
    // request an answer came from.
    return Promise.resolve(new Response(`network ${url.pathname}`));
  }

  /**
   * Waits for the promise given to `waitUntil`, so a failed install rejects here. Without a
   * listener or a `waitUntil` call it simply resolves.
   */
  async lifecycle(type: 'install' | 'activate'): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    const event: AppShellExtendableEvent = {
      waitUntil: (promise) => {
        work = promise;
      },
    };
    this.handlers.get(type)?.(event as never);
    await work;
  }

  /** The text the worker answers with, 'not handled' when it leaves the request to the
   * browser, or 'failed' when its answer is a network error. */
  async fetch(url: string, init: { method?: string; mode?: RequestMode } = {}): Promise<string> {
    // A plain object instead of a real Request, because the Request constructor refuses the mode
    // 'navigate'.
    const request = {
      url: new URL(url, origin).href,
      method: init.method ?? 'GET',
      mode: init.mode ?? 'cors',
      cache: 'default',
    } as unknown as Request;
    let answer: Promise<Response> | undefined;
    const event: AppShellFetchEvent = {
      request,
      respondWith: (response) => {
        answer = response;
      },
    };
    this.handlers.get('fetch')?.(event as never);
    // `respondWith` has to be called while the event is being dispatched, so an answer still unset
    // here means the worker left the request alone.
    if (answer === undefined) return 'not handled';
    return answer.then(
      (response) => response.text(),
      () => 'failed',
    );
  }

  /**
   * Empty when the worker's cache does not exist, so a failed install can be checked the same way
   * as a complete one.
   */
  keptUrls(): string[] {
    return [...(this.caches.get(config.cacheName)?.entries.keys() ?? [])];
  }
}

/** A worker installed and activated while online, with the network then switched `online`. */
async function installedWorker(online: boolean): Promise<FakeWorker> {
  const worker = new FakeWorker();
  await worker.lifecycle('install');
  await worker.lifecycle('activate');
  worker.online = online;
  // Drops the install's requests, so what is recorded afterwards comes from the test's own
  // fetches.
  worker.networkRequests.length = 0;
  return worker;
}

describe('the app-shell worker’s file list', () => {
  it('keeps the page, every script and style sheet, and the WOFF2 faces, once each', () => {
    // The CCCCCCCC face appears twice in the manifest, as an asset of the entry and as an entry of
    // its own, but once here. The WOFF and WebAssembly files are left out. The order is compared
    // too: the page first, then the files by name rather than in manifest order.
    expect(precacheList(manifest)).toEqual([
      '/index.html',
      '/assets/dialog-HHHHHHHH.js',
      '/assets/index-AAAAAAAA.js',
      '/assets/index-BBBBBBBB.css',
      '/assets/parent_pairing_detector-FFFFFFFF.js',
      '/assets/roboto-400-CCCCCCCC.woff2',
      '/assets/signed_in_shell-EEEEEEEE.js',
    ]);
  });

  it('names its cache after the page and the files, so a changed build is a new worker', () => {
    const again = appShellWorkerConfig(manifest, page);
    // A single added space is enough to count as a different page.
    const otherPage = appShellWorkerConfig(manifest, `${page} `);
    const otherFiles = appShellWorkerConfig(
      { ...manifest, 'src/new.ts': { file: 'assets/new-IIIIIIII.js' } },
      page,
    );
    expect(config.cacheName).toMatch(/^kindrell-app-shell-[\w-]{16}$/);
    expect(again.cacheName).toBe(config.cacheName);
    expect(otherPage.cacheName).not.toBe(config.cacheName);
    expect(otherFiles.cacheName).not.toBe(config.cacheName);
    expect(appShellWorkerSource(otherPage)).not.toBe(appShellWorkerSource(config));
  });
});

describe('the app-shell worker', () => {
  it('keeps exactly its list at install, revalidating the page', async () => {
    const worker = new FakeWorker();
    await worker.lifecycle('install');
    expect(worker.keptUrls()).toEqual(config.precache.map((path) => `${origin}${path}`));
    // 'no-cache' makes the browser check with the server before reusing a stored copy, which
    // matters for a page whose URL stays the same across builds. Files with a hash in their name
    // can use the default mode.
    expect(worker.networkRequests).toContainEqual({ url: '/index.html', cache: 'no-cache' });
    expect(worker.networkRequests).toContainEqual({
      url: '/assets/index-AAAAAAAA.js',
      cache: 'default',
    });
  });

  it('fails the install and keeps nothing when one file cannot be fetched', async () => {
    const worker = new FakeWorker();
    worker.missing.add('/assets/dialog-HHHHHHHH.js');
    // The page comes earlier in the list and has already been answered when this file fails, so
    // the empty result below also shows that earlier answers are discarded.
    await expect(worker.lifecycle('install')).rejects.toThrow('answered 404');
    expect(worker.keptUrls()).toEqual([]);
  });

  it('deletes every other cache when it activates, and takes over the open pages', async () => {
    const worker = new FakeWorker();
    // One foreign cache shares the worker's name prefix and the other does not; both must be gone
    // after activation.
    await worker.scope.caches.open('kindrell-app-shell-older');
    await worker.scope.caches.open('something-else');
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.caches.keys()]).toEqual([config.cacheName]);
    expect(worker.claim).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the URL, the request's method or mode, whether the network is on, and
  // the expected answer. 'network /' and 'network /index.html' tell a live page from the one kept
  // at install, and 'kept' stands for the copy of the requested path.
  it.each<[string, string, { method?: string; mode?: RequestMode }, boolean, string]>([
    ['the page, online: from the network', '/', { mode: 'navigate' }, true, 'network /'],
    ['the page, offline: the kept page', '/', { mode: 'navigate' }, false, 'network /index.html'],
    ['index.html, offline', '/index.html', { mode: 'navigate' }, false, 'network /index.html'],
    ['a kept file, online: the kept copy', '/assets/index-AAAAAAAA.js', {}, true, 'kept'],
    ['a kept file, offline', '/assets/signed_in_shell-EEEEEEEE.js', {}, false, 'kept'],
    ['the simulator page', '/managed/', { mode: 'navigate' }, false, 'not handled'],
    ['a development page', '/dev/mailbox', { mode: 'navigate' }, false, 'not handled'],
    ['another path of the site', '/account', { mode: 'navigate' }, false, 'not handled'],
    ['a service answer', '/api/v1/devices', {}, true, 'not handled'],
    ['a service call', '/api/v1/auth/refresh', { method: 'POST' }, true, 'not handled'],
    ['a kept file with a query', '/assets/index-AAAAAAAA.js?v=2', {}, true, 'not handled'],
    ['a hashed file not kept', '/assets/zxing_reader-GGGGGGGG.wasm', {}, true, 'not handled'],
    ['an unhashed file', '/manifest.webmanifest', {}, true, 'not handled'],
    ['the simulator’s files', '/managed/assets/index-AAAAAAAA.js', {}, true, 'not handled'],
    ['another origin', 'https://fonts.example/assets/index-AAAAAAAA.js', {}, true, 'not handled'],
  ])('answers %s', async (_name, url, init, online, expected) => {
    const worker = await installedWorker(online);
    const answer = await worker.fetch(url, init);
    if (expected === 'kept') {
      // The copy fetched at install, and no request now.
      expect(answer).toBe(`network ${new URL(url, origin).pathname}`);
      // A kept copy has the same text as a fresh answer would, so only the empty request log
      // proves that it came from the cache.
      expect(worker.networkRequests).toEqual([]);
    } else {
      expect(answer).toBe(expected);
    }
    // Nothing is ever added at run time.
    expect(worker.keptUrls()).toEqual(config.precache.map((path) => `${origin}${path}`));
  });

  it('fetches a kept file that the browser evicted, and fails a page it never kept', async () => {
    const worker = await installedWorker(true);
    // Empties the cache but leaves it in place, as if its entries had been evicted after a
    // successful install.
    worker.caches.get(config.cacheName)?.entries.clear();
    expect(await worker.fetch('/assets/index-AAAAAAAA.js')).toBe(
      'network /assets/index-AAAAAAAA.js',
    );
    // With neither network nor a kept page there is nothing to answer with, so the navigation ends
    // as a network error.
    worker.online = false;
    expect(await worker.fetch('/', { mode: 'navigate' })).toBe('failed');
  });
});
