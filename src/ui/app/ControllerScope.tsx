import { useEffect, useRef, type ReactNode } from "react";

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
