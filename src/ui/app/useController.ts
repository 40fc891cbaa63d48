import { useCallback, useSyncExternalStore } from "react";

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Changes with every notification: the snapshot React compares, the controller being one mutable object. */
  readonly changeVersion: number;
}

/** Subscribes the component to the controller: it renders again on every notification. */
export function useController<C extends Listenable>(controller: C): C {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller.changeVersion);
  return controller;
}
