import { lazy, useState, type ComponentType, type JSX } from "react";

interface Preloadable<P extends object> {
  /** Renders the component; suspends (to the nearest `Suspense`) until its code is there. */
  Component: (props: P) => JSX.Element;
  /** Starts loading its code; later calls share the one load. */
  preload: () => Promise<ComponentType<P>>;
  /** Its code is there: a new instance renders without suspending. */
  isLoaded: () => boolean;
}

// Parts whose last load failed, each with what makes its next instance load again.
const failedParts = new Set<() => void>();

/** Lets every part whose code failed to load try again at its next drawing. */
export function retryFailedLoads(): void {
  for (const retry of failedParts) retry();
  failedParts.clear();
}

/**
 * A component whose code is loaded on demand. Once loaded (by `preload` or a first render), a new
 * instance renders at once instead of suspending for a frame. Each instance keeps the component it
 * started with, so a load finishing under a mounted instance does not mount it anew. A failed load
 * throws to the nearest `LoadFailureBoundary`, and stays failed until `retryFailedLoads`.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The network dropped: a later preload loads again.
        loading = null;
        failedParts.add(() => (pending = lazyLoad()));
        throw error;
      },
    );
    return loading;
  };
  const lazyLoad = () => lazy(() => preload().then((component) => ({ default: component })));
  // The same lazy component for every instance: one that suspends before it is first drawn starts
  // again from nothing, and must meet the same (loading or failed) lazy component again.
  let pending = lazyLoad();
  function Component(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? pending);
    return <Shown {...props} />;
  }
  return { Component, preload, isLoaded: () => loaded !== null };
}

/** Runs `work` once the browser is idle after the first paint (soon after, where idle is unknown). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/**
 * Loads each part in turn, each once the browser is idle after the one before: the parts' code is
 * then run in separate short tasks rather than one long one. The returned function stops the rest.
 */
export function preloadInTurn(parts: ReadonlyArray<() => Promise<unknown>>): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (index: number) => {
    const part = parts[index];
    if (stopped || part === undefined) return;
    cancel = whenIdle(() => {
      void part()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
