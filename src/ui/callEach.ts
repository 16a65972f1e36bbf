/**
 * Calls every listener of a hook list in order. A listener that throws is
 * logged and the rest still run: one broken feature must not stop the
 * refresh, the frame loop or a panic stop.
 */
export function callEach<A extends unknown[]>(fns: readonly ((...args: A) => void)[], ...args: A): void {
  for (const fn of fns) {
    try {
      fn(...args);
    } catch (err) {
      console.error(err);
    }
  }
}
