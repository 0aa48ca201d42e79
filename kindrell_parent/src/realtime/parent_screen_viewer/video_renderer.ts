// The viewer's video renderer: the one place that holds the remote stream being shown. The
// inline viewer and the full-screen page each bind a `<video>` element to it, so both show the
// same MediaStream; only the viewer initialises, attaches, detaches and disposes of it.

/**
 * Holds the attached stream and tells its video elements when it changes. `dispose()` is
 * idempotent: it detaches the stream and drops every listener.
 */
export class VideoRenderer {
  private current: MediaStream | null = null;
  private listeners = new Set<() => void>();
  private disposed = false;

  /** The attached stream, or none. */
  get stream(): MediaStream | null {
    return this.current;
  }

  /**
   * Prepares the renderer. In a browser a `<video>` element needs no preparation beyond
   * existing, so this only refuses a renderer that was already disposed of.
   */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('VideoRenderer: already disposed'));
    return Promise.resolve();
  }

  /** Shows `stream` in every bound video element. Ignored after disposal. */
  attach(stream: MediaStream): void {
    if (this.disposed) return;
    this.current = stream;
    this._notify();
  }

  /** Removes the stream from every bound video element. */
  detach(): void {
    if (this.current === null) return;
    this.current = null;
    this._notify();
  }

  /** Detaches the stream and drops every listener; later calls do nothing. */
  dispose(): Promise<void> {
    if (!this.disposed) {
      this.detach();
      this.disposed = true;
      this.listeners.clear();
    }
    return Promise.resolve();
  }

  /** Calls `listener` after every attach and detach, until the returned unsubscribe runs. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
