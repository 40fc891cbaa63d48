import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BoothController, type BoothAccount, type BoothItem } from "../../core";
import {
  bumpCart,
  counterOrder,
  counterTexts,
  indexItems,
  type CounterOrder,
} from "../../core/selling/counterRules";
import type { Cart } from "../../core/selling";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { useMounted } from "../app/useMounted";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";

// The counter's transient state (the cart, the selected tab and the text that selected it, the
// code field, the lookup in progress) and its operations. The cart is never saved; the shell
// keeps the tab mounted, so it survives tab switches.

// The counter's notices share one channel: each outcome takes the place of the one before, so in a
// rush the operator reads the last sale's at once instead of waiting for older ones to go.
const NOTICE = { ms: 2000, channel: "counter" } as const;

interface Selection {
  readonly account: BoothAccount;
  /** The trimmed text (scanned or typed) that selected the tab: what the charge sends. */
  readonly ref: string;
}

interface Counter {
  readonly cart: Cart;
  readonly order: CounterOrder;
  readonly byId: ReadonlyMap<string, BoothItem>;
  /** The selected tab as the controller now holds it, or its snapshot when it is gone. */
  readonly liveAccount: BoothAccount | null;
  readonly code: string;
  setCode(text: string): void;
  readonly busy: boolean;
  readonly tenderType: string;
  /** Adds (delta > 0, when one more fits) or removes units of an item. Stable. */
  bump(item: BoothItem, delta: number): void;
  clearCart(): void;
  clearSelection(): void;
  resolveInput(text: string): Promise<void>;
  /** A scanned text from the camera or a keyboard-mode scanner: an item barcode, else a tab. */
  takeScan(text: string): Promise<void>;
  scanCustomerQr(): Promise<void>;
  chargeSelectedAccount(): Promise<void>;
  deliverDirect(tenderType: string, totalCents: number): Promise<void>;
}

