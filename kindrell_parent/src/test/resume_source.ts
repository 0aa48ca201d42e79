// A stand-in for the platform's return-to-foreground notifications.

export interface ResumeSource {
  readonly subscribe: (listener: () => void) => () => void;
  /** Reports one return to the foreground to every listener. */
  readonly resume: () => void;
  readonly listenerCount: () => number;
}

export function resumeSource(): ResumeSource {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    resume: () => {
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
