import { useCallback, useSyncExternalStore } from "react";

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// One change counter per controller: the snapshot React compares, since the controller itself is
// one mutable object.
const versions = new WeakMap<Listenable, { n: number }>();

function versionOf(controller: Listenable): { n: number } {
  let version = versions.get(controller);
  if (!version) {
    version = { n: 0 };
    versions.set(controller, version);
  }
  return version;
}

/** Subscribes the component to the controller: it renders again on every notification. */
export function useController<C extends Listenable>(controller: C): C {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        versionOf(controller).n += 1;
        onChange();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  useSyncExternalStore(subscribe, () => versionOf(controller).n);
  return controller;
}
