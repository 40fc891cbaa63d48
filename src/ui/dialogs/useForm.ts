import { useCallback, useState, useSyncExternalStore, type ChangeEvent } from "react";
import type { Disposable } from "../app/ControllerScope";

/**
 * A dialog's working values as one change-notifying object. The dialog's `ControllerScope` owns
 * it and disposes it when the dialog goes away; once disposed it ignores changes, so an answer
 * that arrives late (a camera, a lookup) writes into nothing.
 */
export class FormFields<V extends object> implements Disposable {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: V) {}

  get values(): V {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Changes the named fields; nothing is notified when none of them changes. */
  set(patch: Partial<V>): void {
    if (this.disposed) return;
    const keys = Object.keys(patch) as (keyof V)[];
    if (keys.every((key) => Object.is(this.current[key], patch[key]))) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) throw new Error("FormFields disposed twice");
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The keys of `V` whose values are of type `T`. */
type KeysOf<V, T> = { [K in keyof V]-?: V[K] extends T ? K : never }[keyof V];

type InputEvent = ChangeEvent<HTMLInputElement | HTMLTextAreaElement>;

export interface Form<V extends object> {
  readonly values: V;
  /** What the dialog hands to its `ControllerScope`. */
  readonly fields: FormFields<V>;
  set(patch: Partial<V>): void;
  /** Binds a text field: `<TextField {...form.text("name")} />`; `shape` rewrites what is typed. */
  text(
    key: KeysOf<V, string>,
    shape?: (typed: string) => string,
  ): { value: string; onChange: (event: InputEvent) => void };
  /** Binds a checkbox or a switch: `<Switch {...form.checked("enabled")} />`. */
  checked(key: KeysOf<V, boolean>): {
    checked: boolean;
    onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  };
}

/** The one way a dialog holds what is being typed and chosen in it. */
export function useForm<V extends object>(initial: () => V): Form<V> {
  const [fields] = useState(() => new FormFields(initial()));
  const subscribe = useCallback(
    (onChange: () => void) => {
      fields.addListener(onChange);
      return () => fields.removeListener(onChange);
    },
    [fields],
  );
  const values = useSyncExternalStore(subscribe, () => fields.values);
  const set = useCallback((patch: Partial<V>) => fields.set(patch), [fields]);
  return {
    values,
    fields,
    set,
    text: (key, shape) => ({
      value: values[key] as string,
      onChange: (event) => {
        const typed = event.target.value;
        set({ [key]: shape ? shape(typed) : typed } as Partial<V>);
      },
    }),
    checked: (key) => ({
      checked: values[key] as boolean,
      onChange: (event) => set({ [key]: event.target.checked } as Partial<V>),
    }),
  };
}
