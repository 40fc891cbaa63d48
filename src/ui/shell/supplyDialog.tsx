import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import type { UiController } from "../app/uiController";

// Loaded the first time it opens.
const SupplyAndBillingDialog = lazy(() =>
  import("../supplies/SupplyAndBillingDialog").then((m) => ({
    default: m.SupplyAndBillingDialog,
  })),
);

type OpenSupplyDialog = () => void;

const SupplyDialogContext = createContext<OpenSupplyDialog>(() => {});

/** Opens the supply dialog of the nearest host (the home shell holds one). */
export function useShowSupplyAndBillingDialog(): OpenSupplyDialog {
  return useContext(SupplyDialogContext);
}

/** Holds the supply dialog for everything below it. */
export function SupplyDialogHost({
  controller,
  children,
}: {
  controller: UiController;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const value = useMemo(() => show, [show]);
  return (
    <SupplyDialogContext.Provider value={value}>
      {children}
      {open && (
        <Suspense fallback={null}>
          <SupplyAndBillingDialog controller={controller} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </SupplyDialogContext.Provider>
  );
}
