// A moment when the page has nothing else to do: after its next frame, with no task waiting. Work
// paced by it gives way to rendering and input. A page that stays busy (or hidden, where idle
// callbacks may not come) gets its moment after a time limit.

const LIMIT_MS = 500;

export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => resolve(), { timeout: LIMIT_MS });
      return;
    }
    const limit = setTimeout(resolve, LIMIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
