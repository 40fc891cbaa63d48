/*
 * Puts together the counter screen, where an order is built from the grid or by scanning and then
 * charged to a tab or sold directly. Cart, selected tab and actions come from useCounter; this
 * component adds the layout and the state of its sheets. The scan area, the order bar and the grid
 * are built once per render and placed either side by side or stacked. A direct sale takes two
 * steps: the prompt fixes heading and total, and closing the sheet with a tender hands that total
 * on.
 */
import { Box, useMediaQuery } from "@mui/material";
import { Suspense, useEffect, useRef, useState } from "react";
import type { BoothItem } from "../../core";
import { counterSummary, directSaleHeading } from "../../core/selling/counterRules";
import { useNoticeFloor } from "../app/noticeFloor";
import { preloadable } from "../app/preloadable";
import { useBoothValue } from "../app/useBoothValue";
import { CartLines } from "./CartLines";
import { CounterItemGrid } from "./CounterItemGrid";
import { CounterOrderBar } from "./CounterOrderBar";
import { CounterScanBar } from "./CounterScanBar";
import { OrderLinesSheet } from "./OrderLinesSheet";
import { SelectedAccountCard } from "./SelectedAccountCard";
import { useCounter } from "./useCounter";
import { useKeyboardScanner } from "./useKeyboardScanner";

// The sheet (and the drawer it stands in) loads when the booth is idle or at its first opening.
export const directSaleSheet = preloadable(() =>
  import("./DirectSaleSheet").then((m) => m.DirectSaleSheet),
);

/** From this width (a tablet in landscape) the tab, the order and its buttons stand in a column. */
const COUNTER_WIDE_QUERY = "(min-width: 900px)";

interface CounterChargeTabProps {
  /** Switches the shell to its inventory tab. */
  onOpenInventory?: () => void;
}

