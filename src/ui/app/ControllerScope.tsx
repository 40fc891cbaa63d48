import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type ReactNode,
} from "react";

export interface Disposable {
  dispose(): void;
}

interface ControllerScopeProps {
  /** Objects the scope owns, disposed in this order when it leaves the screen. */
  controllers: readonly Disposable[];
  children: ReactNode;
}

/** Shows its child unchanged; disposes each owned object exactly once when removed. */
export function ControllerScope({ controllers, children }: ControllerScopeProps) {
  const owned = useRef(controllers);
  useEffect(() => {
    owned.current = controllers;
  }, [controllers]);
  useEffect(() => {
    const disposed = new Set<Disposable>();
    return () => {
      for (const controller of owned.current) {
        if (disposed.has(controller)) continue;
        disposed.add(controller);
        controller.dispose();
      }
    };
  }, []);
  return <>{children}</>;
}

/** A text field's value with change listeners: what dialogs hand to a ControllerScope. */
export class TextInputController implements Disposable {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current = "") {}

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (this.disposed || value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) throw new Error("TextInputController disposed twice");
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Binds a text field to its controller: `<TextField {...useTextInput(name)} />`. */
export function useTextInput(controller: TextInputController): {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
} {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const value = useSyncExternalStore(subscribe, () => controller.text);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      controller.text = event.target.value;
    },
    [controller],
  );
  return { value, onChange };
}
