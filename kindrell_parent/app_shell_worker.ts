// The service worker that lets the installed app open without a network: the app shell. It
// keeps exactly the build's own hashed files and index.html, fetched when the worker installs,
// and nothing else, ever: no service answer, no development or simulator page, no file written
// at run time. What it handles:
// - a navigation to the page ("/" or "/index.html"): the network first, so a new build arrives
//   at the next start; the kept index.html only when the network fails;
// - a GET of a kept hashed file: the kept copy (a hashed name never changes its content), the
//   network when it is not kept;
// - everything else (the API, /dev/, /managed/, other files, other origins, other methods) is
//   not handled at all and goes to the network as if there were no worker.
// On activation every other cache of the origin (an older build's) is deleted.
//
// `appShellWorker` is the worker's whole program: the build writes its source text into the
// worker file with the build's configuration, so it refers to nothing but its two arguments and
// the worker's standard globals (URL, Response, Promise).

/** The build's settings of the worker. */
export interface AppShellWorkerConfig {
  /** The one cache of this build, named after its content. */
  readonly cacheName: string;
  /** Paths kept at install: index.html and the hashed files. */
  readonly precache: readonly string[];
  /** Path of the kept page, which navigations fall back to. */
  readonly pagePath: string;
  /** Navigation paths that are the page. */
  readonly pageNavigations: readonly string[];
}

/** What the worker waits on: an install or activation. */
export interface AppShellExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** A request the worker may answer. */
export interface AppShellFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The part of the service worker's global scope the program uses. */
export interface AppShellWorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>;
  readonly clients: { claim(): Promise<void> };
  fetch(request: Request): Promise<Response>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: AppShellExtendableEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: AppShellFetchEvent) => void): void;
}

/** The worker's program: registers its install, activate and fetch handlers on `scope`. */
export function appShellWorker(scope: AppShellWorkerScope, config: AppShellWorkerConfig): void {
  const kept = new Set(config.precache);
  /** The absolute URL of one of the app's paths. */
  const urlOf = (path: string): string => new URL(path, scope.location.origin).href;

  /** The kept copy of `path`, if any. Hashed names are matched whatever the answer varied on. */
  async function keptCopy(path: string): Promise<Response | undefined> {
    const cache = await scope.caches.open(config.cacheName);
    return cache.match(urlOf(path), { ignoreVary: true });
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches.open(config.cacheName).then((cache) =>
        // Hashed files may come from the HTTP cache (their content never changes); the page is
        // revalidated, so that the kept page is this build's. One failure fails the install,
        // which the browser tries again later: a half-kept shell is never used.
        cache.addAll(
          config.precache.map(
            (path) =>
              new Request(urlOf(path), {
                cache: path === config.pagePath ? 'no-cache' : 'default',
              }),
          ),
        ),
      ),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name !== config.cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        )
        // The first start after installing is handled too: files it loads later (a sheet's
        // code) then come from the kept copies when the network has gone meanwhile.
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      if (!config.pageNavigations.includes(url.pathname)) return;
      event.respondWith(
        scope
          .fetch(request)
          .catch(() =>
            keptCopy(config.pagePath).then(
              (copy) => copy ?? Promise.reject(new TypeError('offline')),
            ),
          ),
      );
      return;
    }
    if (url.search !== '' || !kept.has(url.pathname)) return;
    event.respondWith(keptCopy(url.pathname).then((copy) => copy ?? scope.fetch(request)));
  });
}
