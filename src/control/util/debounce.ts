// Quiet-time calls: searches, resizes and saves run once their caller has stopped for a moment.

/** The timer functions a debounced call uses (the window's own by default). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Returns a callable that, on every call, cancels the pending run and schedules `action` with this
 * call's arguments `ms` milliseconds later. The action sees the state of the moment it runs.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, ms: number, timers: Timers = windowTimers): (...args: A) => void {
  let pending: unknown = null;
  return (...args: A) => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = null;
      action(...args);
    }, ms);
  };
}
