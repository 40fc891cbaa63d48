import { createContext, useContext, type ReactNode } from "react";
import type { UiController } from "./uiController";

const ControllerContext = createContext<UiController | null>(null);

/** Hands the booth's one controller to every screen below it (the gate holds one). */
export function ControllerProvider({
  controller,
  children,
}: {
  controller: UiController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/**
 * The booth's controller, for calling its operations. Reading it does not subscribe: values
 * shown on screen come through `useBoothValue`, so a component renders again only for its own.
 */
export function useController(): UiController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error("useController needs a ControllerProvider above it");
  return controller;
}
