import { useCallback, useRef, useState } from "react";
import {
  readCheckout,
  textOr,
  verifiedPaymentText,
  type JsonMap,
  type RollPaymentArgs,
} from "../../core";
import { useController } from "../app/useController";
import { useMounted } from "../app/useMounted";

interface CheckoutState {
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly error: string | null;
  /** The rate of the latest checkout answer that carried one; 0 until then. */
  readonly checkoutRate: number;
  readonly pagoMovilConfig: JsonMap;
}

const initial: CheckoutState = {
  loading: false,
  submitting: false,
  error: null,
  checkoutRate: 0,
  pagoMovilConfig: {},
};

/**
 * The supply dialog's talks with the server: the checkout information and the payment. Answers
 * that arrive after the dialog closed change nothing here (the controller keeps what it applied).
 */
export function useCheckout(onFirstLoad: (answer: JsonMap) => void) {
  const controller = useController();
  const [state, setState] = useState<CheckoutState>(initial);
  const mounted = useMounted();
  const prefilled = useRef(false);
  const submitting = useRef(false);
  const firstLoad = useRef(onFirstLoad);
  firstLoad.current = onFirstLoad;

  const load = useCallback(async () => {
    if (!controller.isConfigured || controller.demoMode) return;
    setState((old) => ({ ...old, loading: true, error: null }));
    const answer = await controller.fetchBillingCheckoutInfo();
    if (!mounted.current) return;
    if (answer["ok"] !== true) {
      const error = answer["error"] === undefined ? null : textOr(answer["error"]);
      setState((old) => ({ ...old, loading: false, error }));
      return;
    }
    const read = readCheckout(answer);
    setState((old) => ({
      ...old,
      loading: false,
      checkoutRate: read.rate ?? old.checkoutRate,
      pagoMovilConfig: read.pagoMovil ?? old.pagoMovilConfig,
    }));
    if (!prefilled.current) {
      prefilled.current = true;
      firstLoad.current(answer);
    }
  }, [controller, mounted]);

  /** The success line, or null when the payment failed (its message is in `error`). */
  const pay = useCallback(
    async (args: RollPaymentArgs): Promise<string | null> => {
      if (submitting.current) return null;
      submitting.current = true;
      setState((old) => ({ ...old, submitting: true, error: null }));
      const answer = await controller.submitBillingAndRollPayment(args);
      submitting.current = false;
      if (!mounted.current) return null;
      if (answer["ok"] !== true) {
        const error = textOr(answer["error"]) || "No se pudo verificar el pago";
        setState((old) => ({ ...old, submitting: false, error }));
        return null;
      }
      setState((old) => ({ ...old, submitting: false }));
      return verifiedPaymentText(answer);
    },
    [controller, mounted],
  );

  const setError = useCallback(
    (error: string | null) => setState((old) => ({ ...old, error })),
    [],
  );
  const isShown = useCallback(() => mounted.current, [mounted]);

  return { state, load, pay, setError, isShown };
}
