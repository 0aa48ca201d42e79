// The one way the app loads code on demand. Every dynamic `import()` of the app is the loader of
// a `lazyModule` (lint enforces it), so each lazily loaded piece — the signed-in shell, the sheets
// and the dialog frame, the host plugins' browser sides — has the same behaviour on a bad network:
// a failed fetch is tried again twice after a short pause, and a load that still fails is
// forgotten, so the next `load()` fetches the file afresh. React views wait for a module with
// `useLazyModule` and show `LazyPieceFailure` in its place when it cannot be had.
//
// A fresh `import()` of a URL whose fetch failed fetches it again in Chromium (so in Android's
// WebView), its static imports included, and Vite's preload helper puts a failed style sheet link
// back as well, so no cache-busting query is needed there. Firefox (ESR 153) keeps a failed
// module fetch for the page's life, static imports included, which no query on the chunk's own
// URL would get around: there only a reload of the page fetches the file again.

/** The pauses before the second and the third attempt of a failed import, in milliseconds. */
export const lazyImportRetryDelaysMs: readonly number[] = Object.freeze([300, 1_000]);

/** Waits `ms` milliseconds. */
export type Pause = (ms: number) => Promise<void>;

const pause: Pause = (ms) => new Promise((resolve) => window.setTimeout(resolve, ms));

export interface LazyModuleOptions {
  /** Pauses between attempts; `lazyImportRetryDelaysMs` when absent. */
  readonly retryDelaysMs?: readonly number[];
  /** How a pause is waited; a window timer when absent (tests give their own). */
  readonly pause?: Pause;
}

/** One page's load of a lazily loaded module: a single load in flight, the module kept once it
 * has arrived, and a load that failed every attempt forgotten. */
export class LazyModule<M> {
  private pending: Promise<M> | undefined = undefined;
  private module: M | undefined = undefined;
  private readonly retryDelaysMs: readonly number[];
  private readonly pause: Pause;

  constructor(
    private readonly importer: () => Promise<M>,
    options: LazyModuleOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? lazyImportRetryDelaysMs;
    this.pause = options.pause ?? pause;
  }

  /** The module, when it has been loaded. */
  get loaded(): M | undefined {
    return this.module;
  }

  /** The module; a load already running is joined. Rejects with the last attempt's error when
   * every attempt failed; the next call then starts over. */
  load(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.pending ??= this._attempt(0).then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Starts loading the module where it will likely be needed soon. A failure is left to the
   * load that needs the module, so nothing is reported. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  private async _attempt(index: number): Promise<M> {
    try {
      return await this.importer();
    } catch (error) {
      const delay = this.retryDelaysMs[index];
      if (delay === undefined) throw error;
      await this.pause(delay);
      return this._attempt(index + 1);
    }
  }
}

/** The lazily loaded module that `importer` (a dynamic `import()`) loads. */
export function lazyModule<M>(
  importer: () => Promise<M>,
  options?: LazyModuleOptions,
): LazyModule<M> {
  return new LazyModule(importer, options);
}
