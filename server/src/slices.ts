import { setImmediate as nextTurn } from 'node:timers/promises';

/** How long a request's work runs before other requests get their turn. */
export const SLICE_MS = 2;

/**
 * Lets long work of one request (a big family's summary) share the event loop: `await pause()`
 * between two steps gives other requests their turn once the current slice has run `SLICE_MS`.
 * The big family's parent waits a little longer; every other family waits no longer than a slice.
 */
export function slicer(): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < SLICE_MS) return;
    await nextTurn();
    started = performance.now();
  };
}
