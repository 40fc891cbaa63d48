import { useCallback, useRef, useSyncExternalStore } from "react";
import type { UiController } from "./uiController";
import { useController } from "./useController";

interface Held<T> {
  controller: UiController;
  version: number;
  select: (controller: UiController) => T;
  value: T;
}

/**
 * Reads one value of the controller and renders the component again only when that value
 * changes (`isEqual`, `Object.is` by default), not on every notification. The selector may
 * derive a value: an equal one keeps the previous value, so React sees no change.
 */
export function useBoothValue<T>(
  select: (controller: UiController) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useController();
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const held = useRef<Held<T> | null>(null);
  const snapshot = (): T => {
    const last = held.current;
    const version = controller.changeVersion;
    if (last?.controller === controller && last.version === version && last.select === select)
      return last.value;
    const value = select(controller);
    if (last?.controller === controller && isEqual(last.value, value)) {
      held.current = { ...last, version, select };
      return last.value;
    }
    held.current = { controller, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const changeVersion = (c: UiController): number => c.changeVersion;

/**
 * The controller, with the component rendered again on every notification: for a view that
 * reads lists the controller changes in place (the sync queue's outbox).
 */
export function useEveryChange(): UiController {
  useBoothValue(changeVersion);
  return useController();
}

/** Lists with the same entries in the same order: records are immutable, so nothing in them changed. */
export function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((entry, i) => Object.is(entry, b[i])));
}

/** Flat views (an object of a few values) whose fields are all the same. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
