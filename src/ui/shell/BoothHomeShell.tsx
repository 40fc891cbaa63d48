import Inventory2Icon from "@mui/icons-material/Inventory2";
import PhonelinkSetupIcon from "@mui/icons-material/PhonelinkSetup";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import PrintIcon from "@mui/icons-material/Print";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import {
  startTransition,
  useCallback,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { LoadFailureBoundary } from "../app/LoadFailureBoundary";
import { useNotices } from "../app/notices";
import { preloadable, preloadInTurn } from "../app/preloadable";
import type { UiController } from "../app/uiController";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { CounterChargeTab, directSaleSheet } from "../counter/CounterChargeTab";
import { SyncQueueHost, useShowSyncQueue } from "../queue/syncQueueHost";
import { SupplyDialogHost, useShowSupplyAndBillingDialog } from "./supplyDialog";
import { orvexPalette } from "../orvexui";
import { KeptDocumentAlert, LowSpaceAlert, SaveFailureAlert } from "./storageAlerts";
import { TopAlertStrip } from "./TopAlertStrip";
import { TopHeaderStrip } from "./TopHeaderStrip";
import { PanelPrintNotices } from "./PanelPrintNotices";
import { UpdateStrip } from "./UpdateStrip";
import { CashierStep, CashierStrip } from "../cashiers/CashierStep";

// The counter is the tab shown at start; the others load once the shell is idle, before a tap needs
// them, and are first drawn when first shown.
const accountsTab = preloadable(() =>
  import("../accounts/AccountsAndStickersTab").then((m) => m.AccountsAndStickersTab),
);
const catalogTab = preloadable(() =>
  import("../catalog/CatalogAndStockTab").then((m) => m.CatalogAndStockTab),
);
const printersTab = preloadable(() =>
  import("../printers/RelayAndPrinterTab").then((m) => m.RelayAndPrinterTab),
);

const nextParts = [accountsTab, catalogTab, printersTab, directSaleSheet].map(
  (part) => part.preload,
);

const noTabs: ReadonlySet<number> = new Set();

/**
 * The tabs shown so far: each is drawn the first time it shows and kept alive after. At start the
 * frame (header, bottom tabs) is drawn first and the shown tab right after it, in a transition
 * React may interrupt: the start is not one long task.
 */
function useShownTabs(tabIndex: number): ReadonlySet<number> {
  const [started, setStarted] = useState(false);
  const [shown, setShown] = useState<ReadonlySet<number>>(noTabs);
  useEffect(() => startTransition(() => setStarted(true)), []);
  if (started && !shown.has(tabIndex)) setShown(new Set([...shown, tabIndex]));
  return started ? shown : noTabs;
}

/** Selects tab 0 whenever an account code arrives from outside, while the shell is shown. */
function useScanHandOver(tabIndex: number, selectTab: (index: number) => void) {
  const controller = useController();
  const seen = useRef(controller.pendingScannedQrSeq);
  const current = useRef(tabIndex);
  useEffect(() => {
    current.current = tabIndex;
  }, [tabIndex]);
  useEffect(() => {
    // A controller given anew: take its number without reacting.
    seen.current = controller.pendingScannedQrSeq;
    const listener = () => {
      if (controller.pendingScannedQrSeq === seen.current) return;
      seen.current = controller.pendingScannedQrSeq;
      if (current.current !== 0) selectTab(0);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, selectTab]);
}

/** The stickers left while the paper alert shows, else null. */
const paperAlertCount = (c: UiController): number | null =>
  c.showsPaperAlert ? c.billing.estimatedStickersLeft : null;

const isScannerOnly = (c: UiController): boolean => c.isScannerOnly;

function PaperAlert() {
  const openSupplies = useShowSupplyAndBillingDialog();
  const stickersLeft = useBoothValue(paperAlertCount);
  if (stickersLeft === null) return null;
  return (
    <TopAlertStrip
      isCritical={false}
      isInfo
      text={`Quedan ~${stickersLeft} stickers (~1 rollo) — 📦 Pedir Rollos quiro`}
      onTap={openSupplies}
    />
  );
}

const lastError = (c: UiController): string => c.lastError ?? "";

/** The last sync or server error, where the operator sees it; a tap opens the sync queue. */
function ErrorAlert() {
  const openQueue = useShowSyncQueue();
  const text = useBoothValue(lastError);
  if (text === "") return null;
  return <TopAlertStrip isCritical isInfo={false} text={text} onTap={openQueue} />;
}

interface TabSpec {
  label: string;
  icon: ReactNode;
  content: ReactNode;
}

/** The main screen of a paired or demo booth: header, paper alert, four kept-alive tabs. */
export function BoothHomeShell() {
  const [tabIndex, setTabIndex] = useState(0);
  const notices = useNotices();
  // What a screen said belongs to it: another tab starts with nothing over its content.
  const switchTab = useCallback(
    (index: number) => {
      notices.dismissAll();
      setTabIndex(index);
    },
    [notices],
  );
  useScanHandOver(tabIndex, setTabIndex);
  const scanner = useBoothValue(isScannerOnly);
  const shownTabs = useShownTabs(tabIndex);
  useEffect(() => preloadInTurn(nextParts), []);
  // The same elements on every render, so switching tabs does not render the tabs' content again.
  const contents = useMemo(
    () => [
      <CounterChargeTab key="counter" onOpenInventory={() => switchTab(2)} />,
      <accountsTab.Component key="accounts" />,
      <catalogTab.Component key="catalog" />,
      <printersTab.Component key="printers" />,
    ],
    [switchTab],
  );
  const tabs: TabSpec[] = [
    { label: "Despacho", icon: <PointOfSaleIcon />, content: contents[0] },
    { label: "Cuentas QR", icon: <QrCode2Icon />, content: contents[1] },
    { label: "Inventario", icon: <Inventory2Icon />, content: contents[2] },
    {
      label: scanner ? "Equipo" : "Impresora",
      icon: scanner ? <PhonelinkSetupIcon /> : <PrintIcon />,
      content: contents[3],
    },
  ];
  return (
    <SyncQueueHost>
      <SupplyDialogHost>
        <Box
          data-testid="home-shell"
          sx={{
            height: "100dvh",
            display: "flex",
            flexDirection: "column",
            bgcolor: "background.default",
          }}
        >
          <TopHeaderStrip />
          <CashierStrip />
          <UpdateStrip />
          <PanelPrintNotices />
          <SaveFailureAlert />
          <ErrorAlert />
          <KeptDocumentAlert />
          <LowSpaceAlert />
          <PaperAlert />
          {/* The scroller is one keyboard stop, named by the tab it shows (not by all its text). */}
          <Box
            component="main"
            tabIndex={0}
            aria-label={tabs[tabIndex]!.label}
            sx={{
              flex: 1,
              minHeight: 0,
              overflow: "auto",
              "&:focus-visible": { outline: `3px solid ${orvexPalette.accent}`, outlineOffset: -3 },
            }}
          >
            {tabs.map((tab, index) => (
              <Box
                key={index}
                role="tabpanel"
                aria-label={tab.label}
                hidden={index !== tabIndex}
                // The counter uses the whole width for its grid; lists read better in a column.
                sx={{ maxWidth: index === 0 ? "none" : 960, mx: "auto", height: "100%" }}
              >
                {shownTabs.has(index) && (
                  // The empty panel keeps its place while the tab's code arrives.
                  <LoadFailureBoundary>
                    <Suspense fallback={null}>{tab.content}</Suspense>
                  </LoadFailureBoundary>
                )}
              </Box>
            ))}
          </Box>
          <Paper elevation={8} square>
            <BottomNavigation
              component="nav"
              aria-label="Secciones"
              showLabels
              value={tabIndex}
              onChange={(_event, value: number) => switchTab(value)}
            >
              {tabs.map((tab) => (
                <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
              ))}
            </BottomNavigation>
          </Paper>
          <CashierStep />
        </Box>
      </SupplyDialogHost>
    </SyncQueueHost>
  );
}