export function useCounter(): Counter {
  const controller = useController();
  const notices = useNotices();
  const mounted = useMounted();
  const items = useBoothValue((c) => c.items);
  const byId = useMemo(() => indexItems(items), [items]);
  const [cart, setCart] = useState<Cart>(() => new Map());
  const order = useMemo(() => counterOrder(byId, cart), [byId, cart]);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [tenderType, setTenderType] = useState("CASH_USD");

  const selectedCode = selection?.account.code ?? null;
  const selectLive = useCallback(
    (c: UiController) => (selectedCode === null ? null : c.findAccount(selectedCode)),
    [selectedCode],
  );
  const liveAccount = useBoothValue(selectLive) ?? selection?.account ?? null;

  // Taps and scans may come faster than renders: the refs hold what the next render will show.
  const cartRef = useRef(cart);
  const byIdRef = useRef(byId);
  const selectionRef = useRef(selection);
  byIdRef.current = byId;
  const lookupSeq = useRef(0);

  const commitCart = useCallback((next: Cart) => {
    cartRef.current = next;
    setCart(next);
  }, []);
  const select = useCallback((next: Selection | null) => {
    selectionRef.current = next;
    setSelection(next);
  }, []);

  const bump = useCallback(
    (item: BoothItem, delta: number) => {
      const next = bumpCart(byIdRef.current, cartRef.current, item, delta);
      if (next !== cartRef.current) commitCart(next);
    },
    [commitCart],
  );

  const addScannedItem = useCallback(
    (item: BoothItem) => {
      const before = cartRef.current;
      const next = bumpCart(byIdRef.current, before, item, 1);
      if (next === before) {
        notices.error(counterTexts.noStockFor(item.title), NOTICE);
        return;
      }
      commitCart(next);
      notices.success(counterTexts.added(next.get(item.id) ?? 1, item.title), NOTICE);
    },
    [commitCart, notices],
  );

  const resolveInput = useCallback(
    async (text: string) => {
      const trimmed = text.trim();
      if (trimmed === "") {
        select(null);
        return;
      }
      const item = controller.findItemByBarcode(trimmed);
      if (item) {
        setCode("");
        addScannedItem(item);
        return;
      }
      if (!controller.demoMode && !BoothController.parseAccountQr(trimmed)?.isCredential) {
        notices.error(counterTexts.scanProductOrSticker, NOTICE);
        return;
      }
      const seq = ++lookupSeq.current;
      setBusy(true);
      // A tab the booth holds, and that the sticker opens, shows at once: the server's answer
      // (a network round trip, up to its time-out) then replaces it, or takes it back.
      const local = localTabFor(controller, trimmed);
      if (local !== null) select({ account: local, ref: trimmed });
      const outcome = await controller.lookupAccount(trimmed);
      // A later lookup, or a screen that went away, wins over this answer.
      if (!mounted.current || seq !== lookupSeq.current) return;
      setBusy(false);
      if (!outcome.ok || !outcome.account) {
        if (local !== null && selectionRef.current?.ref === trimmed) select(null);
        notices.error(outcome.error ?? counterTexts.accountNotFound, NOTICE);
        return;
      }
      select({ account: outcome.account, ref: trimmed });
    },
    [controller, addScannedItem, notices, mounted, select],
  );

  const takeScan = useCallback(
    async (text: string) => {
      const trimmed = text.trim();
      if (trimmed === "") return;
      const item = controller.findItemByBarcode(trimmed);
      if (item) {
        addScannedItem(item);
        return;
      }
      setCode(trimmed);
      await resolveInput(trimmed);
    },
    [controller, addScannedItem, resolveInput],
  );

  const scanCustomerQr = useCallback(async () => {
    const text = await controller.scanAccountQrWithCamera();
    if (!mounted.current || text === null) return;
    await takeScan(text);
  }, [controller, mounted, takeScan]);

  const clearCart = useCallback(() => commitCart(new Map()), [commitCart]);
  const clearSelection = useCallback(() => {
    select(null);
    setCode("");
  }, [select]);

  const chargeSelectedAccount = useCallback(async () => {
    const selected = selectionRef.current;
    const account = selected
      ? (controller.findAccount(selected.account.code) ?? selected.account)
      : null;
    if (!selected || !account) {
      notices.error(counterTexts.scanStickerFirst, NOTICE);
      return;
    }
    const ref = selected.ref.trim() === "" ? account.code : selected.ref.trim();
    const now = counterOrder(byIdRef.current, cartRef.current);
    const outcome = controller.chargeAccount(now.activeCart, ref);
    if (!outcome.ok) {
      notices.error(outcome.error ?? counterTexts.chargeFailed, NOTICE);
      return;
    }
    // Charged: the cart is spent whatever the write says, so it cannot be charged twice.
    commitCart(new Map());
    select(null);
    setCode("");
    // "Cobrado" only once the charge is written.
    const written = await controller.whenWritten(outcome);
    if (!written.ok) {
      notices.error(written.error ?? counterTexts.chargeFailed, NOTICE);
      return;
    }
    notices.success(
      counterTexts.charged(now.totalCents, account.code, outcome.account?.balanceCents ?? 0),
      NOTICE,
    );
  }, [controller, notices, commitCart, select]);

  const deliverDirect = useCallback(
    async (tender: string, totalCents: number) => {
      setTenderType(tender);
      const now = counterOrder(byIdRef.current, cartRef.current);
      const outcome = controller.deliverDirect(now.activeCart, tender);
      if (!outcome.ok) {
        notices.error(outcome.error ?? counterTexts.directSaleFailed, NOTICE);
        return;
      }
      commitCart(new Map());
      const written = await controller.whenWritten(outcome);
      if (!written.ok) {
        notices.error(written.error ?? counterTexts.directSaleFailed, NOTICE);
        return;
      }
      notices.success(counterTexts.directSaleDone(totalCents), NOTICE);
    },
    [controller, notices, commitCart],
  );

  usePendingScans(controller, resolveInput, setCode);

  return {
    cart,
    order,
    byId,
    liveAccount,
    code,
    setCode,
    busy,
    tenderType,
    bump,
    clearCart,
    clearSelection,
    resolveInput,
    takeScan,
    scanCustomerQr,
    chargeSelectedAccount,
    deliverDirect,
  };
}

/**
 * Deep links and stickers handed over by other pages: taken at every change notification, and
 * once at the start (or with a new controller) when one is already waiting.
 */
function usePendingScans(
  controller: UiController,
  resolveInput: (text: string) => Promise<void>,
  setCode: (text: string) => void,
): void {
  const resolve = useRef(resolveInput);
  useEffect(() => {
    resolve.current = resolveInput;
  });
  useEffect(() => {
    const take = () => {
      if (!controller.hasPendingScannedQr) return;
      const text = controller.consumePendingScannedQr() ?? "";
      if (text === "") return;
      setCode(text);
      void resolve.current(text);
    };
    controller.addListener(take);
    take();
    return () => controller.removeListener(take);
  }, [controller, setCode]);
}

/** The local tab a scanned text names, when the text is good for it; null otherwise. */
function localTabFor(controller: UiController, text: string): BoothAccount | null {
  const parse = BoothController.parseAccountQr(text);
  if (parse === null) return null;
  const tab = controller.findAccountByParsed(parse);
  if (tab === null) return null;
  return controller.validateParsedQrAgainstAccount(parse, tab) === null ? tab : null;
}