/** "Despacho": sell from the grid, charge a tab by its sticker, or sell directly. */
export function CounterChargeTab({ onOpenInventory }: CounterChargeTabProps) {
  const counter = useCounter();
  const activeItems = useBoothValue((c) => c.activeItems);
  const demo = useBoothValue((c) => c.demoMode);
  const scannerOnly = useBoothValue((c) => c.isScannerOnly);
  const totalCents = counter.order.totalCents;
  // The selector uses this render's total, so the bolívar text stays in step with the dollar
  // amount beside it.
  const vesText = useBoothValue((c) => c.formatVesFromCents(totalCents));
  // noSsr makes the first render read the real width, so a tablet does not start with a frame of
  // the stacked layout.
  const wide = useMediaQuery(COUNTER_WIDE_QUERY, { noSsr: true });
  const root = useRef<HTMLDivElement>(null);
  const barBox = useRef<HTMLDivElement>(null);
  // The measured box exists only in the stacked layout; in the wide one the ref stays empty.
  useNoticeFloor(barBox, !wide);
  // The sheet keeps its heading while it slides away.
  const [sheet, setSheet] = useState({
    open: false,
    opened: false,
    heading: "",
    totalCents: 0,
  });
  const [linesShown, setLinesShown] = useState(false);
  // The moment the counter can be used, for the start measurements.
  useEffect(() => {
    // Runs once per mount, after the first render is in the page. The optional call skips
    // environments that have no performance.mark.
    performance.mark?.("kavri:counter-shown");
  }, []);
  const sheetOpen = sheet.open || linesShown;
  const removeOne = (item: BoothItem) => counter.bump(item, -1);

  // A hardware scanner counts only while this tab is the one shown and no sheet is over it.
  useKeyboardScanner(
    (text) => void counter.takeScan(text),
    () => !sheetOpen && root.current !== null && root.current.closest("[hidden]") === null,
  );

  const scan = () => void counter.scanCustomerQr();
  // Does nothing for an order worth zero. The total is copied here, at opening, and `opened` is
  // never reset, so the sheet stays mounted and has something to slide away.
  const promptDirectSale = () => {
    if (totalCents <= 0) return;
    setSheet({
      open: true,
      opened: true,
      heading: directSaleHeading(totalCents, vesText),
      totalCents,
    });
  };
  const closeSheet = (tender: string | null) => {
    // A second call after the sheet has closed is ignored, so a tap while it slides away cannot
    // register another sale.
    if (!sheet.open) return;
    setSheet({ ...sheet, open: false });
    // A null tender means dismissed. Otherwise the sale gets the total from the opening, the one
    // in the heading the seller saw, even if a price has changed since.
    if (tender !== null) void counter.deliverDirect(tender, sheet.totalCents);
  };

  const account = counter.liveAccount;
  // A selected tab takes the place of the scan bar, so the code field is not there until the tab
  // is cleared.
  const top = account ? (
    <SelectedAccountCard
      account={account}
      totalCents={totalCents}
      busy={counter.busy}
      onScanAnother={scan}
      onClear={counter.clearSelection}
    />
  ) : (
    <CounterScanBar
      demo={demo}
      busy={counter.busy}
      code={counter.code}
      onCodeChange={counter.setCode}
      onResolve={(text) => void counter.resolveInput(text)}
      onScan={scan}
    />
  );
  // The count covers active lines while cartEmpty looks at the whole cart. With two units of an
  // item that went inactive, the count is 0 but the cart is not empty, so the bar can still offer
  // to clear it.
  const bar = (
    <CounterOrderBar
      account={account}
      itemCount={counter.order.itemCount}
      totalCents={totalCents}
      vesText={vesText}
      cartEmpty={counter.cart.size === 0}
      showDirect={!scannerOnly}
      onClear={counter.clearCart}
      onScan={scan}
      onCharge={() => void counter.chargeSelectedAccount()}
      onDirect={promptDirectSale}
      onShowOrder={wide ? undefined : () => setLinesShown(true)}
    />
  );
  // minHeight 0 lets the box shrink below its content and scroll by itself; without it a long
  // catalog would push the order bar off the screen.
  const grid = (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <CounterItemGrid
        activeItems={activeItems}
        byId={counter.byId}
        cart={counter.cart}
        order={counter.order}
        onBump={counter.bump}
        wide={wide}
        onOpenInventory={onOpenInventory}
      />
    </Box>
  );

  return (
    <Box
      ref={root}
      data-testid="counter"
      data-layout={wide ? "wide" : "stacked"}
      sx={{ height: "100%", display: "flex", flexDirection: wide ? "row" : "column", minHeight: 0 }}
    >
      {wide ? (
        <>
          {grid}
          <Box
            component="aside"
            aria-label="Orden"
            sx={{
              width: 380,
              flexShrink: 0,
              display: "flex",
              flexDirection: "column",
              gap: 1.5,
              p: 1.5,
              borderLeft: 1,
              borderColor: "divider",
              bgcolor: "background.paper",
            }}
          >
            {top}
            <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
              <CartLines
                activeCart={counter.order.activeCart}
                byId={counter.byId}
                onRemoveOne={removeOne}
              />
            </Box>
            {bar}
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ p: 1, pb: 0 }}>{top}</Box>
          {grid}
          <Box
            ref={barBox}
            sx={{
              p: 1.5,
              pt: 1,
              borderTop: 1,
              borderColor: "divider",
              bgcolor: "background.paper",
            }}
          >
            {bar}
          </Box>
        </>
      )}
      {!wide && (
        <OrderLinesSheet
          // An emptied order has nothing left to list.
          open={linesShown && counter.order.itemCount > 0}
          summary={counterSummary(counter.order.itemCount, totalCents, vesText)}
          activeCart={counter.order.activeCart}
          byId={counter.byId}
          onRemoveOne={removeOne}
          onClose={() => setLinesShown(false)}
        />
      )}
      {sheet.opened && (
        <Suspense fallback={null}>
          <directSaleSheet.Component
            open={sheetOpen}
            heading={sheet.heading}
            lastTender={counter.tenderType}
            onClose={closeSheet}
          />
        </Suspense>
      )}
    </Box>
  );
}
