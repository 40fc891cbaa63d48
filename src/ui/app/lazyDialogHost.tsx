import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";

interface HostedDialogProps {
  open: boolean;
  onClose: () => void;
}

interface HostOptions {
  /** Kept mounted after its first opening (so it can close with its transition), or mounted
   * anew at each opening (so its fields start afresh). */
  keepMounted: boolean;
}

/**
 * A dialog that anything below its host can open, its code loaded the first time it opens. The
 * home shell holds the hosts; screens call the returned hook to open it.
 */
export function lazyDialogHost(
  load: () => Promise<ComponentType<HostedDialogProps>>,
  { keepMounted }: HostOptions,
) {
  const Dialog = lazy(() => load().then((component) => ({ default: component })));
  const OpenContext = createContext<() => void>(() => {});

  function Host({ children }: { children: ReactNode }) {
    const [open, setOpen] = useState(false);
    const [opened, setOpened] = useState(false);
    const show = useCallback(() => {
      setOpened(true);
      setOpen(true);
    }, []);
    const mounted = keepMounted ? opened : open;
    return (
      <OpenContext.Provider value={show}>
        {children}
        {mounted && (
          <Suspense fallback={null}>
            <Dialog open={open} onClose={() => setOpen(false)} />
          </Suspense>
        )}
      </OpenContext.Provider>
    );
  }

  const useOpen = (): (() => void) => useContext(OpenContext);
  return { Host, useOpen };
}
